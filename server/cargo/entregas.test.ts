import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type Cuerpo,
  devolucion,
  entrega,
  JPEG,
  nuevoUuid,
  type Orden,
  ordenDonde,
  pedir,
  pendientes,
  ruta,
  SECRETO,
  type ServidorPrueba,
  servidorDePrueba,
  subir,
  tokenDe,
} from '../prueba/cliente.ts';

let srv: ServidorPrueba;
let perez: string;
let doc: Cuerpo;

beforeAll(async () => {
  srv = await servidorDePrueba();
});
afterAll(() => srv.cerrar());
beforeEach(async () => {
  await srv.reiniciar();
  perez = await tokenDe(srv, 'conductor@cordillera.cl');
  doc = await ruta(srv, perez);
});

const bultoEn = (d: Cuerpo, num: string) =>
  (d.ordenes as Orden[]).flatMap((o) => o.bultos).find((b) => b.num_bulto === num);
const sinDocumento = (o: Orden) => !o.dte_emitido && !o.por_cobrar && pendientes(o).length > 0;
const cuenta = (tabla: 'registros' | 'fotos' | 'cobros') =>
  (srv.db.prepare(`SELECT COUNT(*) AS n FROM ${tabla}`).get() as { n: number }).n;

describe('entrega.php: accepted records', () => {
  it('accepts a delivery and the next route shows the package delivered', async () => {
    const num = pendientes(ordenDonde(doc, sinDocumento))[0]!.num_bulto;
    const r = await subir(srv, perez, 'entrega.php', entrega(num));
    expect(r.status).toBe(200);
    expect(r.json).toMatchObject({ ok: true });
    expect(bultoEn(await ruta(srv, perez), num)).toMatchObject({ mio: true, entregado: true, estado: 5 });
  });

  it('takes a failed visit off the route: the package is back at the branch', async () => {
    const orden = ordenDonde(doc, (o) => o.bultos.length === 1 && pendientes(o).length === 1);
    const r = await subir(srv, perez, 'entrega.php', devolucion(orden.bultos[0]!.num_bulto));
    expect(r.json).toEqual({ ok: true, estado: 6 });
    const despues = await ruta(srv, perez);
    expect(despues.ordenes.some((o: Orden) => o.id_encomienda === orden.id_encomienda)).toBe(false);
  });

  it('accepts the signed document photo and stores it under a name of its own', async () => {
    const orden = ordenDonde(doc, (o) => o.dte_emitido && pendientes(o).length > 0);
    const campos = entrega(pendientes(orden)[0]!.num_bulto);
    const form = new FormData();
    for (const [k, v] of Object.entries(campos)) form.append(k, String(v));
    form.append('img_documento', new Blob([JPEG], { type: 'image/jpeg' }), '../../../server/main.ts');
    form.append('img_otro', new Blob([JPEG], { type: 'image/jpeg' }), 'otro.jpg');
    const r = await pedir(srv, 'POST', '/panel/api/cargo/entrega.php', {
      form,
      headers: { 'X-ZARPA-Token': perez },
    });
    expect(r.json.ok).toBe(true);
    const fotos = srv.db.prepare('SELECT campo, archivo, bytes FROM fotos').all() as {
      campo: string;
      archivo: string;
    }[];
    expect(fotos).toEqual([
      {
        campo: 'img_documento',
        archivo: expect.stringMatching(/^1\/[0-9a-f]{32}\.jpg$/),
        bytes: JPEG.length,
      },
    ]);
    expect(existsSync(join(srv.datos, 'fotos', fotos[0]!.archivo))).toBe(true);
    expect(readdirSync(join(srv.datos, 'fotos', '1'))).toHaveLength(1);
  });

  it('stores texts with quotes and markup as given', async () => {
    const num = pendientes(ordenDonde(doc, sinDocumento))[0]!.num_bulto;
    const raro = `O'Higgins "Bernardo" <b>&</b>'); DROP TABLE bultos; --`;
    const r = await subir(
      srv,
      perez,
      'entrega.php',
      entrega(num, { nombre_receptor: raro, obs_entrega: raro }),
    );
    expect(r.json.ok).toBe(true);
    const fila = srv.db
      .prepare('SELECT receptor_nombre, obs_entrega FROM bultos WHERE num_bulto = ?')
      .get(num);
    expect(fila).toEqual({ receptor_nombre: raro, obs_entrega: raro });
    expect((await ruta(srv, perez)).ordenes).toHaveLength(30);
  });
});

describe('entrega.php: the same uuid is applied once', () => {
  it('answers a re-sent record the same and changes nothing, even with other contents', async () => {
    const num = pendientes(ordenDonde(doc, sinDocumento))[0]!.num_bulto;
    const campos = entrega(num);
    const primera = await subir(srv, perez, 'entrega.php', campos, { img_entrega: JPEG });
    const segunda = await subir(
      srv,
      perez,
      'entrega.php',
      { ...campos, nombre_receptor: 'Otra Persona' },
      { img_entrega: JPEG },
    );
    expect(segunda.status).toBe(primera.status);
    expect(segunda.json).toEqual(primera.json);
    expect(srv.db.prepare('SELECT receptor_nombre FROM bultos WHERE num_bulto = ?').get(num)).toEqual({
      receptor_nombre: 'Ana María Bustos',
    });
    expect([cuenta('registros'), cuenta('fotos')]).toEqual([1, 1]);
    expect(readdirSync(join(srv.datos, 'fotos', '1'))).toHaveLength(1);
  });

  it('keeps its acceptance after another record settled the package, instead of answering ya_entregado', async () => {
    const num = pendientes(ordenDonde(doc, sinDocumento))[0]!.num_bulto;
    const campos = entrega(num);
    expect((await subir(srv, perez, 'entrega.php', campos)).json.ok).toBe(true);
    const otro = await subir(srv, perez, 'entrega.php', entrega(num));
    expect(otro.json).toMatchObject({
      rechazado: true,
      motivo: 'ya_entregado',
      receptor_nombre: 'Ana María Bustos',
    });
    expect((await subir(srv, perez, 'entrega.php', campos)).json.ok).toBe(true);
  });

  it('settles two copies arriving at once only once', async () => {
    const num = pendientes(ordenDonde(doc, sinDocumento))[0]!.num_bulto;
    const campos = entrega(num);
    const [a, b] = await Promise.all([
      subir(srv, perez, 'entrega.php', campos, { img_entrega: JPEG }),
      subir(srv, perez, 'entrega.php', campos, { img_entrega: JPEG }),
    ]);
    expect(a.json).toEqual(b.json);
    expect(a.json.ok).toBe(true);
    expect([cuenta('registros'), cuenta('fotos')]).toEqual([1, 1]);
  });

  it('remembers refusals too', async () => {
    const num = pendientes(ordenDonde(doc, sinDocumento))[0]!.num_bulto;
    const campos = entrega(num, { rut_receptor: '7654321-5' });
    expect((await subir(srv, perez, 'entrega.php', campos)).json.motivo).toBe('falta_receptor');
    const corregido = await subir(srv, perez, 'entrega.php', { ...campos, rut_receptor: '7654321-6' });
    expect(corregido.json.motivo).toBe('falta_receptor');
  });

  it("is per driver: another driver's record with a uuid already used is applied for that driver", async () => {
    const num = pendientes(ordenDonde(doc, sinDocumento))[0]!.num_bulto;
    const campos = entrega(num);
    expect((await subir(srv, perez, 'entrega.php', campos, { img_entrega: JPEG })).json.ok).toBe(true);
    const munoz = await tokenDe(srv, 'pmunoz@cordillera.cl');
    const suyo = pendientes(ordenDonde(await ruta(srv, munoz), sinDocumento))[0]!.num_bulto;
    const mismoUuid = entrega(suyo, { uuid: campos.uuid as string, nombre_receptor: 'Luis Tapia' });
    const r = await subir(srv, munoz, 'entrega.php', mismoUuid, { img_entrega: JPEG });
    expect(r.json).toMatchObject({ ok: true, estado: 5 });
    expect(bultoEn(await ruta(srv, munoz), suyo)).toMatchObject({ entregado: true });
    expect(srv.db.prepare('SELECT receptor_nombre FROM bultos WHERE num_bulto = ?').get(suyo)).toEqual({
      receptor_nombre: 'Luis Tapia',
    });
    // Each driver's re-send still gets that driver's own answer.
    expect((await subir(srv, perez, 'entrega.php', campos)).json).toMatchObject({ ok: true });
    expect((await subir(srv, munoz, 'entrega.php', mismoUuid)).json).toEqual(r.json);
    expect([cuenta('registros'), cuenta('fotos')]).toEqual([2, 2]);
    const ganchos = await pedir(srv, 'GET', '/__pruebas/registros', {
      headers: { 'X-ZARPA-Pruebas': SECRETO },
    });
    expect(ganchos.json.registros.map((x: { fotos: number }) => x.fotos)).toEqual([1, 1]);
  });

  it('does not keep replies that settle nothing, so a corrected request is decided afresh', async () => {
    const num = pendientes(ordenDonde(doc, sinDocumento))[0]!.num_bulto;
    const campos = entrega(num, { accion: 'otra' });
    expect((await subir(srv, perez, 'entrega.php', campos)).status).toBe(400);
    expect((await subir(srv, perez, 'entrega.php', { ...campos, accion: 'entrega' })).json.ok).toBe(true);
  });
});

describe('entrega.php: refusals', () => {
  const casos: [string, (d: Cuerpo) => Record<string, string | number>, Record<string, unknown>][] = [
    [
      'ya_entregado',
      (d) =>
        entrega(
          ordenDonde(d, (o) => o.bultos.some((b) => b.mio && b.entregado)).bultos.find(
            (b) => b.mio && b.entregado,
          )!.num_bulto,
        ),
      { receptor_nombre: 'Ana Bustos' },
    ],
    [
      'otro_transportista',
      (d) =>
        entrega(
          ordenDonde(d, (o) => o.bultos.some((b) => !b.mio && !b.entregado)).bultos.find(
            (b) => !b.mio && !b.entregado,
          )!.num_bulto,
        ),
      { transportista: 'Pedro Antonio Muñoz Díaz' },
    ],
    [
      'falta_documento',
      (d) =>
        entrega(pendientes(ordenDonde(d, (o) => o.dte_emitido && pendientes(o).length > 0))[0]!.num_bulto),
      {},
    ],
    [
      'falta_receptor',
      (d) => entrega(pendientes(ordenDonde(d, sinDocumento))[0]!.num_bulto, { rut_receptor: '7654321-5' }),
      {},
    ],
    [
      'falta_receptor',
      (d) => entrega(pendientes(ordenDonde(d, sinDocumento))[0]!.num_bulto, { nombre_receptor: '  ' }),
      {},
    ],
    [
      'sin_motivo',
      (d) => devolucion(pendientes(ordenDonde(d, sinDocumento))[0]!.num_bulto, { obs_entrega: ' ' }),
      {},
    ],
    ['no_existe', () => entrega("7100000-99' OR '1'='1"), {}],
  ];

  it.each(casos)('refuses %s for good and leaves the route as it was', async (motivo, campos, detalle) => {
    const r = await subir(srv, perez, 'entrega.php', campos(doc));
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ ok: false, rechazado: true, motivo, ...detalle });
    expect(await ruta(srv, perez)).toEqual(doc);
  });
});

describe('entrega.php: texts over the 16 KB limit of a form part', () => {
  // 10,020 characters, 20,039 bytes: a cut at 16 KB falls inside a character.
  const LARGO = `a${'ñ'.repeat(10_019)}`;
  const fila = (num: string) =>
    srv.db
      .prepare('SELECT estado, intentos, obs_entrega, receptor_nombre FROM bultos WHERE num_bulto = ?')
      .get(num);

  it.each([
    ['a failed-visit reason', (num: string) => devolucion(num, { obs_entrega: LARGO })],
    ["a receiver's name", (num: string) => entrega(num, { nombre_receptor: LARGO })],
  ])(
    'refuses the whole record for %s, stores none of it and answers a re-send the same',
    async (_c, campos) => {
      const num = pendientes(ordenDonde(doc, sinDocumento))[0]!.num_bulto;
      const antes = fila(num);
      const registro = campos(num);
      const r = await subir(srv, perez, 'entrega.php', registro, { img_entrega: JPEG });
      expect(r.status).toBe(200);
      expect(r.json).toEqual({ ok: false, rechazado: true, motivo: 'texto_largo' });
      expect(fila(num)).toEqual(antes);
      expect([cuenta('registros'), cuenta('fotos')]).toEqual([1, 0]);
      expect((await subir(srv, perez, 'entrega.php', registro)).json).toEqual(r.json);
    },
  );

  it('keeps a text of exactly 16 KB whole', async () => {
    const num = pendientes(ordenDonde(doc, sinDocumento))[0]!.num_bulto;
    const justo = `${'ñ'.repeat(8191)}ab`;
    expect(Buffer.byteLength(justo)).toBe(16 * 1024);
    const r = await subir(srv, perez, 'entrega.php', devolucion(num, { obs_entrega: justo }));
    expect(r.json.ok).toBe(true);
    expect(fila(num)).toMatchObject({ obs_entrega: justo });
  });
});

describe('entrega.php: collection on delivery', () => {
  const porCobrar = (o: Orden) =>
    o.por_cobrar && !o.pagado && !o.dte_emitido && o.bultos.every((b) => b.mio && !b.entregado);

  it('registers the money with the package that completes the order and reports no failure before it', async () => {
    const orden = ordenDonde(doc, (o) => porCobrar(o) && o.bultos.length >= 3);
    const respuestas: Cuerpo[] = [];
    for (const b of orden.bultos) {
      const r = await subir(
        srv,
        perez,
        'entrega.php',
        entrega(b.num_bulto, { confirmo_cobro: '1', tipo_pago_entrega: '2' }),
      );
      respuestas.push(r.json);
    }
    const ultima = respuestas.pop();
    for (const antes of respuestas) {
      expect(antes).toMatchObject({ ok: true, orden_completa: false, cobro_pendiente: true });
      expect(antes).not.toHaveProperty('cobro_mensaje');
    }
    expect(ultima).toMatchObject({ ok: true, orden_completa: true, cobro_registrado: true });
    expect(ultima).not.toHaveProperty('cobro_mensaje');
    expect(srv.db.prepare('SELECT monto, id_tipo_pago FROM cobros').all()).toEqual([
      { monto: orden.valor_flete, id_tipo_pago: 2 },
    ]);
    expect(
      (await ruta(srv, perez)).ordenes.find((o: Orden) => o.id_encomienda === orden.id_encomienda).pagado,
    ).toBe(true);
  });

  it.each([
    [
      'a payment type the tenant does not have',
      (o: Orden) => porCobrar(o) && o.bultos.length === 1,
      '99',
      'medio de pago',
    ],
    ['an order with no freight to collect', sinDocumento, '1', 'no tiene flete'],
  ])(
    'accepts the delivery but says why the money was not registered: %s',
    async (_caso, cumple, tipo, texto) => {
      const orden = ordenDonde(doc, cumple);
      const r = await subir(
        srv,
        perez,
        'entrega.php',
        entrega(orden.bultos[0]!.num_bulto, { confirmo_cobro: '1', tipo_pago_entrega: tipo }),
      );
      expect(r.json).toMatchObject({
        ok: true,
        cobro_registrado: false,
        cobro_mensaje: expect.stringContaining(texto),
      });
      expect(cuenta('cobros')).toBe(0);
    },
  );
});

describe('entrega.php: requests that are not records', () => {
  it('answers 401 without a valid token and settles nothing', async () => {
    const num = pendientes(ordenDonde(doc, sinDocumento))[0]!.num_bulto;
    expect((await subir(srv, 'no-vale', 'entrega.php', entrega(num), { img_entrega: JPEG })).status).toBe(
      401,
    );
    expect(cuenta('registros')).toBe(0);
  });

  it.each([
    ['an account without a driver', 'sinficha@cordillera.cl', undefined],
    ['a tenant without the field module', 'conductor@losandes.cl', 'cargo_inactivo'],
  ])('answers 403 to %s', async (_caso, email, motivo) => {
    const r = await subir(srv, await tokenDe(srv, email), 'entrega.php', entrega('7100101-01'));
    expect(r.status).toBe(403);
    expect(r.json.motivo).toBe(motivo);
  });

  it.each([
    ['without uuid', { ...entrega('x'), uuid: '' }],
    ['with an unknown action', entrega('x', { accion: 'borrar' })],
  ])('answers 400 to a record %s', async (_caso, campos) => {
    expect((await subir(srv, perez, 'entrega.php', campos)).status).toBe(400);
  });

  it('answers 400 to a body that is not a multipart form', async () => {
    const r = await pedir(srv, 'POST', '/panel/api/cargo/entrega.php', {
      json: entrega('x'),
      headers: { 'X-ZARPA-Token': perez },
    });
    expect(r.status).toBe(400);
    expect(r.json.ok).toBe(false);
  });

  it('answers 413 to a photo over the size limit and keeps nothing of it', async () => {
    const num = pendientes(ordenDonde(doc, sinDocumento))[0]!.num_bulto;
    const grande = new Uint8Array(8 * 1024 * 1024 + 1);
    const r = await subir(srv, perez, 'entrega.php', entrega(num), { img_entrega: grande });
    expect(r.status).toBe(413);
    expect(cuenta('registros')).toBe(0);
    expect(existsSync(join(srv.datos, 'fotos', '1'))).toBe(false);
  });
});

describe('entrega-despacho.php', () => {
  let mixto: string;
  let despachos: { id_despacho: number; por_cobrar: boolean; pagado: boolean; valor_cobrar: number }[];
  beforeEach(async () => {
    mixto = await tokenDe(srv, 'mixto@cordillera.cl');
    despachos = (await ruta(srv, mixto)).despachos;
  });
  const despacho = (id: number, accion: string, extra: Record<string, string | number> = {}) => ({
    uuid: nuevoUuid(),
    fecha_dispositivo: '2025-03-07 14:05:09',
    id_despacho: id,
    accion,
    obs_entrega: accion === 'devolucion' ? 'Local cerrado' : '',
    ...(accion === 'entrega'
      ? {
          nombre_receptor: 'Jorge Tapia',
          rut_receptor: '20406080-0',
          confirmo_cobro: '0',
          tipo_pago_entrega: '1',
        }
      : {}),
    ...extra,
  });

  it.each(['entrega', 'devolucion'])(
    'accepts a %s and the dispatch leaves the next route',
    async (accion) => {
      const id = despachos[0]!.id_despacho;
      const r = await subir(srv, mixto, 'entrega-despacho.php', despacho(id, accion));
      expect(r.json.ok).toBe(true);
      const ids = (await ruta(srv, mixto)).despachos.map((d: { id_despacho: number }) => d.id_despacho);
      expect(ids).not.toContain(id);
    },
  );

  it('accepts from a driver whose own file names no mode, as the route then offers every mode of the tenant', async () => {
    srv.db
      .prepare('UPDATE transportistas SET modo_cargo = 0, modo_despachos = 0 WHERE nombre = ?')
      .run('Camila Andrea Rojas Fuentes');
    const doc = await ruta(srv, mixto);
    expect(doc.modos).toContain('despachos');
    const r = await subir(
      srv,
      mixto,
      'entrega-despacho.php',
      despacho(doc.despachos[0].id_despacho, 'entrega'),
    );
    expect(r.json).toMatchObject({ ok: true, estado: 5 });
  });

  it('registers the amount collected and answers a re-send the same', async () => {
    const d = despachos.find((x) => x.por_cobrar && !x.pagado)!;
    const campos = despacho(d.id_despacho, 'entrega', { confirmo_cobro: '1', tipo_pago_entrega: '3' });
    const r = await subir(srv, mixto, 'entrega-despacho.php', campos);
    expect(r.json).toEqual({ ok: true, estado: 5, cobro_registrado: true });
    expect((await subir(srv, mixto, 'entrega-despacho.php', campos)).json).toEqual(r.json);
    expect(srv.db.prepare('SELECT monto, id_tipo_pago FROM cobros').all()).toEqual([
      { monto: d.valor_cobrar, id_tipo_pago: 3 },
    ]);
  });

  it.each([
    [
      'otro_transportista',
      () => despacho(4512, 'entrega'),
      { transportista: 'Pedro Antonio Muñoz Díaz' },
      'mixto',
    ],
    ['ya_entregado', () => despacho(4513, 'entrega'), { receptor_nombre: 'Marcela Ibáñez' }, 'mixto'],
    ['no_existe', () => despacho(99999, 'entrega'), {}, 'mixto'],
    ['falta_motivo', () => despacho(4501, 'devolucion', { obs_entrega: '' }), {}, 'mixto'],
    ['falta_receptor', () => despacho(4501, 'entrega', { rut_receptor: '' }), {}, 'mixto'],
    ['despachos_inactivo', () => despacho(4501, 'entrega'), {}, 'perez'],
  ])('refuses %s', async (motivo, campos, detalle, quien) => {
    const r = await subir(srv, quien === 'perez' ? perez : mixto, 'entrega-despacho.php', campos());
    expect(r.json).toEqual({ ok: false, rechazado: true, motivo, ...detalle });
  });
});
