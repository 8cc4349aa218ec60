import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fechaLocal } from '../fechas.ts';
import {
  conToken,
  type Orden,
  pedir,
  ruta,
  type ServidorPrueba,
  servidorDePrueba,
  tokenDe,
} from '../prueba/cliente.ts';
import { alargarRuta } from '../prueba/tiempo-ruta.ts';

let srv: ServidorPrueba;
let reloj = Date.now();

beforeAll(async () => {
  srv = await servidorDePrueba({ ahora: () => reloj });
});
afterAll(() => srv.cerrar());

const pedirRuta = (headers: Record<string, string> = {}) =>
  pedir(srv, 'GET', '/panel/api/cargo/ruta.php', { headers });

describe('ruta.php access', () => {
  it.each([
    ['no header', {}],
    ['an empty token', conToken('')],
    ['an unknown token', conToken('f'.repeat(64))],
    ['a quote in the token', conToken("' OR 1=1 --")],
  ])('answers 401 to %s', async (_caso, headers) => {
    const r = await pedirRuta(headers);
    expect(r.status).toBe(401);
    expect(r.json.ok).toBe(false);
  });

  it('answers 401 once the token has expired', async () => {
    const token = await tokenDe(srv, 'conductor@cordillera.cl');
    expect((await pedirRuta(conToken(token))).status).toBe(200);
    reloj += 12 * 3600 * 1000 + 1000;
    expect((await pedirRuta(conToken(token))).status).toBe(401);
    reloj = Date.now();
  });

  it('answers 403 without motivo to an account not linked to a driver', async () => {
    const r = await pedirRuta(conToken(await tokenDe(srv, 'sinficha@cordillera.cl')));
    expect(r.status).toBe(403);
    expect(r.json.ok).toBe(false);
    expect(r.json).not.toHaveProperty('motivo');
  });

  it('answers 403 with motivo cargo_inactivo to a tenant without the field module', async () => {
    const r = await pedirRuta(conToken(await tokenDe(srv, 'conductor@losandes.cl')));
    expect(r.status).toBe(403);
    expect(r.json.motivo).toBe('cargo_inactivo');
  });
});

describe('route document', () => {
  it('gives the parcel driver about 30 orders in parcel mode only, with every field typed', async () => {
    const doc = await ruta(srv, await tokenDe(srv, 'conductor@cordillera.cl'));
    expect(doc).toMatchObject({
      ok: true,
      empresa: 'Transportes Cordillera & Cía. Ltda.',
      transportista: { nombre: 'Juan Carlos Pérez Soto', patente: 'KXLT-42' },
      modos: ['cargo'],
      puede_ingresar_envios: false,
      puede_cargar_despachos: false,
      cargo_modo_lineas: false,
      despachos: [],
    });
    expect(doc).not.toHaveProperty('envio');
    expect(doc.estados).toMatchObject({ 4: 'En reparto', 5: 'Entregado', 6: 'Devuelto a sucursal' });
    expect(doc.tipos_pago[0]).toEqual({ id: 1, nombre: 'Efectivo' });
    expect(doc.ordenes).toHaveLength(30);
    for (const o of doc.ordenes) {
      expect(o).toEqual({
        id_encomienda: expect.any(Number),
        orden_transporte: expect.any(String),
        empresa: expect.any(String),
        destinatario: expect.any(String),
        direccion: expect.any(String),
        comuna: expect.any(String),
        fecha_estimada: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        observacion: expect.any(String),
        celular: expect.any(String),
        por_cobrar: expect.any(Boolean),
        pagado: expect.any(Boolean),
        valor_flete: expect.any(Number),
        dte_emitido: expect.any(Boolean),
        dte_folio: expect.any(String),
        bultos: expect.any(Array),
      });
      expect(o.bultos.some((b: { mio: boolean }) => b.mio)).toBe(true);
    }
  });

  it('holds the cases the app has to draw', async () => {
    const doc = await ruta(srv, await tokenDe(srv, 'conductor@cordillera.cl'));
    const ordenes = doc.ordenes as (Orden & {
      fecha_estimada: string;
      empresa: string;
      observacion: string;
    })[];
    const bultos = ordenes.flatMap((o) => o.bultos);
    const hoy = fechaLocal(Date.now());
    expect(ordenes.some((o) => o.fecha_estimada < hoy)).toBe(true);
    expect(ordenes.some((o) => o.dte_emitido)).toBe(true);
    expect(ordenes.some((o) => o.por_cobrar && !o.pagado)).toBe(true);
    expect(ordenes.some((o) => o.por_cobrar && o.pagado)).toBe(true);
    expect(ordenes.some((o) => o.bultos.length >= 3)).toBe(true);
    expect(bultos.some((b) => !b.mio && !b.entregado)).toBe(true);
    expect(bultos.some((b) => !b.mio && b.entregado)).toBe(true);
    expect(bultos.some((b) => b.mio && b.entregado)).toBe(true);
    expect(bultos.some((b) => b.mio && b.estado === 6 && b.intentos > 0)).toBe(true);
    expect(new Set(bultos.map((b) => b.num_bulto)).size).toBe(bultos.length);
    // Texts travel as text: the app has to escape them.
    expect(ordenes.some((o) => o.empresa === 'Frutas & Verduras <Sur>')).toBe(true);
    expect(ordenes.some((o) => o.observacion.includes('"Don Pepe"'))).toBe(true);
  });

  it('gives the mixed driver both modes, dispatches with and without customer, and the pickup lists', async () => {
    const doc = await ruta(srv, await tokenDe(srv, 'mixto@cordillera.cl'));
    expect(doc.modos).toEqual(['cargo', 'despachos']);
    expect(doc.puede_ingresar_envios).toBe(true);
    expect(doc.puede_cargar_despachos).toBe(true);
    expect(doc.despachos.length).toBeGreaterThanOrEqual(6);
    for (const d of doc.despachos) {
      expect(d).toEqual({
        id_despacho: expect.any(Number),
        id_pedido: expect.anything(),
        destinatario: expect.any(String),
        direccion: expect.any(String),
        comuna: expect.any(String),
        fecha_entrega: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
        observacion: expect.any(String),
        celular: expect.any(String),
        por_cobrar: expect.any(Boolean),
        pagado: expect.any(Boolean),
        valor_cobrar: expect.any(Number),
        estado: 4,
      });
    }
    const clientes = doc.despachos.map((d: { destinatario: string }) => d.destinatario);
    expect(clientes).toContain('');
    expect(clientes.some((c: string) => c !== '')).toBe(true);
    expect(doc.envio.comunas.length).toBeGreaterThan(10);
    expect(doc.envio.comunas.map((c: { nombre: string }) => c.nombre)).toContain('Ñuñoa');
    const agencias = doc.envio.sucursales.map((s: { nombre: string }) => s.nombre);
    expect(agencias).toContain('Agencia Maipú');
    expect(agencias.some((a: string) => a.includes('cerrada'))).toBe(false);
  });

  it('marks commercial cargo for the tenant that carries it', async () => {
    const doc = await ruta(srv, await tokenDe(srv, 'conductor@maule.cl'));
    expect(doc.cargo_modo_lineas).toBe(true);
    expect(doc.empresa).toBe('Líneas del Maule SpA');
    expect(doc.envio.sucursales).toHaveLength(3);
  });
});

describe('a long route', () => {
  it('lists every order of the driver once, in date order, with all its packages and whose they are', async () => {
    const larga = await servidorDePrueba();
    try {
      const antes = (await ruta(larga, await tokenDe(larga, 'conductor@cordillera.cl'))).ordenes.length;
      alargarRuta(larga.db, 400);
      const doc = await ruta(larga, await tokenDe(larga, 'conductor@cordillera.cl'));
      const ordenes = doc.ordenes as (Orden & { fecha_estimada: string })[];
      expect(ordenes).toHaveLength(antes + 400);
      expect(new Set(ordenes.map((o) => o.id_encomienda)).size).toBe(ordenes.length);
      const fechas = ordenes.map((o) => o.fecha_estimada);
      expect(fechas).toEqual([...fechas].sort());
      const enBase = larga.db.prepare('SELECT COUNT(*) AS n FROM bultos WHERE id_encomienda = ?');
      for (const o of ordenes)
        expect(o.bultos).toHaveLength((enBase.get(o.id_encomienda) as { n: number }).n);
      // Its second package travels with another driver.
      const compartida = ordenes.find((o) => o.orden_transporte === '9000010');
      expect(compartida?.bultos.map((b) => b.mio)).toEqual([true, false]);
    } finally {
      await larga.cerrar();
    }
  });
});
