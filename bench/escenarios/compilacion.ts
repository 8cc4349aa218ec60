import { ORIGEN_APP } from '../../test/e2e/hosts.ts';
import {
  type Banco,
  cpuTexto,
  type Escenario,
  esperarListo,
  estrangular,
  instrumentar,
  mediana,
  telefono,
} from '../comun.ts';
import { rutaLarga, sesionBanco } from '../datos.ts';
import { construir, perfilar, tiempos, totalDe } from '../perfilador.ts';
import { tamanoJs } from './arranque.ts';

const LISTA = '#lista-ordenes';

/** One start-up of `distDir`, with a CPU profile when asked: the time to the painted list, and the profile's split. */
async function arrancar(banco: Banco, distDir: string, n: number, cpu: number, conPerfil: boolean) {
  const tel = await telefono(
    banco,
    {
      online: false,
      kv: { zarpa_terreno_sesion: sesionBanco(), terreno_ruta: rutaLarga(n) },
      antesDeCargar: instrumentar(LISTA),
    },
    distDir,
  );
  try {
    await estrangular(tel.page, cpu);
    const marca: { listo: number | null } = { listo: null };
    const cargar = async () => {
      await tel.page.goto(`${ORIGEN_APP}/terreno.html`);
      marca.listo = await esperarListo(tel.page, 60_000);
    };
    if (!conPerfil) {
      await cargar();
      return { listo: marca.listo, tarjetas: 0, lista: 0 };
    }
    const t = tiempos(await perfilar(tel.page, cargar));
    return { listo: marca.listo, tarjetas: totalDe(t, 'tarjetaOrden'), lista: totalDe(t, 'dibujarRuta') };
  } finally {
    await tel.ctx.close();
  }
}

/**
 * The build target: below es2022 the private field of `Html` becomes a lookup table that every
 * piece of markup goes through. Card building is read from CPU profiles of builds that keep their
 * function names; start-up and size from the minified builds.
 */
export const compilacion: Escenario = {
  nombre: 'Objetivo de compilación',
  async medir(banco) {
    const n = Math.max(...banco.tamanos);
    const cpu = Math.max(...banco.cpus);
    const vueltas = Math.max(3, banco.vueltas);
    const objetivos = [
      { target: 'es2020', minificada: await construir('dist-es2020', 'es2020', true) },
      { target: 'es2022', minificada: await construir('dist-es2022', 'es2022', true) },
    ];
    const cual = `${n} órdenes ${cpuTexto(cpu)}`;
    for (const { target, minificada } of objetivos) {
      const legible = await construir(`perfil-${target}`, target, false);
      const perfiles = [];
      const arranques = [];
      for (let i = 0; i < vueltas; i++) {
        perfiles.push(await arrancar(banco, legible, n, cpu, true));
        arranques.push((await arrancar(banco, minificada, n, cpu, false)).listo);
      }
      const listos = arranques.filter((a): a is number => a !== null);
      banco.anotar({
        figura: `Construir las tarjetas al arrancar (tarjetaOrden) · ${cual} · ${target}`,
        valor: mediana(perfiles.map((p) => p.tarjetas)),
        unidad: 'ms',
        nota: 'perfil de CPU, compilación sin minificar',
      });
      banco.anotar({
        figura: `Dibujar la lista al arrancar (dibujarRuta: construir y asignar) · ${cual} · ${target}`,
        valor: mediana(perfiles.map((p) => p.lista)),
        unidad: 'ms',
        nota: 'perfil de CPU, compilación sin minificar',
      });
      banco.anotar({
        figura: `Arranque sin red hasta la lista pintada · ${cual} · ${target}`,
        valor: listos.length ? mediana(listos) : null,
        unidad: 'ms',
      });
      banco.anotar({
        figura: `JS de terreno.html (gzip) · ${target}`,
        valor: tamanoJs(minificada, 'terreno.html') / 1024,
        unidad: 'KiB',
      });
    }
  },
};
