// The photo check on the page's canvas, timed against the least a check of a stored photo can do:
// decode the same JPEG, draw it on the same small canvas and read its pixels back.
import { lienzoPagina } from '../../public/terreno/lienzo.ts';
import { medidasMuestra, revisarFoto } from '../../public/terreno/nitidez.ts';
import { pagina, rgbaDe } from '../../test/unit/fotos-prueba.ts';

const lienzo = lienzoPagina(document);
let foto: Blob | null = null;

/** The sharp page of print as the photo store keeps it: 1600×1200 JPEG at quality 60. */
async function preparar(): Promise<number> {
  const g = pagina();
  const c = new OffscreenCanvas(g.ancho, g.alto);
  (c.getContext('2d') as OffscreenCanvasRenderingContext2D).putImageData(
    new ImageData(rgbaDe(g), g.ancho, g.alto),
    0,
    0,
  );
  foto = await c.convertToBlob({ type: 'image/jpeg', quality: 0.6 });
  return foto.size;
}

async function suelo(archivo: Blob): Promise<void> {
  const d = await lienzo.decodificar(archivo);
  if (!d) throw new Error('no se decodificó');
  const { ancho, alto } = medidasMuestra(d.ancho, d.alto);
  await lienzo.pixeles(d.imagen, ancho, alto);
  lienzo.soltar?.(d.imagen);
}

/** `n` timings of each, alternated so both meet the same state of the page. */
async function medir(n: number): Promise<{ revision: number[]; suelo: number[] }> {
  if (!foto) throw new Error('sin preparar');
  const revision: number[] = [];
  const piso: number[] = [];
  for (let i = 0; i < n; i++) {
    let t = performance.now();
    await suelo(foto);
    piso.push(performance.now() - t);
    t = performance.now();
    await revisarFoto(foto, lienzo);
    revision.push(performance.now() - t);
  }
  return { revision, suelo: piso };
}

Object.assign(window, { __preparar: preparar, __medir: medir });
