import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TIPOS_AZAR, type TipoAzar } from './fallas.ts';
import {
  type Cuerpo,
  conToken,
  devolucion,
  entrega,
  type Orden,
  pedir,
  pendientes,
  ruta,
  SECRETO,
  type ServidorPrueba,
  servidorDePrueba,
  subir,
  tokenDe,
} from './prueba/cliente.ts';

let srv: ServidorPrueba;
let perez: string;

beforeAll(async () => {
  srv = await servidorDePrueba();
});
afterAll(() => srv.cerrar());
beforeEach(async () => {
  await srv.reiniciar();
  perez = await tokenDe(srv, 'conductor@cordillera.cl');
});

const gancho = async (metodo: string, ruta: string, json?: unknown): Promise<Cuerpo> =>
  (await pedir(srv, metodo, `/__pruebas/${ruta}`, { headers: { 'X-ZARPA-Pruebas': SECRETO }, json })).json;
const azar = (config: Record<string, unknown>) => gancho('POST', 'azar', config);
const aplicados = async (email = 'conductor@cordillera.cl') =>
  (await gancho('GET', `aplicados?email=${encodeURIComponent(email)}`)).aplicados as Cuerpo[];
const bultosLibres = async (token: string) =>
  (await ruta(srv, token)).ordenes
    .filter((o: Orden) => !o.dte_emitido && !o.por_cobrar)
    .flatMap((o: Orden) => pendientes(o).map((b) => b.num_bulto)) as string[];

/** What the client made of one upload: the failure, or the status and whether the body was JSON. */
async function intento(campos: Record<string, string | number>): Promise<string> {
  try {
    const r = await subir(srv, perez, 'entrega.php', campos);
    return `${r.status}${r.json === undefined ? ' sin JSON' : ''}`;
  } catch {
    return 'cortada';
  }
}

describe('random fault mode', () => {
  it.each<[TipoAzar, string, number]>([
    ['cortar_antes', 'cortada', 0],
    ['cortar_despues', 'cortada', 1],
    ['error_500', '500', 0],
    ['no_json', '200 sin JSON', 0],
    ['lento', '200', 1],
    ['perdida', 'cortada', 1],
  ])(
    '%s reaches the client as "%s", applied %i time(s); the re-send is applied once',
    async (tipo, visto, veces) => {
      await azar({ semilla: 1, probabilidades: { [tipo]: 1 }, demora_ms: 200, retener_ms: 400 });
      const campos = entrega((await bultosLibres(perez))[0] ?? '');
      const inicio = performance.now();
      expect(await intento(campos)).toBe(visto);
      const tardo = performance.now() - inicio;
      if (tipo === 'lento') expect(tardo).toBeGreaterThanOrEqual(190);
      if (tipo === 'perdida') expect(tardo).toBeGreaterThanOrEqual(390);
      expect((await aplicados()).map((a) => a.uuid)).toEqual(veces ? [campos.uuid] : []);
      expect((await gancho('DELETE', 'azar')).inyectadas).toMatchObject({ [tipo]: 1, ninguna: 0 });

      const otraVez = await subir(srv, perez, 'entrega.php', campos);
      expect(otraVez.json).toMatchObject({ ok: true, estado: 5 });
      expect((await aplicados()).map((a) => a.uuid)).toEqual([campos.uuid]);
    },
  );

  it('draws the same faults in the same order for the same seed, and counts them by kind', async () => {
    const probabilidades = Object.fromEntries(TIPOS_AZAR.map((t) => [t, 0.14]));
    const corrida = async () => {
      await azar({ semilla: 20250307, probabilidades, demora_ms: 10, retener_ms: 20 });
      const vistos: string[] = [];
      // Records of packages that do not exist are settled as refusals: every request is a record.
      for (let i = 0; i < 40; i++) vistos.push(await intento(entrega(`NO-EXISTE-${i}`)));
      return { vistos, estado: await gancho('GET', 'azar') };
    };
    const a = await corrida();
    const b = await corrida();
    expect(b.vistos).toEqual(a.vistos);
    expect(b.estado.inyectadas).toEqual(a.estado.inyectadas);
    expect(a.estado).toMatchObject({ activo: true, solicitudes: 40, config: { semilla: 20250307 } });
    const { ninguna, ...fallas } = a.estado.inyectadas as Record<string, number>;
    expect(ninguna + Object.values(fallas).reduce((x, y) => x + y, 0)).toBe(40);
    expect(Object.values(fallas).filter((n) => n > 0).length).toBeGreaterThanOrEqual(5);
    expect(ninguna).toBe(a.vistos.filter((v) => v === '200').length - a.estado.inyectadas.lento);
  });

  it('leaves other files alone, and a queued script goes first', async () => {
    await azar({ semilla: 3, probabilidades: { error_500: 1 } });
    const r = await pedir(srv, 'GET', '/panel/api/cargo/ruta.php', { headers: conToken(perez) });
    expect(r.status).toBe(200);
    await gancho('POST', 'fallas', { archivo: 'entrega.php', respuestas: [{ status: 503, json: {} }] });
    expect(await intento(entrega('X-1'))).toBe('503');
    expect(await intento(entrega('X-2'))).toBe('500');
    expect((await gancho('GET', 'azar')).inyectadas.error_500).toBe(1);
  });

  it.each([
    ['no seed', { probabilidades: {} }],
    ['an unknown kind', { semilla: 1, probabilidades: { incendio: 0.1 } }],
    ['probabilities over 1', { semilla: 1, probabilidades: { error_500: 0.6, no_json: 0.5 } }],
    ['a negative probability', { semilla: 1, probabilidades: { lento: -0.1 } }],
    ['a file without scripts', { semilla: 1, probabilidades: {}, archivos: ['otro.php'] }],
    ['a delay too long', { semilla: 1, probabilidades: {}, demora_ms: 10_000_000 }],
  ])('refuses a set-up with %s', async (_caso, config) => {
    expect(
      (await pedir(srv, 'POST', '/__pruebas/azar', { json: config, headers: { 'X-ZARPA-Pruebas': SECRETO } }))
        .status,
    ).toBe(400);
  });
});

describe('applied records', () => {
  it("lists each driver's settled records in the order they were applied, with kind and outcome", async () => {
    const munoz = await tokenDe(srv, 'pmunoz@cordillera.cl');
    const [p1, p2] = await bultosLibres(perez);
    const [m1] = await bultosLibres(munoz);
    const a = entrega(p1 ?? '');
    const b = devolucion(m1 ?? '');
    const c = devolucion(p2 ?? '');
    const d = entrega('NO-EXISTE');
    await subir(srv, perez, 'entrega.php', a);
    await subir(srv, munoz, 'entrega.php', b);
    await subir(srv, perez, 'entrega.php', c);
    await subir(srv, perez, 'entrega.php', d);
    await subir(srv, perez, 'entrega.php', a);
    expect(await aplicados()).toMatchObject([
      { uuid: a.uuid, accion: 'entrega', archivo: 'entrega.php', aceptado: true },
      { uuid: c.uuid, accion: 'devolucion', aceptado: true },
      { uuid: d.uuid, accion: 'entrega', aceptado: false, motivo: 'no_existe' },
    ]);
    const propios = await aplicados();
    expect(propios.map((x) => x.aplicado_ms)).toEqual([...propios.map((x) => x.aplicado_ms)].sort());
    expect((await aplicados('pmunoz@cordillera.cl')).map((x) => x.uuid)).toEqual([b.uuid]);
    expect((await gancho('GET', 'aplicados')).aplicados).toHaveLength(4);
  });
});
