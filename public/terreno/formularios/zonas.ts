import type { Terreno } from '../contexto.ts';
import { lienzoPagina } from '../lienzo.ts';
import { AVISOS_FOTO, type FallaFoto, revisarFoto } from '../nitidez.ts';
import type { FotoRef } from '../registro.ts';
import { empezarFoto, ponerFoto, type Ranura, vaciarRanuras } from './estado.ts';

// The photo zones of the delivery and pickup forms: take, retake and remove, each bound to one
// slot of the form state by its marker `data-foto`.

const RANURAS: readonly Ranura[] = ['img_entrega', 'img_documento', 'img_envio'];

function zonas(t: Terreno): HTMLElement[] {
  return RANURAS.map((r) => t.marco.el(`foto-${r}`));
}

export const TEXTO_GUARDANDO_FOTO = 'Guardando foto…';

/** What a zone is doing besides showing its slot: storing a chosen picture, or deleting one. */
type Ocupacion = 'guardando' | 'quitando' | null;

/**
 * What the check found in each photo taken. Keyed by the reference itself: a retaken photo is a
 * new reference under the same path, so it shows nothing until its own check is done.
 */
const avisos = new WeakMap<FotoRef, FallaFoto>();

/** The warning under the preview: the photo's own, or empty (the slot is empty or the photo passed). */
function pintarAviso(zona: HTMLElement, ref: FotoRef | null): void {
  const aviso = zona.querySelector<HTMLElement>('.foto-aviso');
  const falla = ref ? avisos.get(ref) : undefined;
  const texto = falla ? AVISOS_FOTO[falla] : '';
  // The same text set again would be read out again by a screen reader.
  if (aviso && aviso.textContent !== texto) aviso.textContent = texto;
}

/**
 * Draws a zone for its slot: the preview and "Quitar foto" only while it holds a photo; both
 * buttons off while the zone stores or deletes.
 */
function pintarZona(zona: HTMLElement, ref: FotoRef | null, ocupacion: Ocupacion = null): void {
  const prev = zona.querySelector<HTMLImageElement>('.foto-prev');
  const tomar = zona.querySelector<HTMLButtonElement>('[data-foto-tomar]');
  const quitar = zona.querySelector<HTMLButtonElement>('[data-foto-quitar]');
  const texto = zona.querySelector<HTMLElement>('.foto-tomar-texto');
  if (prev) {
    if (ref) prev.src = ref.web;
    else prev.removeAttribute('src');
    prev.hidden = !ref;
  }
  if (quitar) {
    quitar.hidden = !ref;
    quitar.disabled = ocupacion !== null;
  }
  if (tomar) tomar.disabled = ocupacion !== null;
  if (texto)
    texto.textContent =
      ocupacion === 'guardando' ? TEXTO_GUARDANDO_FOTO : ref ? 'Repetir foto' : 'Tomar foto';
  pintarAviso(zona, ref);
  zona.classList.toggle('con-foto', ref !== null);
  if (ocupacion) zona.setAttribute('aria-busy', 'true');
  else zona.removeAttribute('aria-busy');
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

  // After the photo is stored and the zone free again, so neither the save nor a retake waits for
  // it; a photo the check cannot read (no canvas, bytes that do not decode) shows nothing.
  async function revisar(zona: HTMLElement, ranura: Ranura, ref: FotoRef): Promise<void> {
    const foto = await t.fotos.blob(ref);
    const falla = foto ? await revisarFoto(foto, lienzoPagina(zona.ownerDocument)) : null;
    if (!falla) return;
    avisos.set(ref, falla);
    // Retaken, removed or another opening meanwhile: the warning was for a photo no longer shown.
    if (t.form.fotos[ranura] === ref) pintarAviso(zona, ref);
  }

  // From the moment a picture is in hand until it is stored (or a removal until it is done), the
  // opening's save waits for the zone; the chooser or camera still open holds nothing up, since
  // the driver may never come back from it.
  async function tomar(zona: HTMLElement, ranura: Ranura): Promise<void> {
    const apertura = t.form.uuidFotos;
    let terminar = () => {};
    try {
      const r = await t.fotos.tomar(`${apertura}_${ranura}`, () => {
        if (t.form.uuidFotos !== apertura) return;
        terminar = empezarFoto(t.form);
        pintarZona(zona, t.form.fotos[ranura], 'guardando');
      });
      // Cancelled or failed: the slot keeps what it had, without a word.
      // The form was opened again meanwhile: this photo belongs to no form now.
      if (r.ok && t.form.uuidFotos === apertura) {
        ponerFoto(t.form, ranura, r.value);
        // The form hears of it as of a field changed (a missing photo its error box names).
        zona.dispatchEvent(new Event('change', { bubbles: true }));
        void revisar(zona, ranura, r.value).catch(() => {});
      }
    } finally {
      pintarZona(zona, t.form.fotos[ranura]);
      terminar();
    }
  }

  async function quitar(zona: HTMLElement, ranura: Ranura): Promise<void> {
    const apertura = t.form.uuidFotos;
    const ref = t.form.fotos[ranura];
    const terminar = empezarFoto(t.form);
    pintarZona(zona, ref, 'quitando');
    try {
      if (ref) await t.fotos.borrar(ref);
      if (t.form.uuidFotos === apertura) ponerFoto(t.form, ranura, null);
    } finally {
      pintarZona(zona, t.form.fotos[ranura]);
      terminar();
    }
  }

  for (const zona of zonas(t)) {
    zona.addEventListener('click', (ev) => {
      const objetivo = ev.target as Element | null;
      const ranura = zona.dataset.foto;
      // While a save is under way the slots it reads stay as they are.
      if (!esRanura(ranura) || ocupadas.has(ranura) || t.form.guardando || t.form.esperandoFotos !== null)
        return;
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
