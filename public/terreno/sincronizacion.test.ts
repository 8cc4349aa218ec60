import { describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../../platform/http.fake.ts';
import type { HttpRequest, MultipartPart } from '../../platform/http.ts';
import { html } from '../../shared/html.ts';
import { sesionCampo } from '../../test/unit/sesion.ts';
import {
  $,
  avisoVisible,
  bulto,
  despacho,
  devolucion,
  devolucionDespacho,
  type Escenario,
  entrega,
  entregaDespacho,
  envio,
  HOY,
  orden,
  ruta,
  type TerrenoPrueba,
  terreno,
  textosTarjetas,
} from '../../test/unit/terreno.ts';
import { PREFIJO_FOTO } from './fotos.ts';

const clavePagina = (path: string): string => PREFIJO_FOTO + path;

import { CLAVE_MENSAJE } from '../../shared/sesion.ts';
import { MSG_TERMINA_REGISTRO, plazoMultipart, TIMEOUT_API_MS } from './api.ts';
import { ESPACIO_AVISOS_MS, MSG_NO_GUARDADO, MSG_SIN_ESPACIO_SUBIDA, MSG_SYNC } from './avisos-subida.ts';
import { K } from './claves.ts';
import { crearDocumento } from './documento.ts';
import { selloDe } from './formularios/guardado.ts';
import { ESPACIO_DIBUJOS_MS, estadoInicial } from './inicio.ts';
import { renderTodo } from './lista.ts';
import { crearMarco } from './marco.ts';
import { registrar } from './registrar.ts';
import {
  etiquetar,
  type FotoRef,
  partesDe,
  type RegistroDevolucion,
  type RegistroPendiente,
} from './registro.ts';
import { CLAVE_RETENIDOS, ESPERA_LARGA_MS, pulsarSincronizar, sincronizar } from './sincronizacion.ts';
import type { Rechazado, RutaDoc, Subidos } from './tipos.ts';

const ACEPTADO: FakeAnswer = { status: 200, data: { ok: true } };
const CORTE: FakeAnswer = { failure: 'transport' };

/** Answers the uploads in turn (the last answer repeats); route downloads get no reply. */
function respuestas(t: TerrenoPrueba, ...lista: FakeAnswer[]): void {
  let i = 0;
  t.p.http.responder('.php', (req) => {
    if (req.url.includes('ruta.php')) return CORTE;
    const r = lista[Math.min(i, lista.length - 1)] as FakeAnswer;
    i++;
    return typeof r === 'function' ? r(req) : r;
  });
}

const subidas = (t: TerrenoPrueba) => t.p.http.enviados.filter((r) => !r.url.includes('ruta.php'));
const guardado = <T>(t: TerrenoPrueba, clave: string): T =>
  JSON.parse(t.p.kv.datos.get(clave) ?? 'null') as T;
const uuids = (lista: readonly { uuid: string }[] | null) => (lista ?? []).map((r) => r.uuid);
const nombres = (req: HttpRequest | undefined) =>
  req?.body?.kind === 'multipart' ? req.body.parts.map((p) => p.name) : [];
const valorDe = (req: HttpRequest | undefined, nombre: string) => {
  const parte = req?.body?.kind === 'multipart' ? req.body.parts.find((p) => p.name === nombre) : undefined;
  return parte && 'value' in parte ? parte.value : undefined;
};
const pausa = () => new Promise((listo) => setTimeout(listo, 0));

/** Makes the phone refuse every write of `clave`, as a full one does, until the returned call. */
function negarEscritura(t: TerrenoPrueba, clave: string): () => void {
  const set = t.p.kv.set;
  t.p.kv.set = (k, v) => (k === clave ? Promise.resolve({ ok: false, reason: 'quota' }) : set(k, v));
  // A full phone refuses the queue's second copy as well.
  if (clave === K.cola) t.p.backup.fallarEscrituras = 'quota';
  return () => {
    t.p.kv.set = set;
    t.p.backup.fallarEscrituras = null;
  };
}

/** A state whose queue is stored as well as in memory. */
function conCola(cola: RegistroPendiente[], escenario: Escenario = {}): TerrenoPrueba {
  const t = terreno({ cola, ...escenario });
  t.p.kv.datos.set(K.cola, JSON.stringify(cola));
  return t;
}

const foto = (nombre: string): FotoRef => ({ path: `terreno/${nombre}.jpg`, web: '' });
// Photos outside the phone live in the page's store as data addresses.
function guardarFoto(t: TerrenoPrueba, ref: FotoRef): void {
  t.p.kv.datos.set(clavePagina(ref.path), JSON.stringify('data:image/jpeg;base64,/9j/2Q=='));
}

describe('the order of tests on a reply', () => {
  it.each([
    [
      '403 with rechazado and otro_transportista',
      { status: 403, data: { rechazado: true, motivo: 'otro_transportista', transportista: 'Juan Pérez' } },
      { motivo: 'otro_transportista', detalle: 'Juan Pérez' },
    ],
    [
      '403 with motivo sin_permiso',
      { status: 403, data: { motivo: 'sin_permiso' } },
      { motivo: 'sin_permiso', detalle: '' },
    ],
    [
      '403 with another motivo',
      { status: 403, data: { motivo: 'cargo_inactivo' } },
      { motivo: 'sin_acceso', detalle: '' },
    ],
    ['403 without a JSON body', { status: 403 }, { motivo: 'sin_acceso', detalle: '' }],
    [
      '200 refused with the receiver as detail',
      { status: 200, data: { ok: false, rechazado: true, motivo: 'ya_entregado', receptor_nombre: 'Rosa' } },
      { motivo: 'ya_entregado', detalle: 'Rosa' },
    ],
    ['200 refused without a reason', { status: 200, data: { rechazado: true } }, { detalle: '' }],
  ] satisfies Array<[string, FakeAnswer, Partial<Rechazado>]>)(
    '%s: a rejected record',
    async (_c, reply, comoEsperado) => {
      const esperado: Partial<Rechazado> = comoEsperado;
      const r = entrega({ uuid: 'r1', orden_transporte: 'OT-9', num_bulto: 'B9' });
      const t = conCola([r]);
      respuestas(t, reply);
      await sincronizar(t);
      expect(guardado(t, K.cola)).toEqual([]);
      const [rechazado] = guardado<Rechazado[]>(t, K.rechazados);
      expect(rechazado).toEqual({
        uuid: 'r1',
        orden_transporte: 'OT-9',
        num_bulto: 'B9',
        accion: 'entrega',
        destinatario: '',
        comuna: '',
        ...(esperado.motivo ? { motivo: esperado.motivo } : {}),
        detalle: esperado.detalle,
        fecha: r.fecha_dispositivo,
      });
      expect(Object.keys(rechazado ?? {})).toEqual(
        Object.keys(rechazadoOrden(esperado.motivo !== undefined)),
      );
      expect(avisoVisible()).toEqual({
        texto: '1 no fue aceptado: revisa "Registros no subidos".',
        nivel: 'alerta',
      });
    },
  );

  it.each([
    ['500 with ok true', { status: 500, data: { ok: true } }],
    ['200 with ok and rechazado both true', { status: 200, data: { ok: true, rechazado: true } }],
  ] satisfies Array<[string, FakeAnswer]>)('%s: accepted', async (_c, reply) => {
    const t = conCola([entrega({ uuid: 'r1' })]);
    respuestas(t, reply);
    await sincronizar(t);
    expect(guardado(t, K.cola)).toEqual([]);
    expect(guardado(t, K.rechazados)).toBeNull();
    expect(guardado<Subidos>(t, K.subidos)).toMatchObject({ fecha: HOY, n: 1 });
    expect(avisoVisible()).toEqual({ texto: '1 registro subido.', nivel: 'ok' });
  });

  it.each([
    ['200 whose body is not JSON', { status: 200 }],
    ['500 with ok false', { status: 500, data: { ok: false, error: 'db' } }],
    ['400 with neither ok nor rechazado', { status: 400, data: {} }],
  ] satisfies Array<[string, FakeAnswer]>)('%s: intentos rises, the run stops', async (_c, reply) => {
    const t = conCola([entrega({ uuid: 'r1', intentos: 2 }), entrega({ uuid: 'r2' })]);
    respuestas(t, reply);
    await sincronizar(t);
    expect(subidas(t)).toHaveLength(1);
    expect(guardado<RegistroPendiente[]>(t, K.cola).map((r) => [r.uuid, r.intentos])).toEqual([
      ['r1', 3],
      ['r2', 0],
    ]);
    expect(avisoVisible()).toEqual({ texto: MSG_SYNC.noSubido, nivel: 'alerta' });
    t.p.clock.avanzar(5000);
    expect(avisoVisible()).toBeNull();
  });

  it('a transport failure stops the run with the record first and intentos unchanged', async () => {
    const t = conCola([entrega({ uuid: 'r1' }), entrega({ uuid: 'r2' }), entrega({ uuid: 'r3' })]);
    respuestas(t, ACEPTADO, ACEPTADO, CORTE);
    await sincronizar(t);
    expect(guardado<RegistroPendiente[]>(t, K.cola).map((r) => [r.uuid, r.intentos])).toEqual([['r3', 0]]);
    expect(avisoVisible()).toEqual({ texto: '2 registros subidos.', nivel: 'ok' });
    expect(t.sincronizando).toBe(false);
  });
});

function rechazadoOrden(conMotivo: boolean) {
  return {
    uuid: 0,
    orden_transporte: 0,
    num_bulto: 0,
    accion: 0,
    destinatario: 0,
    comuna: 0,
    ...(conMotivo ? { motivo: 0 } : {}),
    detalle: 0,
    fecha: 0,
  };
}

describe('upload bodies', () => {
  const fotos = { img_entrega: foto('e'), img_documento: foto('d') };
  it.each([
    [
      'entrega',
      entrega({ fotos }),
      'entrega.php',
      [
        'uuid',
        'fecha_dispositivo',
        'num_bulto',
        'accion',
        'obs_entrega',
        'nombre_receptor',
        'rut_receptor',
        'confirmo_cobro',
        'tipo_pago_entrega',
        'img_entrega',
        'img_documento',
      ],
      'entrega',
    ],
    [
      'devolucion',
      devolucion(),
      'entrega.php',
      ['uuid', 'fecha_dispositivo', 'num_bulto', 'accion', 'obs_entrega'],
      'devolucion',
    ],
    [
      'entrega_despacho',
      entregaDespacho({ fotos }),
      'entrega-despacho.php',
      [
        'uuid',
        'fecha_dispositivo',
        'id_despacho',
        'accion',
        'obs_entrega',
        'nombre_receptor',
        'rut_receptor',
        'confirmo_cobro',
        'tipo_pago_entrega',
        'img_entrega',
        'img_documento',
      ],
      'entrega',
    ],
    [
      'devolucion_despacho',
      devolucionDespacho(),
      'entrega-despacho.php',
      ['uuid', 'fecha_dispositivo', 'id_despacho', 'accion', 'obs_entrega'],
      'devolucion',
    ],
    [
      'envio',
      envio({ fotos: { img_envio: foto('x') } }),
      'envio.php',
      [
        'uuid',
        'fecha_dispositivo',
        'remitente_nombre',
        'remitente_rut',
        'remitente_telefono',
        'direccion_retiro',
        'destinatario_nombre',
        'destinatario_rut',
        'destinatario_celular',
        'id_ciudad_destino',
        'entrega_tipo',
        'direccion',
        'id_sucursal_destino',
        'cant_bultos',
        'kg_total',
        'tipo_operacion',
        'valor_flete',
        'tipo_pago',
        'observacion',
        'img_envio',
      ],
      undefined,
    ],
  ] as const)('%s goes to %s with its parts in order', async (_c, registro, archivo, partes, accion) => {
    const t = conCola([{ ...registro, cuenta_host: 'empresa.test', cuenta_email: 'ana@empresa.cl' }]);
    for (const ref of [foto('e'), foto('d'), foto('x')]) guardarFoto(t, ref);
    respuestas(t, ACEPTADO);
    await sincronizar(t);
    const [req] = subidas(t);
    expect(req?.url).toBe(`https://empresa.test/panel/api/cargo/${archivo}`);
    expect(req?.headers?.['X-ZARPA-Token']).toBe('tok-campo');
    expect(nombres(req)).toEqual(partes);
    expect(valorDe(req, 'accion')).toBe(accion);
  });

  it('texts: numbers in decimal, missing and null empty, tipo_pago_entrega 1 for 0, confirmo_cobro 0 or 1', async () => {
    const noHay = null as unknown as string;
    const partes = async (r: RegistroPendiente) =>
      Object.fromEntries(
        (await partesDe(r, terreno().fotos)).flatMap((p: MultipartPart) =>
          'value' in p ? [[p.name, p.value]] : [],
        ),
      );
    expect(await partes(entrega({ tipo_pago: 0, confirmo_cobro: 1, obs_entrega: noHay }))).toMatchObject({
      tipo_pago_entrega: '1',
      confirmo_cobro: '1',
      obs_entrega: '',
    });
    expect(await partes(entregaDespacho({ id_despacho: 42, tipo_pago: 3, confirmo_cobro: 7 }))).toMatchObject(
      {
        id_despacho: '42',
        tipo_pago_entrega: '3',
        confirmo_cobro: '0',
      },
    );
    expect(await partes(envio({ kg_total: 12.5, remitente_rut: noHay, tipo_pago: 0 }))).toMatchObject({
      kg_total: '12.5',
      remitente_rut: '',
      tipo_pago: '0',
    });
  });

  it('three records of one delivery each send both photos under their own uuid; a gone photo is left out', async () => {
    const compartidas = { img_entrega: foto('e'), img_documento: foto('falta') };
    const registros = ['a', 'b', 'c'].map((uuid) => entrega({ uuid, num_bulto: uuid, fotos: compartidas }));
    const t = conCola(registros);
    guardarFoto(t, foto('e'));
    respuestas(t, ACEPTADO);
    await sincronizar(t);
    const archivos = subidas(t).map((req) =>
      req.body?.kind === 'multipart'
        ? req.body.parts.flatMap((p) => ('file' in p ? [`${p.name} ${p.filename} ${p.contentType}`] : []))
        : [],
    );
    expect(archivos).toEqual([
      ['img_entrega a_img_entrega.jpg image/jpeg'],
      ['img_entrega b_img_entrega.jpg image/jpeg'],
      ['img_entrega c_img_entrega.jpg image/jpeg'],
    ]);
  });
});

describe('photos', () => {
  it('are deleted only once the last record sharing them has left the queue', async () => {
    const compartidas = { img_entrega: foto('e'), img_documento: foto('d') };
    const registros = ['a', 'b', 'c'].map((uuid) => entrega({ uuid, num_bulto: uuid, fotos: compartidas }));
    const t = conCola(registros);
    guardarFoto(t, foto('e'));
    guardarFoto(t, foto('d'));
    const hayFotos = () => [foto('e'), foto('d')].map((f) => t.p.kv.datos.has(clavePagina(f.path)));

    respuestas(t, ACEPTADO, ACEPTADO, CORTE);
    await sincronizar(t);
    expect(uuids(guardado(t, K.cola))).toEqual(['c']);
    expect(hayFotos()).toEqual([true, true]);

    respuestas(t, { status: 200, data: { rechazado: true, motivo: 'no_existe' } });
    await sincronizar(t);
    expect(hayFotos()).toEqual([false, false]);
  });

  it('a 401 mid-run frees the photos of the records accepted before it, never those still queued', async () => {
    const t = conCola([
      entrega({ uuid: 'a', num_bulto: 'a', fotos: { img_entrega: foto('a'), img_documento: null } }),
      entrega({ uuid: 'b', num_bulto: 'b', fotos: { img_entrega: foto('b'), img_documento: null } }),
    ]);
    guardarFoto(t, foto('a'));
    guardarFoto(t, foto('b'));
    respuestas(t, ACEPTADO, { status: 401 });
    await sincronizar(t);
    expect(t.p.page.movidas).toHaveLength(1);
    expect(uuids(guardado(t, K.cola))).toEqual(['b']);
    expect([foto('a'), foto('b')].map((f) => t.p.kv.datos.has(clavePagina(f.path)))).toEqual([false, true]);
  });
});

describe('closing notices', () => {
  const rechazo: FakeAnswer = { status: 200, data: { rechazado: true, motivo: 'no_existe' } };
  it.each([
    ['2 accepted', [ACEPTADO, ACEPTADO], 2, '2 registros subidos.', 'ok', false],
    [
      '1 accepted, 1 refused',
      [ACEPTADO, rechazo],
      2,
      '1 registro subido. 1 no fue aceptado: revisa "Registros no subidos".',
      'alerta',
      true,
    ],
    [
      '2 refused',
      [rechazo, rechazo],
      2,
      '2 no fueron aceptados: revisa "Registros no subidos".',
      'alerta',
      true,
    ],
    ['1 accepted then a stop', [ACEPTADO, CORTE], 2, '1 registro subido.', 'ok', false],
    ['a stop that settled nothing', [CORTE], 1, MSG_SYNC.noSubido, 'alerta', false],
  ] satisfies Array<[string, FakeAnswer[], number, string, string, boolean]>)(
    '%s',
    async (_c, lista, n, texto, nivel, fijo) => {
      const t = conCola(Array.from({ length: n }, (_, i) => entrega({ uuid: `r${i}`, num_bulto: `B${i}` })));
      respuestas(t, ...lista);
      await sincronizar(t);
      expect(avisoVisible()).toEqual({ texto, nivel });
      t.p.clock.avanzar(10_000);
      expect(avisoVisible() !== null).toBe(fijo);
    },
  );

  it('the collection warning and the new pickup are kept in the closing notice, fixed alerta', async () => {
    const t = conCola([
      entrega({ uuid: 'a', orden_transporte: 'OT-5' }),
      envio({ uuid: 'b', destinatario_nombre: 'Luis <Mora>' }),
      entregaDespacho({ uuid: 'c', id_despacho: 77 }),
    ]);
    const vistos: string[] = [];
    respuestas(
      t,
      () => ({ status: 200, data: { ok: true, cobro_mensaje: 'caja cerrada' } }),
      () => {
        vistos.push(avisoVisible()?.texto ?? '');
        t.p.clock.avanzar(ESPACIO_AVISOS_MS);
        return { status: 200, data: { ok: true, orden_transporte: 'OT-900', por_valorizar: true } };
      },
      () => {
        vistos.push(avisoVisible()?.texto ?? '');
        return { status: 200, data: { ok: true, cobro_mensaje: 'sin caja' } };
      },
    );
    await sincronizar(t);
    // Each was shown as it happened...
    expect(vistos).toEqual([
      'Cobro no registrado en OT-5: caja cerrada',
      'Envío a Luis <Mora> creado: OT OT-900 · por valorizar en oficina.',
    ]);
    // ...and all of them stay readable after the run.
    expect(avisoVisible()).toEqual({
      texto:
        '3 registros subidos. Cobro no registrado en OT-5: caja cerrada Envío a Luis <Mora> creado: OT OT-900 · por valorizar en oficina. Cobro no registrado en el despacho N° 77: sin caja',
      nivel: 'alerta',
    });
    expect($('aviso-global').querySelectorAll('b').length).toBe(4);
    t.p.clock.avanzar(60_000);
    expect(avisoVisible()).not.toBeNull();
  });

  it('a collection warning is shown at once however soon it follows another notice of the run', async () => {
    const t = conCola([
      envio({ uuid: 'a', destinatario_nombre: 'Luis' }),
      entrega({ uuid: 'b', orden_transporte: 'OT-5' }),
      entrega({ uuid: 'c', orden_transporte: 'OT-6', num_bulto: 'B2' }),
      devolucion({ uuid: 'd', num_bulto: 'B3' }),
    ]);
    const vistos: string[] = [];
    const visto = (respuesta: FakeAnswer): FakeAnswer => {
      vistos.push(avisoVisible()?.texto ?? '');
      return respuesta;
    };
    // No time passes between the replies.
    respuestas(
      t,
      () => visto({ status: 200, data: { ok: true, orden_transporte: 'OT-1' } }),
      () => visto({ status: 200, data: { ok: true, cobro_mensaje: 'caja cerrada' } }),
      () => visto({ status: 200, data: { ok: true, cobro_mensaje: 'sin caja' } }),
      () => visto(ACEPTADO),
    );
    await sincronizar(t);
    expect(vistos).toEqual([
      '',
      'Envío a Luis creado: OT OT-1.',
      'Cobro no registrado en OT-5: caja cerrada',
      'Cobro no registrado en OT-6: sin caja',
    ]);
  });

  it('a pickup alone keeps the notice ok and transient', async () => {
    const t = conCola([envio({ uuid: 'b', destinatario_nombre: 'Luis' })]);
    respuestas(t, { status: 200, data: { ok: true, orden_transporte: 'OT-1' } });
    await sincronizar(t);
    expect(avisoVisible()).toEqual({
      texto: '1 registro subido. Envío a Luis creado: OT OT-1.',
      nivel: 'ok',
    });
  });
});

describe('what each settled record stores', () => {
  function cincoEntregas() {
    const bultos = ['B1', 'B2', 'B3', 'B4', 'B5'];
    const doc = ruta({
      ordenes: [orden({ id_encomienda: 7, bultos: bultos.map((n) => bulto({ num_bulto: n })) })],
    });
    const cola = bultos.map((n) => entrega({ uuid: n, id_encomienda: 7, num_bulto: n }));
    return { doc, cola };
  }
  const marcados = (doc: RutaDoc | null) =>
    (doc?.ordenes?.[0]?.bultos ?? []).filter((b) => b.entregado === true).map((b) => b.num_bulto);

  it('a 401 on the third of five: two settled and their marks stored, counter 2, then the login page', async () => {
    const { doc, cola } = cincoEntregas();
    const t = conCola(cola, { ruta: doc });
    t.p.kv.datos.set(K.ruta, JSON.stringify(doc));
    t.p.kv.datos.set(K.sesion, '{}');
    respuestas(t, ACEPTADO, ACEPTADO, { status: 401, data: { ok: true } });
    await sincronizar(t);
    expect(uuids(guardado(t, K.cola))).toEqual(['B3', 'B4', 'B5']);
    expect(guardado<Subidos>(t, K.subidos)).toMatchObject({ fecha: HOY, n: 2 });
    // The route is not stored on the way out, but the next start puts the marks into it.
    expect(marcados(guardado(t, K.ruta))).toEqual([]);
    const despues = crearDocumento(t.p.kv, () => {});
    await despues.cargar();
    expect(marcados(despues.doc())).toEqual(['B1', 'B2']);
    expect(marcados(guardado(t, K.ruta))).toEqual(['B1', 'B2']);
    expect(t.p.kv.datos.has(K.sesion)).toBe(false);
    expect(t.p.session.get(CLAVE_MENSAJE)).toBe(MSG_SYNC.sesionVencida);
    expect(t.p.page.movidas).toEqual([{ url: 'index.html', keepHistory: false }]);
    expect(t.sincronizando).toBe(false);
  });

  it('the mark and the counter are stored before the record leaves the stored queue, the route once at the end', async () => {
    const { doc, cola } = cincoEntregas();
    const t = conCola(cola.slice(0, 1), { ruta: doc });
    const orden: string[] = [];
    const set = t.p.kv.set.bind(t.p.kv);
    t.p.kv.set = (k, v) => {
      orden.push(k);
      return set(k, v);
    };
    respuestas(t, ACEPTADO);
    await sincronizar(t);
    expect(orden).toEqual([K.marcas, K.subidos, K.cola, K.ultimaSubida, K.ruta, K.marcas]);
  });

  it('a record counted whose removal never reached the store is counted once when it goes up again', async () => {
    const r = entrega({ uuid: 'a' });
    // The app closed after the counter was stored and before the queue was: the record is still first.
    const t = conCola([r, devolucion({ uuid: 'b', num_bulto: 'B2' })], {
      subidos: { fecha: HOY, n: 4, ultimo: 'a' },
    });
    respuestas(t, ACEPTADO, ACEPTADO);
    await sincronizar(t);
    expect(guardado<Subidos>(t, K.subidos)).toEqual({ fecha: HOY, n: 5, ultimo: 'b' });
    expect($('resumen-ruta').textContent).toContain('5Subidos hoy');
  });

  it('the counter of an earlier day starts again today', async () => {
    const t = conCola([entrega({ uuid: 'a' }), devolucion({ uuid: 'b', num_bulto: 'B2' })], {
      subidos: { fecha: '2025-12-30', n: 7 },
    });
    respuestas(t, ACEPTADO);
    await sincronizar(t);
    expect(guardado<Subidos>(t, K.subidos)).toMatchObject({ fecha: HOY, n: 2 });
    expect($('resumen-ruta').textContent).toContain('2Subidos hoy');
  });

  it('a refused record is in the stored rejected list before it leaves the stored queue, and only once', async () => {
    const r = entrega({ uuid: 'x' });
    const t = conCola([r], {
      rechazados: [{ uuid: 'x', accion: 'entrega', destinatario: '', comuna: '', detalle: '', fecha: '' }],
    });
    const orden: string[] = [];
    const set = t.p.kv.set.bind(t.p.kv);
    t.p.kv.set = (k, v) => {
      orden.push(k);
      return set(k, v);
    };
    respuestas(t, { status: 200, data: { rechazado: true, motivo: 'no_existe' } });
    await sincronizar(t);
    expect(orden.slice(0, 2)).toEqual([K.rechazados, K.cola]);
    expect(uuids(guardado(t, K.rechazados))).toEqual(['x']);
  });

  it('a refusal whose list cannot be stored stays first in the queue, and the run says the phone is full', async () => {
    const t = conCola([entrega({ uuid: 'x' }), entrega({ uuid: 'y', num_bulto: 'B2' })]);
    respuestas(t, { status: 200, data: { rechazado: true, motivo: 'no_existe' } });
    negarEscritura(t, K.rechazados);
    await sincronizar(t);
    expect(subidas(t)).toHaveLength(1);
    expect(uuids(t.cola.registros())).toEqual(['x', 'y']);
    expect(uuids(guardado(t, K.cola))).toEqual(['x', 'y']);
    // Online and full: not the notice that waits for the connection.
    expect(avisoVisible()).toEqual({ texto: MSG_SIN_ESPACIO_SUBIDA, nivel: 'error' });
    t.p.clock.avanzar(60_000);
    expect(avisoVisible()).not.toBeNull();
  });

  it.each([[K.marcas], [K.subidos], [K.cola]])(
    'a phone that will not store %s after an acceptance stops the run; once it stores, every record counts once',
    async (clave) => {
      const doc = ruta({
        ordenes: [
          orden({ id_encomienda: 7, bultos: [bulto({ num_bulto: 'A' }), bulto({ num_bulto: 'B' })] }),
        ],
      });
      const t = conCola(
        [
          entrega({ uuid: 'a', id_encomienda: 7, num_bulto: 'A' }),
          entrega({ uuid: 'b', id_encomienda: 7, num_bulto: 'B' }),
        ],
        { ruta: doc, subidos: { fecha: HOY, n: 4 } },
      );
      t.p.kv.datos.set(K.subidos, JSON.stringify({ fecha: HOY, n: 4 }));
      respuestas(t, ACEPTADO);
      const liberar = negarEscritura(t, clave);
      await sincronizar(t);
      expect(subidas(t)).toHaveLength(1);
      expect(uuids(guardado(t, K.cola))).toEqual(['a', 'b']);
      const asentado = clave === K.cola ? '1 registro subido. ' : '';
      expect(avisoVisible()).toEqual({ texto: `${asentado}${MSG_SIN_ESPACIO_SUBIDA}`, nivel: 'error' });

      liberar();
      await sincronizar(t);
      expect(guardado(t, K.cola)).toEqual([]);
      expect(guardado<Subidos>(t, K.subidos)).toEqual({ fecha: HOY, n: 6, ultimo: 'b' });
      expect($('resumen-ruta').textContent).toContain('6Subidos hoy');
    },
  );

  it('a counter the store did not give at start-up is read again before it is stored over', async () => {
    const t = conCola([entrega({ uuid: 'a' })]);
    t.p.kv.datos.set(K.subidos, JSON.stringify({ fecha: HOY, n: 7 }));
    const get = t.p.kv.get;
    let fallas = 1;
    t.p.kv.get = (k) =>
      k === K.subidos && fallas-- > 0 ? Promise.resolve({ ok: false, reason: 'error' }) : get(k);
    await t.subidos.cargar();
    respuestas(t, ACEPTADO);
    await sincronizar(t);
    expect(guardado<Subidos>(t, K.subidos)).toEqual({ fecha: HOY, n: 8, ultimo: 'a' });
    expect($('resumen-ruta').textContent).toContain('8Subidos hoy');
  });

  it('dispatch records mark the dispatch closed; a record whose package left the route goes up all the same', async () => {
    const t = conCola(
      [
        entregaDespacho({ uuid: 'd', id_despacho: 5 }),
        entrega({ uuid: 'e', id_encomienda: 99, num_bulto: 'NO' }),
      ],
      { ruta: ruta({ despachos: [despacho({ id_despacho: 5 })] }) },
    );
    respuestas(t, ACEPTADO);
    await sincronizar(t);
    expect(guardado<RutaDoc>(t, K.ruta).despachos?.[0]?.cerrado_local).toBe(true);
    expect(subidas(t)).toHaveLength(2);
  });
});

describe('runs and triggers', () => {
  it('a record saved while the run uploads an earlier one goes up in the same run', async () => {
    const t = conCola([entrega({ uuid: 'a' })]);
    let guardadoDurante: Promise<boolean> | null = null;
    respuestas(t, () => {
      guardadoDurante ??= registrar(t, [entrega({ uuid: 'b', num_bulto: 'B2' })], 'Guardado');
      return ACEPTADO;
    });
    await sincronizar(t);
    expect(await guardadoDurante).toBe(true);
    expect(subidas(t).map((r) => valorDe(r, 'uuid'))).toEqual(['a', 'b']);
    expect(guardado(t, K.cola)).toEqual([]);
  });

  it('two triggers together make one run', async () => {
    const t = conCola([entrega({ uuid: 'a' })]);
    respuestas(t, ACEPTADO);
    const una = sincronizar(t);
    expect(t.sincronizando).toBe(true);
    expect(($('btn-sincronizar') as HTMLButtonElement).disabled).toBe(true);
    await Promise.all([una, sincronizar(t)]);
    expect(subidas(t)).toHaveLength(1);
    expect(($('btn-sincronizar') as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    ['offline', { conectado: false }, [entrega()]],
    ['an empty queue', {}, []],
    ['a run already active', { sincronizando: true }, [entrega()]],
  ] satisfies Array<[string, Escenario, RegistroPendiente[]]>)(
    'a trigger with %s changes nothing',
    async (_c, esc, cola) => {
      const t = conCola(cola, esc);
      await sincronizar(t);
      expect(t.p.http.enviados).toEqual([]);
      expect(guardado(t, K.cola)).toEqual(cola);
    },
  );

  it('a run that empties the queue downloads the route silently; one that stops does not', async () => {
    const vacia = conCola([entrega()]);
    respuestas(vacia, ACEPTADO);
    await sincronizar(vacia);
    await pausa();
    expect(vacia.p.http.enviados.filter((r) => r.url.includes('ruta.php'))).toHaveLength(1);

    const parada = conCola([entrega()]);
    respuestas(parada, CORTE);
    await sincronizar(parada);
    await pausa();
    expect(parada.p.http.enviados.filter((r) => r.url.includes('ruta.php'))).toHaveLength(0);

    // Stopped on the last record, whose removal the phone would not store: empty in memory only.
    const llena = conCola([entrega()]);
    respuestas(llena, ACEPTADO);
    negarEscritura(llena, K.cola);
    await sincronizar(llena);
    await pausa();
    expect(llena.cola.registros()).toEqual([]);
    expect(llena.p.http.enviados.filter((r) => r.url.includes('ruta.php'))).toHaveLength(0);
  });

  it.each([
    ['an empty queue', [], true, MSG_SYNC.vacia, 'info'],
    ['no connection', [entrega()], false, MSG_SYNC.sinConexion, 'alerta'],
    [
      'only another account’s records',
      [entrega({ cuenta_host: 'otra.test', cuenta_email: 'b@otra.cl' })],
      true,
      '1 registro guardado con otra cuenta sigue en este teléfono.',
      'info',
    ],
  ] satisfies Array<[string, RegistroPendiente[], boolean, string, string]>)(
    '"Sincronizar" with %s says so for 5 s and sends nothing',
    (_c, cola, conectado, texto, nivel) => {
      const t = conCola(cola, { conectado });
      pulsarSincronizar(t);
      expect(avisoVisible()).toEqual({ texto, nivel });
      t.p.clock.avanzar(5000);
      expect(avisoVisible()).toBeNull();
      expect(t.p.http.enviados).toEqual([]);
    },
  );
});

describe('records belong to the account that saved them', () => {
  const otra = { cuenta_host: 'otra.test', cuenta_email: 'pedro@otra.cl' };
  const mia = { cuenta_host: 'EMPRESA.test', cuenta_email: 'Ana@Empresa.cl' };

  it('a run sends this account’s and the untagged records in order, and leaves the others queued', async () => {
    const t = conCola([
      entrega({ uuid: 'o1', ...otra }),
      entrega({ uuid: 'm1', num_bulto: 'B2', ...mia }),
      entrega({ uuid: 'o2', num_bulto: 'B3', ...otra }),
      devolucion({ uuid: 'v1', num_bulto: 'B4' }),
    ]);
    respuestas(t, ACEPTADO);
    await sincronizar(t);
    expect(subidas(t).map((r) => valorDe(r, 'uuid'))).toEqual(['m1', 'v1']);
    expect(uuids(guardado(t, K.cola))).toEqual(['o1', 'o2']);
    expect(avisoVisible()?.texto).toBe(
      '2 registros subidos. 2 registros guardados con otra cuenta siguen en este teléfono.',
    );
    expect($('badge-cola').textContent).toBe('2');
    expect($('resumen-ruta').textContent).toContain('2Por subir');
    // No silent download holds back: this account has nothing left.
    await pausa();
    expect(t.p.http.enviados.some((r) => r.url.includes('ruta.php'))).toBe(true);
  });
});

describe('the 401 while the driver is filling something in', () => {
  it('waits for the route view, keeps a save made meanwhile, and sends nothing more', async () => {
    const t = conCola([entrega({ uuid: 'a' })]);
    t.p.kv.datos.set(K.sesion, '{}');
    t.marco.showView('view-entrega');
    respuestas(t, { status: 401 });
    await sincronizar(t);
    expect(t.p.page.movidas).toEqual([]);
    expect(t.p.kv.datos.has(K.sesion)).toBe(false);
    expect(avisoVisible()).toEqual({ texto: MSG_TERMINA_REGISTRO, nivel: 'alerta' });

    t.p.clock.avanzar(2000);
    expect(t.p.page.movidas).toEqual([]);
    const enviadas = t.p.http.enviados.length;
    // Tagged as a form tags it: the stamp still names the session that expired.
    const nueva = etiquetar<RegistroDevolucion>(
      devolucion({ uuid: 'b', num_bulto: 'B2' }),
      selloDe(t).cuenta,
    );
    await registrar(t, [nueva], 'Guardado');
    expect(uuids(guardado(t, K.cola))).toEqual(['a', 'b']);
    expect(guardado<RegistroPendiente[]>(t, K.cola)[1]).toMatchObject({ cuenta_email: 'ana@empresa.cl' });
    expect(t.p.http.enviados).toHaveLength(enviadas);

    // registrar showed the route view: the page now leaves, with the run's message.
    t.p.clock.avanzar(1000);
    expect(t.p.page.movidas).toEqual([{ url: 'index.html', keepHistory: false }]);
    expect(t.p.session.get(CLAVE_MENSAJE)).toBe(MSG_SYNC.sesionVencida);
  });

  it('with an open popup it waits until the popup is closed', async () => {
    const t = conCola([entrega()]);
    respuestas(t, { status: 401 });
    t.marco.popup('Cerrar sesión', html`<p>¿Seguro?</p>`);
    await sincronizar(t);
    t.p.clock.avanzar(1000);
    expect(t.p.page.movidas).toEqual([]);
    $('popup-no').click();
    t.p.clock.avanzar(1000);
    expect(t.p.page.movidas).toHaveLength(1);
  });
});

describe('a 401 in the middle of a run keeps what the run had to tell', () => {
  const COBRO: FakeAnswer = { status: 200, data: { ok: true, cobro_mensaje: 'la caja está cerrada' } };
  const OT: FakeAnswer = { status: 200, data: { ok: true, orden_transporte: '88123', por_valorizar: true } };
  const piezas =
    'Cobro no registrado en OT-1: la caja está cerrada Envío a Luis <Mora> creado: OT 88123 · por valorizar en oficina.';

  function corrida() {
    const t = conCola([
      entrega({ uuid: 'a', orden_transporte: 'OT-1' }),
      envio({ uuid: 'b', destinatario_nombre: 'Luis <Mora>' }),
      entrega({ uuid: 'c', num_bulto: 'B3' }),
    ]);
    respuestas(t, COBRO, OT, { status: 401 });
    return t;
  }

  it('into the hand-off message, as plain text after the session sentence', async () => {
    const t = corrida();
    await sincronizar(t);
    expect(t.p.page.movidas).toHaveLength(1);
    expect(t.p.session.get(CLAVE_MENSAJE)).toBe(`${MSG_SYNC.sesionVencida} ${piezas}`);
  });

  it('with a form open, into the fixed notice after its own text, and then into the message', async () => {
    const t = corrida();
    t.marco.showView('view-envio');
    await sincronizar(t);
    expect(avisoVisible()).toEqual({ texto: `${MSG_TERMINA_REGISTRO} ${piezas}`, nivel: 'alerta' });
    expect($('aviso-global').querySelector('b')).toBeNull();
    t.marco.showView('view-ruta');
    t.p.clock.avanzar(1000);
    expect(t.p.session.get(CLAVE_MENSAJE)).toBe(`${MSG_SYNC.sesionVencida} ${piezas}`);
  });
});

describe('an upload the phone gave up on', () => {
  const VENCIDA: FakeAnswer = { failure: 'timeout' };

  it('gets the reply’s wait plus a second for every 4 KB of its body', async () => {
    const t = conCola([devolucion({ uuid: 'a', obs_entrega: 'x'.repeat(10_000) })]);
    respuestas(t, ACEPTADO);
    await sincronizar(t);
    const [req] = subidas(t);
    const parts = req?.body?.kind === 'multipart' ? req.body.parts : [];
    expect(req?.timeoutMs).toBe(plazoMultipart(parts));
    expect(req?.timeoutMs).toBe(TIMEOUT_API_MS + 3000);
  });

  it.each([
    ['the phone, which does not cancel it', false, 1],
    ['a browser, which cancels it', true, 3],
  ])('on %s: the record waits twice its time-out before it goes again', async (_c, cancela, hasta) => {
    const t = conCola([devolucion({ uuid: 'a' }), devolucion({ uuid: 'b', num_bulto: 'B2' })]);
    t.p.http.cancelsOnTimeout = cancela;
    respuestas(t, VENCIDA, ACEPTADO);
    await sincronizar(t);
    const plazo = subidas(t)[0]?.timeoutMs ?? 0;
    expect(plazo).toBeGreaterThan(TIMEOUT_API_MS);
    expect(avisoVisible()).toEqual({ texto: MSG_SYNC.noSubido, nivel: 'alerta' });

    // Just before twice the time-out the phone stops at once with its usual notice.
    t.p.clock.avanzar(2 * plazo - 1);
    await sincronizar(t);
    expect(subidas(t)).toHaveLength(hasta);
    if (!cancela) expect(avisoVisible()).toEqual({ texto: MSG_SYNC.noSubido, nivel: 'alerta' });

    t.p.clock.avanzar(1);
    await sincronizar(t);
    expect(subidas(t).map((r) => valorDe(r, 'uuid'))).toEqual(['a', 'a', 'b']);
    expect(t.cola.registros()).toEqual([]);
  });

  it('a new page on the same phone still holds it: the native request outlived the page that gave up on it', async () => {
    const t = conCola([devolucion({ uuid: 'a' })]);
    t.p.http.cancelsOnTimeout = false;
    respuestas(t, VENCIDA, ACEPTADO);
    await sincronizar(t);
    const plazo = subidas(t)[0]?.timeoutMs ?? 0;
    // The driver goes to the login page and back: field mode starts again on the same phone.
    const otra = estadoInicial(t.p, document, crearMarco(document, t.p), { cola: t.cola.registros() });
    otra.sesionApi.abrir(sesionCampo());
    otra.red.poner(true);
    await sincronizar(otra);
    expect(subidas(t)).toHaveLength(1);
    t.p.clock.avanzar(2 * plazo);
    await sincronizar(otra);
    expect(subidas(t)).toHaveLength(2);
    expect(t.p.session.get(CLAVE_RETENIDOS)).toBeNull();
  });

  it('a transport failure holds nothing back, on the phone either', async () => {
    const t = conCola([devolucion({ uuid: 'a' })]);
    t.p.http.cancelsOnTimeout = false;
    respuestas(t, CORTE, ACEPTADO);
    await sincronizar(t);
    await sincronizar(t);
    expect(subidas(t)).toHaveLength(2);
    expect(t.cola.registros()).toEqual([]);
  });
});

describe('a queue the phone would not store', () => {
  it('keeps the records in memory, says so instead of the form’s notice, and every closing notice repeats it', async () => {
    const t = terreno();
    t.p.kv.fallarEscrituras = 'quota';
    t.p.backup.fallarEscrituras = 'quota';
    respuestas(t, CORTE);
    expect(await registrar(t, [entrega({ uuid: 'a' })], 'Entrega guardada')).toBe(false);
    expect(avisoVisible()).toEqual({ texto: MSG_NO_GUARDADO, nivel: 'error' });
    expect(uuids(t.cola.registros())).toEqual(['a']);
    await pausa();
    await pausa();
    // The run started by the save stopped on the transport failure; its notice keeps the warning.
    expect(avisoVisible()).toEqual({ texto: `${MSG_SYNC.noSubido} ${MSG_NO_GUARDADO}`, nivel: 'error' });
    t.p.clock.avanzar(60_000);
    expect(avisoVisible()).not.toBeNull();

    // Once the phone stores again, the next store writes the held records too.
    t.p.kv.fallarEscrituras = null;
    t.p.backup.fallarEscrituras = null;
    expect(await registrar(t, [entrega({ uuid: 'b', num_bulto: 'B2' })], 'Entrega guardada')).toBe(true);
    expect(uuids(guardado(t, K.cola))).toEqual(['a', 'b']);
    expect(t.cola.soloEnMemoria()).toBe(0);
  });
});

describe('the counter across stores the phone refuses, and restarts', () => {
  const ACEPTADO: FakeAnswer = { status: 200, data: { ok: true } };
  /** A phone whose store holds `cola` and `subidos`, as it would after a restart. */
  function telefono(cola: RegistroPendiente[], subidos: Subidos): TerrenoPrueba {
    const t = terreno({ cola, subidos });
    t.p.kv.datos.set(K.cola, JSON.stringify(cola));
    t.p.kv.datos.set(K.subidos, JSON.stringify(subidos));
    t.p.http.responder('entrega.php', ACEPTADO);
    t.p.http.responder('envio.php', ACEPTADO);
    return t;
  }
  /** The store refuses writes of `clave` until the function returned is called. */
  function negar(t: TerrenoPrueba, clave: string): () => void {
    const set = t.p.kv.set;
    t.p.kv.set = (k, v) => (k === clave ? Promise.resolve({ ok: false, reason: 'quota' }) : set(k, v));
    // A full phone refuses the queue's second copy as well.
    if (clave === K.cola) t.p.backup.fallarEscrituras = 'quota';
    return () => {
      t.p.kv.set = set;
      t.p.backup.fallarEscrituras = null;
    };
  }
  const guardado = <T>(t: TerrenoPrueba, k: string) => JSON.parse(t.p.kv.datos.get(k) ?? 'null') as T;

  it('one record whose count the store refused once: counted once when the phone stores again', async () => {
    const t = telefono([entrega({ uuid: 'a' })], { fecha: HOY, n: 4 });
    const liberar = negar(t, K.subidos);
    await sincronizar(t);
    expect(avisoVisible()?.texto).toContain(MSG_SIN_ESPACIO_SUBIDA);
    liberar();
    await sincronizar(t);
    expect(guardado(t, K.cola)).toEqual([]);
    expect(guardado<Subidos>(t, K.subidos)).toEqual({ fecha: HOY, n: 5, ultimo: 'a' });
  });

  it('the queue refused on two runs, then a restart: each record counted once', async () => {
    const t = telefono([envio({ uuid: 'a' }), envio({ uuid: 'b' })], { fecha: HOY, n: 0 });
    negar(t, K.cola);
    await sincronizar(t);
    // The second run uploads nothing while the stored queue still holds what the first let go of.
    await sincronizar(t);
    expect(t.p.http.enviados.filter((p) => p.url.includes('envio.php'))).toHaveLength(1);
    expect(avisoVisible()?.texto).toContain(MSG_SIN_ESPACIO_SUBIDA);
    const despues = telefono(guardado(t, K.cola), guardado(t, K.subidos));
    await sincronizar(despues);
    expect(guardado(despues, K.cola)).toEqual([]);
    expect(guardado<Subidos>(despues, K.subidos)).toMatchObject({ fecha: HOY, n: 2 });
  });
});

describe('the screen follows the run record by record', () => {
  /** Three orders, one package each, a delivery queued for each; the replies wait to be released. */
  function tresEntregas() {
    const ordenes = [1, 2, 3].map((i) =>
      orden({ id_encomienda: i, orden_transporte: `OT-${i}`, bultos: [bulto({ num_bulto: `B${i}` })] }),
    );
    const cola = [1, 2, 3].map((i) => entrega({ uuid: `u${i}`, id_encomienda: i, num_bulto: `B${i}` }));
    const t = conCola(cola, { ruta: ruta({ ordenes }), modoActivo: 'cargo' });
    renderTodo(t);
    const esperando: Array<(r: FakeAnswer) => void> = [];
    t.p.http.responder('.php', (req) =>
      req.url.includes('ruta.php') ? CORTE : new Promise<FakeAnswer>((listo) => esperando.push(listo)),
    );
    // The screen is drawn at most every ESPACIO_DIBUJOS_MS: each reply comes after that.
    const responder = async (r: FakeAnswer = ACEPTADO) => {
      await vaciar();
      esperando.shift()?.(r);
      await vaciar();
      t.p.clock.avanzar(ESPACIO_DIBUJOS_MS);
      await vaciar();
    };
    return { t, responder };
  }
  const vaciar = async () => {
    for (let i = 0; i < 30; i++) await pausa();
  };
  const contadores = () => $('resumen-ruta').textContent;
  const cabecera = () => ($('cab-subida').hidden ? null : $('cab-subida').textContent);

  it('each settled record redraws its card, the counters, the badge and the progress line', async () => {
    const { t, responder } = tresEntregas();
    const corrida = sincronizar(t);
    await vaciar();
    expect(cabecera()).toBe('Subiendo 1 de 3…');
    await responder();
    expect(cabecera()).toBe('Subiendo 2 de 3…');
    expect(contadores()).toContain('2Por subir');
    expect(contadores()).toContain('1Subidos hoy');
    expect($('badge-cola').textContent).toBe('2');
    const [primera, segunda] = textosTarjetas();
    // A done stop is drawn as its one line.
    expect(primera).toMatch(/^OT-1.*subido$/);
    expect(segunda).toMatch(/^OT-2.*entregado · por subir$/);

    // A refusal puts its package back among those to deliver.
    await responder({ status: 200, data: { rechazado: true, motivo: 'no_existe' } });
    expect(cabecera()).toBe('Subiendo 3 de 3…');
    expect(textosTarjetas()[1]).toContain('Entregar');
    expect(contadores()).toContain('1Por entregar');
    await responder();
    await corrida;
    expect(cabecera()).toBeNull();
    expect($('badge-cola').hidden).toBe(true);
  });

  it('a record saved during the run adds to the count; a reply awaited 5 s says so until it comes', async () => {
    const { t, responder } = tresEntregas();
    const corrida = sincronizar(t);
    await responder();
    await t.cola.agregar([envio({ uuid: 'nuevo' })]);
    expect(cabecera()).toBe('Subiendo 2 de 4…');
    // The second request left ESPACIO_DIBUJOS_MS ago.
    t.p.clock.avanzar(ESPERA_LARGA_MS - ESPACIO_DIBUJOS_MS - 1);
    expect(cabecera()).toBe('Subiendo 2 de 4…');
    t.p.clock.avanzar(1);
    expect(cabecera()).toBe('Esperando respuesta del servidor…');
    await responder();
    expect(cabecera()).toBe('Subiendo 3 de 4…');
    await responder();
    await responder({ status: 200, data: { ok: true } });
    await corrida;
    expect(cabecera()).toBeNull();
  });

  it('a run cut short hides the progress line', async () => {
    const { t, responder } = tresEntregas();
    const corrida = sincronizar(t);
    await responder(CORTE);
    await corrida;
    expect(cabecera()).toBeNull();
    expect(t.p.clock.pendientes()).toBe(1);
  });
});
