import type { Route } from 'playwright-core';
import { ORIGEN_APP } from '../../test/e2e/hosts.ts';
import {
  type Banco,
  cpuTexto,
  type Escenario,
  esperarListo,
  esperarMarca,
  estrangular,
  instrumentar,
  lentos,
  mediana,
  msLarga,
  tamanosConCola,
  telefono,
} from '../comun.ts';
import { colaLarga, EN_COLA, MARCA_CAMBIO, rutaCambiada, rutaLarga, sesionBanco } from '../datos.ts';

const LISTA = '#lista-ordenes';

/** The header of the stored route, "ruta del 12/22 08:00": gone once a download is shown. */
const CABECERA_GUARDADA = 'ruta del 12/22 08:00';

/**
 * After the first paint of the list, counts the tasks in which the list changed (`__dibujos`) and
 * sets `__fin` at the paint of the frame that shows the downloaded route: the header with its new
 * download time and, for a changed route, the first card with its new recipient.
 */
function esperarDescarga(marca: string | null): string {
  return `(() => {
    const w = window;
    w.__dibujos = 0;
    const obs = new MutationObserver((registros) => {
      const lista = document.querySelector(${JSON.stringify(LISTA)});
      if (!lista) return;
      // Cards added after the last one are the start-up's window filling in below the first
      // screen, not a redraw of what the driver sees.
      const alFinal = (r) =>
        r.target === lista && r.removedNodes.length === 0 && r.addedNodes.length > 0 && r.nextSibling === null;
      if (registros.some((r) => (lista === r.target || lista.contains(r.target)) && !alFinal(r))) w.__dibujos++;
      if (w.__esperando) return;
      const cab = document.getElementById('cab-conductor');
      const texto = cab ? cab.textContent : '';
      if (!texto.includes('ruta del') || texto.includes(${JSON.stringify(CABECERA_GUARDADA)})) return;
      const marca = ${JSON.stringify(marca)};
      const primera = lista.firstElementChild;
      if (marca && !(primera && primera.textContent.includes(marca))) return;
      w.__esperando = true;
      w.__pintado().then((t) => { w.__fin = t; });
    });
    obs.observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

/** The tenant's answer to `ruta.php`: the route as the server sends it, without the phone's own stamp. */
function servidor(cuerpo: string) {
  return async (route: Route) => {
    if (new URL(route.request().url()).pathname.endsWith('/ruta.php')) {
      await route.fulfill({ status: 200, contentType: 'application/json', body: cuerpo });
    } else {
      await route.fulfill({ status: 404, contentType: 'application/json', body: '{"ok":false}' });
    }
  };
}

const sinFecha = (ruta: ReturnType<typeof rutaLarga>) => {
  const { fecha_descarga: _, ...resto } = ruta;
  return JSON.stringify(resto);
};

/**
 * A long queue that does not hold the download back: saved on this phone under another account,
 * it is not uploaded under this session, so start-up downloads the route at once, and every draw
 * of the route screen still looks the queue up for each card.
 */
function colaDeOtraCuenta(n: number) {
  return colaLarga(rutaLarga(n), EN_COLA).map((r) => ({
    ...r,
    cuenta_host: 'otra.zarpa.test',
    cuenta_email: 'otra@transportes.cl',
  }));
}

interface Medida {
  fin: number;
  tarea: number;
  cuadro: number;
  dibujos: number;
}

async function medir(
  banco: Banco,
  kv: Record<string, unknown>,
  cpu: number,
  cambiada: boolean,
  cuerpo: string,
) {
  const tel = await telefono(banco, {
    online: true,
    api: servidor(cuerpo),
    kv,
    antesDeCargar: instrumentar(LISTA) + esperarDescarga(cambiada ? MARCA_CAMBIO : null),
  });
  try {
    await estrangular(tel.page, cpu);
    await tel.page.goto(`${ORIGEN_APP}/terreno.html`);
    const listo = await esperarListo(tel.page, 60_000);
    const fin = await esperarMarca(tel.page, '__fin', 60_000);
    if (listo === null || fin === null) return null;
    const { tarea, cuadro } = await lentos(tel.page, listo, fin);
    const dibujos = (await tel.page.evaluate('window.__dibujos')) as number;
    return { fin, tarea, cuadro: cuadro?.duracion ?? 0, dibujos } satisfies Medida;
  } finally {
    await tel.ctx.close();
  }
}

export const enLinea: Escenario = {
  nombre: 'Arranque con red',
  async medir(banco) {
    for (const n of banco.tamanos) {
      const casos = [
        { cambiada: false, nombre: 'misma ruta', cuerpo: sinFecha(rutaLarga(n)), metaDibujos: 'meta ≤ 1' },
        { cambiada: true, nombre: 'ruta cambiada', cuerpo: sinFecha(rutaCambiada(n)), metaDibujos: '' },
      ];
      const colas = [
        { nombre: 'sin cola', kv: {} },
        ...(tamanosConCola(banco).includes(n)
          ? [
              {
                nombre: `cola de ${EN_COLA.toLocaleString('es-CL')}`,
                kv: { terreno_cola: colaDeOtraCuenta(n) },
              },
            ]
          : []),
      ];
      for (const cola of colas) {
        const kv = { zarpa_terreno_sesion: sesionBanco(), terreno_ruta: rutaLarga(n), ...cola.kv };
        for (const cpu of banco.cpus) {
          for (const caso of casos) {
            const medidas: Medida[] = [];
            for (let i = 0; i < banco.vueltas; i++) {
              const m = await medir(banco, kv, cpu, caso.cambiada, caso.cuerpo);
              if (m) medidas.push(m);
            }
            const cual = `${n} órdenes ${cpuTexto(cpu)} · ${caso.nombre} · ${cola.nombre}`;
            const med = (f: (m: Medida) => number) => (medidas.length ? mediana(medidas.map(f)) : null);
            banco.anotar({
              figura: `Arranque con red hasta la ruta descargada pintada · ${cual}`,
              valor: med((m) => m.fin),
              unidad: 'ms',
              ...(medidas.length ? {} : { nota: 'la ruta descargada no se pintó' }),
            });
            banco.anotar({
              figura: `Tarea más larga tras el primer pintado (la descarga) · ${cual}`,
              valor: med((m) => m.tarea),
              unidad: 'ms',
              larga: true,
              nota: `${caso.cambiada ? 'meta ≤ 100 ms; ' : ''}cuadro más largo ${msLarga(med((m) => m.cuadro))}`,
            });
            banco.anotar({
              figura: `Veces que cambió la lista en el arranque · ${cual}`,
              valor: med((m) => m.dibujos),
              unidad: 'veces',
              ...(caso.metaDibujos ? { nota: caso.metaDibujos } : {}),
            });
          }
        }
      }
    }
  },
};
