/**
 * The chaos run at full size: 10,000 records uploaded through the stand-in's random fault mode
 * (drops before and after applying, 500s, non-JSON bodies, slow replies, replies lost after
 * applying) while the page is reloaded at random moments, some in the middle of a run. Prints the
 * seed (CAOS_SEMILLA replays one; CAOS_REGISTROS changes the size), the faults by kind, reloads,
 * losses and records the phone never registered (both must be 0), the changes the records left
 * (one per record: a record applied twice shows as one too many) and the wall time.
 *
 * The phone holds no route here: with a route long enough for 10,000 records every acceptance would
 * store a document of thousands of orders, which no driver carries; the route marks are exercised
 * by the short run in the tests and by the day's bench.
 */
import { servidorDePrueba } from '../../server/prueba/cliente.ts';
import { corridaCaos } from '../../test/caos.ts';
import { navegadorDirecto } from '../../test/directo.ts';
import { type Efectos, NOMBRES_EFECTOS } from '../../test/subida.ts';
import type { Escenario } from '../comun.ts';

export const caos: Escenario = {
  nombre: 'caos: 10.000 registros entre fallas y recargas',
  async medir(banco) {
    const registros = Number(process.env.CAOS_REGISTROS) || 10_000;
    const semilla = Number(process.env.CAOS_SEMILLA) || Date.now() % 1_000_000;
    console.log(`  semilla ${semilla}, ${registros} registros`);
    const [navegador, srv] = await Promise.all([
      navegadorDirecto(),
      servidorDePrueba({ distDir: banco.distDir }),
    ]);
    try {
      const i = await corridaCaos(
        navegador,
        srv,
        {
          registros,
          semilla,
          probabilidades: {
            cortar_antes: 0.02,
            cortar_despues: 0.02,
            error_500: 0.02,
            no_json: 0.015,
            lento: 0.015,
            perdida: 0.01,
          },
          demoraMs: 300,
          retenerMs: 300,
          recargaAntes: 0.05,
          recargaDurante: 0.08,
          conRuta: false,
        },
        (texto) => console.log(`  ${texto}`),
      );
      const nota = `semilla ${semilla}`;
      banco.anotar({ figura: 'registros registrados', valor: i.registrados, unidad: '', nota });
      banco.anotar({ figura: 'registros recibidos por el servidor', valor: i.recibidos, unidad: '' });
      banco.anotar({ figura: 'perdidos (debe ser 0)', valor: i.perdidos, unidad: '' });
      banco.anotar({ figura: 'fuera de orden (debe ser 0)', valor: i.fueraDeOrden, unidad: '' });
      banco.anotar({
        figura: 'ajenos: recibidos que el teléfono no registró (debe ser 0)',
        valor: i.ajenos,
        unidad: '',
      });
      // A record applied twice, under its own id or a new one, leaves one change too many.
      for (const [clave, figura] of Object.entries(NOMBRES_EFECTOS) as [keyof Efectos, string][])
        banco.anotar({
          figura,
          valor: i.efectos[clave],
          unidad: '',
          nota: `debe ser ${i.efectosEsperados[clave]}`,
        });
      banco.anotar({ figura: 'cola al final', valor: i.colaFinal, unidad: '' });
      banco.anotar({
        figura: '"Subidos hoy" contra aceptados',
        valor: i.subidosHoy - i.aceptados,
        unidad: '',
        nota: `${i.subidosHoy} contados, ${i.aceptados} aceptados`,
      });
      banco.anotar({ figura: 'solicitudes de subida', valor: i.solicitudes, unidad: '' });
      for (const [tipo, n] of Object.entries(i.inyectadas))
        if (tipo !== 'ninguna') banco.anotar({ figura: `fallas inyectadas: ${tipo}`, valor: n, unidad: '' });
      banco.anotar({
        figura: 'recargas de la página',
        valor: i.recargas,
        unidad: '',
        nota: `${i.recargasEnCorrida} en plena corrida`,
      });
      banco.anotar({ figura: 'disparos (botón, red)', valor: i.disparos, unidad: '' });
      banco.anotar({ figura: 'tiempo total', valor: i.ms / 1000, unidad: 's' });
    } finally {
      await Promise.all([navegador.close(), srv.cerrar()]);
    }
  },
};
