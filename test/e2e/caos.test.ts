import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ServidorPrueba } from '../../server/prueba/cliente.ts';
import { corridaCaos } from '../caos.ts';
import { navegadorDirecto, servidorDirecto } from './directo.ts';

// The short chaos run of every test run; the bench runs 10,000 records. CAOS_SEMILLA replays one.

let navegador: Browser;
let srv: ServidorPrueba;

beforeAll(async () => {
  [navegador, srv] = await Promise.all([navegadorDirecto(), servidorDirecto()]);
});
afterAll(async () => {
  await Promise.all([navegador?.close(), srv?.cerrar()]);
});

it('300 records through random faults and reloads: each applied once, in order, none lost', async () => {
  const semilla = Number(process.env.CAOS_SEMILLA) || Date.now() % 1_000_000;
  console.log(`caos: semilla ${semilla}`);
  const informe = await corridaCaos(navegador, srv, {
    registros: 300,
    semilla,
    probabilidades: {
      cortar_antes: 0.04,
      cortar_despues: 0.04,
      error_500: 0.04,
      no_json: 0.03,
      lento: 0.03,
      perdida: 0.02,
    },
    demoraMs: 300,
    retenerMs: 300,
    recargaAntes: 0.1,
    recargaDurante: 0.15,
    conRuta: true,
  });
  console.log(`caos: ${JSON.stringify(informe)}`);
  expect(informe).toMatchObject({
    registrados: 300,
    recibidos: 300,
    perdidos: 0,
    fueraDeOrden: 0,
    ajenos: 0,
    colaFinal: 0,
    aceptados: 300,
    subidosHoy: 300,
  });
  // One change on the server per record: a record applied twice, under any id, leaves one too many.
  expect(informe.efectos).toEqual(informe.efectosEsperados);
  // Every kind of fault was met at least once, and reloads cut runs short.
  for (const tipo of ['cortar_antes', 'cortar_despues', 'error_500', 'no_json', 'lento', 'perdida'] as const)
    expect(informe.inyectadas[tipo], tipo).toBeGreaterThan(0);
  expect(informe.recargasEnCorrida).toBeGreaterThan(0);
}, 120_000);
