import { confiar, type Html } from './html.ts';

/** A page's icons: `ico` gives one as formatted text, `pintarIconos` fills the page's placeholders. */
export interface JuegoDeIconos<N extends string> {
  /** The icon as formatted text, hidden from screen readers (its control carries the label). */
  ico(nombre: N): Html;
  /** Fills every `[data-ico]` placeholder under `raiz` with its icon; unknown names stay empty. */
  pintarIconos(raiz: ParentNode): void;
}

/** Each page names the icons it uses (SVG texts of the icon set), so its bundle carries no others. */
export function juegoDeIconos<N extends string>(svg: Readonly<Record<N, string>>): JuegoDeIconos<N> {
  const hechos = new Map<N, Html>();
  const esIcono = (nombre: string): nombre is N => Object.hasOwn(svg, nombre);

  function ico(nombre: N): Html {
    let hecho = hechos.get(nombre);
    if (!hecho) {
      hecho = confiar(
        svg[nombre]
          .trim()
          .replace(/>\s+</g, '><')
          .replace(/\s*\n\s*/g, ' ')
          .replace('<svg ', `<svg aria-hidden="true" focusable="false" data-icono="${nombre}" `),
      );
      hechos.set(nombre, hecho);
    }
    return hecho;
  }

  return {
    ico,
    pintarIconos(raiz) {
      for (const el of raiz.querySelectorAll<HTMLElement>('[data-ico]')) {
        const nombre = el.dataset.ico ?? '';
        if (esIcono(nombre)) el.innerHTML = ico(nombre).toString();
      }
    },
  };
}
