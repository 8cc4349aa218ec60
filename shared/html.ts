/**
 * Formatted text. Only `html` (which escapes every interpolated value) and `confiar`
 * (for fragments the app itself wrote: icons, already built pieces) make one, so a
 * plain string cannot be shown as markup by mistake.
 */
export class Html {
  readonly #texto: string;
  private constructor(texto: string) {
    this.#texto = texto;
  }
  /** @internal the only door in, used by the two builders below */
  static crear(texto: string): Html {
    return new Html(texto);
  }
  toString(): string {
    return this.#texto;
  }
}

const ENTIDADES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Replaces & < > " ' by their character entities. */
export function escapar(texto: unknown): string {
  return String(texto ?? '').replace(/[&<>"']/g, (c) => ENTIDADES[c] as string);
}

/** What may stand in a `${}` of `html`: texts and numbers are escaped, `Html` goes in as it is. */
export type Interpolable = Html | string | number | boolean | null | undefined | readonly Interpolable[];

function pieza(valor: Interpolable): string {
  if (valor instanceof Html) return valor.toString();
  if (Array.isArray(valor)) return valor.map(pieza).join('');
  if (valor === null || valor === undefined || valor === false) return '';
  return escapar(valor);
}

/** Tagged template: `html\`<b>${nombre}</b>\`` escapes `nombre`. */
export function html(partes: TemplateStringsArray, ...valores: Interpolable[]): Html {
  let texto = partes[0] ?? '';
  for (let i = 0; i < valores.length; i++) texto += pieza(valores[i] as Interpolable) + (partes[i + 1] ?? '');
  return Html.crear(texto);
}

/** A fragment the app wrote itself (an icon's SVG), trusted as markup. Never pass outside input. */
export function confiar(texto: string): Html {
  return Html.crear(texto);
}

/** Joins built pieces. */
export function unir(piezas: readonly Html[], separador: Html = Html.crear('')): Html {
  return Html.crear(piezas.map(String).join(separador.toString()));
}

/** Plain text as formatted text (escaped). */
export function texto(valor: unknown): Html {
  return Html.crear(escapar(valor));
}

/** Puts formatted text into an element, in one assignment. */
export function pintar(el: Element, contenido: Html): void {
  el.innerHTML = contenido.toString();
}
