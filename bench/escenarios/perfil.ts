import { ORIGEN_APP } from '../../test/e2e/hosts.ts';
import {
  cpuTexto,
  type Escenario,
  esperarListo,
  estrangular,
  instrumentar,
  lentos,
  ms,
  telefono,
} from '../comun.ts';
import { colaLarga, rutaLarga, sesionBanco } from '../datos.ts';
import { construir, perfilar, type TiempoFuncion, tiempos } from '../perfilador.ts';

const LISTA = '#lista-ordenes';
const CUANTAS = 10;

/**
 * Where the start-up of a long route goes: the functions of the app with the most time under them
 * and with the most time of their own, and how the longest frame splits between script and
 * style, layout and paint. Run on demand: `npm run bench -- perfil`.
 */
export const perfil: Escenario = {
  nombre: 'Perfil del arranque',
  aPedido: true,
  async medir(banco) {
    const n = Math.max(...banco.tamanos);
    const cpu = Math.max(...banco.cpus);
    const distDir = await construir('perfil-es2022', 'es2022', false);
    const ruta = rutaLarga(n);
    for (const conCola of [false, true]) {
      const tel = await telefono(
        banco,
        {
          online: false,
          kv: {
            zarpa_terreno_sesion: sesionBanco(),
            terreno_ruta: ruta,
            ...(conCola ? { terreno_cola: colaLarga(ruta) } : {}),
          },
          antesDeCargar: instrumentar(LISTA),
        },
        distDir,
      );
      const cual = `${n} órdenes ${cpuTexto(cpu)} · ${conCola ? 'cola de 1.500' : 'sin cola'}`;
      try {
        await estrangular(tel.page, cpu);
        const marca: { listo: number | null } = { listo: null };
        const t = tiempos(
          await perfilar(tel.page, async () => {
            await tel.page.goto(`${ORIGEN_APP}/terreno.html`);
            marca.listo = await esperarListo(tel.page, 60_000);
          }),
        );
        const { cuadro } = await lentos(tel.page, 0, marca.listo ?? Number.POSITIVE_INFINITY);
        banco.anotar({
          figura: `Cuadro más largo del arranque · ${cual}`,
          valor: cuadro?.duracion ?? null,
          unidad: 'ms',
          nota: `guion ${ms(cuadro?.guion)}, estilo y diseño ${ms(cuadro?.estiloYDiseno)}, desde el dibujo ${ms(cuadro?.dibujo)}`,
        });
        const propias = t.filter((f) => f.donde.includes('.js:') || f.donde.includes('.ts:'));
        const primeras = (orden: (f: TiempoFuncion) => number) =>
          [...propias].sort((a, b) => orden(b) - orden(a)).slice(0, CUANTAS);
        for (const f of primeras((f) => f.total)) {
          banco.anotar({
            figura: `Con lo que llama: ${f.nombre} (${f.donde}) · ${cual}`,
            valor: f.total,
            unidad: 'ms',
            nota: `propio ${ms(f.propio)}`,
          });
        }
        const todas = [...t].sort((a, b) => b.propio - a.propio).slice(0, CUANTAS);
        for (const f of todas) {
          banco.anotar({
            figura: `Propio: ${f.nombre} (${f.donde}) · ${cual}`,
            valor: f.propio,
            unidad: 'ms',
          });
        }
      } finally {
        await tel.ctx.close();
      }
    }
  },
};
