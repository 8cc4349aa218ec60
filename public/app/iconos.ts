import { ChevronLeft, CircleHelp, Fingerprint, Plus, X } from 'lucide-static';
import { confiar, type Html } from '../../shared/html.ts';

// The login page's own icons, kept apart from field mode's set so neither bundle carries the other's.
const SVG = {
  plus: Plus,
  fingerprint: Fingerprint,
  x: X,
  help: CircleHelp,
  'chevron-left': ChevronLeft,
} as const;

export type IconoLogin = keyof typeof SVG;

const hechos = new Map<IconoLogin, Html>();

/** The icon as formatted text, hidden from screen readers (its control carries the label). */
export function icono(nombre: IconoLogin): Html {
  let hecho = hechos.get(nombre);
  if (!hecho) {
    hecho = confiar(
      SVG[nombre]
        .trim()
        .replace(/\s*\n\s*/g, ' ')
        .replace('<svg ', `<svg aria-hidden="true" focusable="false" data-icono="${nombre}" `),
    );
    hechos.set(nombre, hecho);
  }
  return hecho;
}

/** Fills every `[data-ico]` placeholder under `raiz` with its icon. */
export function pintarIconos(raiz: ParentNode): void {
  for (const el of raiz.querySelectorAll<HTMLElement>('[data-ico]')) {
    const nombre = el.dataset.ico ?? '';
    if (Object.hasOwn(SVG, nombre)) el.innerHTML = icono(nombre as IconoLogin).toString();
  }
}
