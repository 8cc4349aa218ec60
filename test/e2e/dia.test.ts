import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ServidorPrueba } from '../../server/prueba/cliente.ts';
import { corridaDia } from '../dia.ts';
import { navegadorDirecto, servidorDirecto } from './directo.ts';

// A shorter day than the bench's (which registers 150 deliveries, 20 failed visits and 10 pickups):
// the same route of 150 orders, the same mix, reloads and checks.

let navegador: Browser;
let srv: ServidorPrueba;

beforeAll(async () => {
  [navegador, srv] = await Promise.all([navegadorDirecto(), servidorDirecto()]);
});
afterAll(async () => {
  await Promise.all([navegador?.close(), srv?.cerrar()]);
});

it('a day offline over a route of 150 orders: every record reaches the server once, in order, with the very photos it named', async () => {
  const d = await corridaDia(navegador, srv, {
    ordenes: 150,
    entregas: 30,
    visitasFallidas: 6,
    retiros: 4,
    porFormulario: 8,
    recargas: 3,
  });
  console.log(`dia: ${JSON.stringify({ ...d, avisoFinal: d.avisoFinal.slice(0, 200) })}`);
  expect(d.guardados).toEqual({ entregas: 30, visitasFallidas: 6, retiros: 4 });
  expect(d.registrados).toBeGreaterThan(40);
  expect(d).toMatchObject({
    recibidos: d.registrados,
    perdidos: 0,
    fueraDeOrden: 0,
    ajenos: 0,
    fotosDistintas: 0,
    colaFinal: 0,
    fotosQuedan: 0,
    aceptados: d.registrados,
  });
  expect(d.fotosEnviadas).toBeGreaterThan(40);
  // Every photo the server holds compared by size and SHA-256 with the one its record named when saved.
  expect(d.fotosIguales).toBe(d.fotosEnviadas);
  // One change on the server per record: a record applied twice, under any id, leaves one too many.
  expect(d.efectos).toEqual(d.efectosEsperados);
  expect(d.efectosEsperados).toMatchObject({ ordenesRetiro: 4, visitasFallidas: 6 });
  // The first delivery, through the form: two packages, both photos, each record with both photo parts.
  expect(d.primeraEntrega).toEqual([
    { bultos: 2, fotosGuardadas: 2, fotosEnServidor: 2, fotosIguales: 2 },
    { bultos: 2, fotosGuardadas: 2, fotosEnServidor: 2, fotosIguales: 2 },
  ]);
  expect(d.subidosHoy).toContain(`${d.aceptados}Subidos hoy`);
  expect(d.avisoFinal).toMatch(new RegExp(`^${d.registrados} registros subidos\\.`));
  expect(d.avisoFinal).toMatch(/Envío a Luis Mora \d+ creado: OT \d+( · por valorizar en oficina)?\./);
}, 120_000);
