import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  envio,
  JPEG,
  type Orden,
  ruta,
  type ServidorPrueba,
  servidorDePrueba,
  subir,
  tokenDe,
} from '../prueba/cliente.ts';

let srv: ServidorPrueba;
let mixto: string;

beforeAll(async () => {
  srv = await servidorDePrueba();
});
afterAll(() => srv.cerrar());
beforeEach(async () => {
  await srv.reiniciar();
  mixto = await tokenDe(srv, 'mixto@cordillera.cl');
});

describe('envio.php: accepted pickups', () => {
  it('creates a transport order to be valued when it has no freight value, on the route from the next download', async () => {
    const r = await subir(srv, mixto, 'envio.php', envio(), { img_envio: JPEG });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({
      ok: true,
      orden_transporte: expect.stringMatching(/^\d+$/),
      por_valorizar: true,
      id_encomienda: expect.any(Number),
    });
    const orden = (await ruta(srv, mixto)).ordenes.find(
      (o: Orden) => o.orden_transporte === r.json.orden_transporte,
    );
    expect(orden).toMatchObject({
      destinatario: 'Catalina Silva Reyes',
      comuna: 'Viña del Mar',
      por_cobrar: true,
      pagado: false,
      valor_flete: 0,
    });
    expect(orden.bultos).toHaveLength(2);
    expect(orden.bultos.every((b: { mio: boolean; entregado: boolean }) => b.mio && !b.entregado)).toBe(true);
  });

  it('records the freight a sender paid and numbers orders one after another', async () => {
    const pagado = envio({
      tipo_operacion: 1,
      valor_flete: 12500,
      tipo_pago: 2,
      entrega_tipo: 1,
      id_sucursal_destino: 3,
      direccion: '',
    });
    const a = await subir(srv, mixto, 'envio.php', pagado);
    expect(a.json.por_valorizar).toBe(false);
    expect(srv.db.prepare('SELECT monto, id_tipo_pago FROM cobros').all()).toEqual([
      { monto: 12500, id_tipo_pago: 2 },
    ]);
    const b = await subir(srv, mixto, 'envio.php', envio());
    expect(Number(b.json.orden_transporte)).toBe(Number(a.json.orden_transporte) + 1);
  });

  it('takes a paid pickup without a payment type as cash (1), as the phone sends it when its route listed none', async () => {
    const r = await subir(
      srv,
      mixto,
      'envio.php',
      envio({ tipo_operacion: 1, valor_flete: 9000, tipo_pago: '' }),
    );
    expect(r.json.ok).toBe(true);
    expect(srv.db.prepare('SELECT monto, id_tipo_pago FROM cobros').all()).toEqual([
      { monto: 9000, id_tipo_pago: 1 },
    ]);
  });

  it('answers a re-sent pickup with the same order and creates only one', async () => {
    const ordenes = () => srv.db.prepare('SELECT COUNT(*) AS n FROM encomiendas').get();
    const antes = ordenes() as { n: number };
    const campos = envio();
    const a = await subir(srv, mixto, 'envio.php', campos);
    const b = await subir(srv, mixto, 'envio.php', campos);
    expect(b.json).toEqual(a.json);
    expect(ordenes()).toEqual({ n: antes.n + 1 });
  });

  it('stores a quote in every text field as given', async () => {
    const raro = `D'Ángelo "Hnos" <Ltda> & Cía'); DELETE FROM encomiendas; --`;
    const campos = envio({
      remitente_nombre: raro,
      remitente_telefono: raro,
      direccion_retiro: raro,
      destinatario_nombre: raro,
      destinatario_celular: raro,
      direccion: raro,
      observacion: raro,
    });
    const r = await subir(srv, mixto, 'envio.php', campos);
    expect(r.json.ok).toBe(true);
    const fila = srv.db
      .prepare(
        `SELECT remitente_nombre, remitente_telefono, direccion_retiro, destinatario, celular, direccion, observacion
         FROM encomiendas WHERE id = ?`,
      )
      .get(r.json.id_encomienda);
    expect(Object.values(fila as object)).toEqual(Array(7).fill(raro));
    expect((await ruta(srv, mixto)).ordenes.length).toBeGreaterThan(5);
  });

  it('takes a sender without RUT for commercial cargo', async () => {
    const r = await subir(
      srv,
      await tokenDe(srv, 'conductor@maule.cl'),
      'envio.php',
      envio({ remitente_rut: '', id_ciudad_destino: 7101 }),
    );
    expect(r.json.ok).toBe(true);
  });
});

describe('envio.php: refusals', () => {
  it.each([
    ['falta_remitente', { remitente_nombre: ' ' }],
    ['falta_remitente', { remitente_rut: '' }],
    ['falta_remitente', { remitente_rut: '76543210-4' }],
    ['falta_direccion_retiro', { direccion_retiro: '' }],
    ['falta_destinatario', { destinatario_nombre: '' }],
    ['rut_destinatario', { destinatario_rut: '23456787-0' }],
    ['rut_destinatario', { destinatario_rut: '' }],
    ['destino_invalido', { id_ciudad_destino: 99999 }],
    ['destino_invalido', { id_ciudad_destino: '' }],
    ['falta_direccion', { entrega_tipo: 2, direccion: '' }],
    ['sucursal_invalida', { entrega_tipo: 1, id_sucursal_destino: 5 }],
    ['sucursal_invalida', { entrega_tipo: 1, id_sucursal_destino: 11 }],
    ['bultos_invalidos', { cant_bultos: 0 }],
    ['bultos_invalidos', { cant_bultos: 100 }],
    ['bultos_invalidos', { cant_bultos: 'dos' }],
    ['falta_valor', { tipo_operacion: 1, valor_flete: 0 }],
    ['valor_invalido', { tipo_operacion: 1, valor_flete: '9'.repeat(400), tipo_pago: 2 }],
    ['valor_invalido', { tipo_operacion: 2, valor_flete: '9'.repeat(400) }],
    ['valor_invalido', { tipo_operacion: 1, valor_flete: '9007199254740993', tipo_pago: 2 }],
    ['valor_invalido', { tipo_operacion: 1, valor_flete: -12500, tipo_pago: 2 }],
    ['valor_invalido', { tipo_operacion: 1, valor_flete: '12.500', tipo_pago: 2 }],
    ['tipo_pago_invalido', { tipo_operacion: 1, valor_flete: 12500, tipo_pago: 999 }],
    ['tipo_pago_invalido', { tipo_operacion: 1, valor_flete: 12500, tipo_pago: -7 }],
    ['tipo_pago_invalido', { tipo_operacion: 1, valor_flete: 12500, tipo_pago: 11 }],
    ['tipo_pago_invalido', { tipo_operacion: 1, valor_flete: 12500, tipo_pago: 'dos' }],
  ])('refuses %s (%j) and creates nothing', async (motivo, cambios) => {
    const antes = srv.db.prepare('SELECT COUNT(*) AS n FROM encomiendas').get();
    const r = await subir(srv, mixto, 'envio.php', envio(cambios));
    expect(r.json).toEqual({ ok: false, rechazado: true, motivo });
    expect(srv.db.prepare('SELECT COUNT(*) AS n FROM encomiendas').get()).toEqual(antes);
  });

  it('refuses a pickup whose observation is over 16 KB, instead of keeping its first part', async () => {
    const antes = srv.db.prepare('SELECT COUNT(*) AS n FROM encomiendas').get();
    const r = await subir(srv, mixto, 'envio.php', envio({ observacion: `a${'ñ'.repeat(10_019)}` }));
    expect(r.json).toEqual({ ok: false, rechazado: true, motivo: 'texto_largo' });
    expect(srv.db.prepare('SELECT COUNT(*) AS n FROM encomiendas').get()).toEqual(antes);
  });

  it.each([
    ['a driver without the permission', 'conductor@cordillera.cl', 'sin_permiso'],
    ['an account without a driver', 'sinficha@cordillera.cl', undefined],
  ])('answers 403 to %s', async (_caso, email, motivo) => {
    const r = await subir(srv, await tokenDe(srv, email), 'envio.php', envio());
    expect(r.status).toBe(403);
    expect(r.json.motivo).toBe(motivo);
  });
});
