import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ruta, type ServidorPrueba, servidorDePrueba, subir, tokenDe } from '../prueba/cliente.ts';
import { numeroDespacho } from './carga.ts';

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

const cargar = (codigo: string, extra: Record<string, string> = {}, token = mixto) =>
  subir(srv, token, 'carga-despacho.php', { codigo, ...extra });
const idsEnRuta = async (token = mixto) =>
  (await ruta(srv, token)).despachos.map((d: { id_despacho: number }) => d.id_despacho);
const base64 = (t: string) => Buffer.from(t, 'latin1').toString('base64');

describe('carga-despacho.php', () => {
  it('loads a dispatch from the warehouse onto the route', async () => {
    const r = await cargar('4510');
    expect(r.json).toEqual({ ok: true, id_despacho: 4510, resultado: 'cargado' });
    expect(await idsEnRuta()).toContain(4510);
  });

  it.each([
    ['on the route already', '4501', { resultado: 'ya_en_ruta', id_despacho: 4501 }],
    ['delivered', '4513', { resultado: 'ya_entregado', id_despacho: 4513 }],
    ['unknown', '999999', { resultado: 'no_existe' }],
    ['without digits', 'ABC', { resultado: 'no_existe' }],
  ])('tells a dispatch that is %s', async (_caso, codigo, respuesta) => {
    const antes = await idsEnRuta();
    expect((await cargar(codigo)).json).toEqual({ ok: true, ...respuesta });
    expect(await idsEnRuta()).toEqual(antes);
  });

  it('names the driver who has it, and transfers it only when confirmed', async () => {
    expect((await cargar('4512')).json).toEqual({
      ok: true,
      id_despacho: 4512,
      resultado: 'ajeno',
      conductor_actual: 'Pedro Antonio Muñoz Díaz',
    });
    expect(await idsEnRuta()).not.toContain(4512);
    const r = await cargar('4512', { confirmar_traspaso: '1' });
    expect(r.json).toMatchObject({ ok: true, resultado: 'cargado', traspaso: true });
    expect(await idsEnRuta()).toContain(4512);
    expect(await idsEnRuta(await tokenDe(srv, 'pmunoz@cordillera.cl'))).not.toContain(4512);
  });

  it.each([
    ['a prefixed number', 'D-4511'],
    ['the older label', `EntregarDespacho=${encodeURIComponent(base64('4511 Comercial'))}`],
    [
      'the older label inside an address',
      `https://panel.example/x.php?EntregarDespacho=${base64('4511 x')}&y=1`,
    ],
  ])('reads %s', async (_caso, codigo) => {
    expect((await cargar(codigo)).json).toMatchObject({ resultado: 'cargado', id_despacho: 4511 });
  });

  it('loads for a driver whose own file names no mode, as the route then allows it', async () => {
    srv.db
      .prepare('UPDATE transportistas SET modo_cargo = 0, modo_despachos = 0 WHERE nombre = ?')
      .run('Camila Andrea Rojas Fuentes');
    expect((await ruta(srv, mixto)).puede_cargar_despachos).toBe(true);
    expect((await cargar('4510')).json).toMatchObject({ ok: true, resultado: 'cargado' });
  });

  it.each([
    ['a driver without the permission', 'conductor@cordillera.cl'],
    ['an account without a driver', 'sinficha@cordillera.cl'],
  ])('answers 403 to %s', async (_caso, email) => {
    const r = await cargar('4510', {}, await tokenDe(srv, email));
    expect(r.status).toBe(403);
    expect(await idsEnRuta()).not.toContain(4510);
  });

  it('answers 401 without a valid token', async () => {
    expect((await cargar('4510', {}, 'x')).status).toBe(401);
  });
});

describe('numeroDespacho', () => {
  it.each([
    ['012', 12],
    ['D-45', 45],
    [`EntregarDespacho=${base64('987 segunda')}`, 987],
    ['EntregarDespacho=%%%', 0],
    ['https://x.cl/despachos/4501', 4501],
    ['https://x.cl/ver.php?id_despacho=77', 77],
    ['', 0],
  ])('%s gives %i', (codigo, n) => {
    expect(numeroDespacho(codigo)).toBe(n);
  });
});
