/**
 * A driver's whole day offline at full size: a route of 150 orders, 150 deliveries (many with both
 * photos, some of several packages), 20 failed visits and 10 pickups, the page reloaded along the
 * way, then the network back. A part goes through the forms with photos from the page's file
 * chooser; the rest is stored as the forms store it, with photos the page encoded. Reports what
 * reached the server (each record once, in order, none the phone never registered, one change per
 * record, each photo by size and SHA-256 the one its record named when saved), the peak stored size
 * of the queue and of the photo store, the upload run (from the network coming back to the empty
 * queue with the run ended), and the last save of the day (tap to painted notice) beside its
 * floor: one raw put of the same queue text and a painted frame, in the same page.
 */
import { servidorDePrueba } from '../../server/prueba/cliente.ts';
import { corridaDia } from '../../test/dia.ts';
import { navegadorDirecto } from '../../test/directo.ts';
import { type Efectos, NOMBRES_EFECTOS } from '../../test/subida.ts';
import type { Escenario } from '../comun.ts';

export const dia: Escenario = {
  nombre: 'día sin señal: 150 entregas, 20 visitas fallidas, 10 retiros',
  async medir(banco) {
    const [navegador, srv] = await Promise.all([
      navegadorDirecto(),
      servidorDePrueba({ distDir: banco.distDir }),
    ]);
    try {
      const d = await corridaDia(navegador, srv, {
        ordenes: 150,
        entregas: 150,
        visitasFallidas: 20,
        retiros: 10,
        porFormulario: 24,
        recargas: 6,
      });
      const g = d.guardados;
      banco.anotar({
        figura: 'registros registrados',
        valor: d.registrados,
        unidad: '',
        nota: `${g.entregas} entregas, ${g.visitasFallidas} visitas fallidas, ${g.retiros} retiros`,
      });
      banco.anotar({ figura: 'registros recibidos por el servidor', valor: d.recibidos, unidad: '' });
      banco.anotar({ figura: 'perdidos (debe ser 0)', valor: d.perdidos, unidad: '' });
      banco.anotar({ figura: 'fuera de orden (debe ser 0)', valor: d.fueraDeOrden, unidad: '' });
      banco.anotar({
        figura: 'ajenos: recibidos que el teléfono no registró (debe ser 0)',
        valor: d.ajenos,
        unidad: '',
      });
      // A record applied twice, under its own id or a new one, leaves one change too many.
      for (const [clave, figura] of Object.entries(NOMBRES_EFECTOS) as [keyof Efectos, string][])
        banco.anotar({
          figura,
          valor: d.efectos[clave],
          unidad: '',
          nota: `debe ser ${d.efectosEsperados[clave]}`,
        });
      banco.anotar({
        figura: 'registros con otras fotos que las que nombraron (tamaño y SHA-256)',
        valor: d.fotosDistintas,
        unidad: '',
      });
      banco.anotar({ figura: 'fotos recibidas por el servidor', valor: d.fotosEnviadas, unidad: '' });
      banco.anotar({
        figura: 'fotos recibidas iguales, byte a byte, a la que nombró su registro',
        valor: d.fotosIguales,
        unidad: '',
      });
      banco.anotar({ figura: 'cola al final', valor: d.colaFinal, unidad: '' });
      banco.anotar({ figura: 'fotos de registros subidos que quedan', valor: d.fotosQuedan, unidad: '' });
      banco.anotar({ figura: 'aceptados', valor: d.aceptados, unidad: '', nota: d.subidosHoy });
      banco.anotar({ figura: 'pico de la cola guardada', valor: d.picoColaKiB, unidad: 'KiB' });
      banco.anotar({
        figura: 'pico del almacén de fotos',
        valor: d.picoFotosKiB,
        unidad: 'KiB',
        nota: `${d.fotosGuardadas} fotos`,
      });
      banco.anotar({ figura: 'corrida de subida', valor: d.msCorrida, unidad: 'ms' });
      banco.anotar({
        figura: 'último guardado del día (toque a aviso pintado)',
        valor: d.msGuardado,
        unidad: 'ms',
      });
      banco.anotar({
        figura: 'piso: un put de la cola entera y un cuadro',
        valor: d.msPisoGuardado,
        unidad: 'ms',
      });
    } finally {
      await Promise.all([navegador.close(), srv.cerrar()]);
    }
  },
};
