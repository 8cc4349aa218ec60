import type { Terreno } from '../contexto.ts';
import type { FotoRef } from '../tipos.ts';
import { ponerFoto, type Ranura, vaciarRanuras } from './estado.ts';

// The photo zones of the delivery and pickup forms: take, retake and remove, each bound to one
// slot of the form state by its marker `data-foto`.

const RANURAS: readonly Ranura[] = ['img_entrega', 'img_documento', 'img_envio'];

function zonas(t: Terreno): HTMLElement[] {
  return RANURAS.map((r) => t.marco.el(`foto-${r}`));
}

/** Draws a zone for its slot: the preview and "Quitar foto" only while it holds a photo. */
function pintarZona(zona: HTMLElement, ref: FotoRef | null): void {
  const prev = zona.querySelector<HTMLImageElement>('.foto-prev');
  const quitar = zona.querySelector<HTMLElement>('[data-foto-quitar]');
  const texto = zona.querySelector<HTMLElement>('.foto-tomar-texto');
  if (prev) {
    if (ref) prev.src = ref.web;
    else prev.removeAttribute('src');
    prev.hidden = !ref;
  }
  if (quitar) quitar.hidden = !ref;
  if (texto) texto.textContent = ref ? 'Repetir foto' : 'Tomar foto';
  zona.classList.toggle('con-foto', ref !== null);
}

/** Empties the three slots and resets their zones; stored photos stay (saved records may use them). */
export function limpiarFotos(t: Terreno): void {
  vaciarRanuras(t.form);
  for (const zona of zonas(t)) pintarZona(zona, null);
}

const esRanura = (v: string | undefined): v is Ranura => RANURAS.includes(v as Ranura);

/** Wires the zones' buttons, once for the page's life. */
export function iniciarZonas(t: Terreno): void {
  // A zone busy with a capture or a removal ignores further taps until it is done.
  const ocupadas = new Set<Ranura>();

  async function tomar(zona: HTMLElement, ranura: Ranura): Promise<void> {
    const apertura = t.form.uuidFotos;
    const r = await t.fotos.tomar(`${apertura}_${ranura}`);
    // Cancelled or failed: the zone stays exactly as it was, without a word.
    if (!r.ok) return;
    // The form was opened again while the camera was up: this photo belongs to no form now.
    if (t.form.uuidFotos !== apertura) return;
    ponerFoto(t.form, ranura, r.value);
    pintarZona(zona, r.value);
  }

  async function quitar(zona: HTMLElement, ranura: Ranura): Promise<void> {
    const ref = t.form.fotos[ranura];
    if (ref) await t.fotos.borrar(ref);
    ponerFoto(t.form, ranura, null);
    pintarZona(zona, null);
  }

  for (const zona of zonas(t)) {
    zona.addEventListener('click', (ev) => {
      const objetivo = ev.target as Element | null;
      const ranura = zona.dataset.foto;
      if (!esRanura(ranura) || ocupadas.has(ranura)) return;
      const paso = objetivo?.closest('[data-foto-tomar]')
        ? tomar
        : objetivo?.closest('[data-foto-quitar]')
          ? quitar
          : null;
      if (!paso) return;
      ocupadas.add(ranura);
      void paso(zona, ranura)
        .catch(() => {})
        .finally(() => ocupadas.delete(ranura));
    });
  }
}
