/**
 * Looks page elements up by id once and keeps them. A missing element is a fault of the page
 * itself (its markup and its code disagree), so it throws at once instead of failing later.
 */
export function buscadorPorId(doc: Document): <T extends HTMLElement = HTMLElement>(id: string) => T {
  const porId = new Map<string, HTMLElement>();
  return <T extends HTMLElement = HTMLElement>(id: string): T => {
    let hallado = porId.get(id);
    if (!hallado) {
      const buscado = doc.getElementById(id);
      if (!buscado) throw new Error(`Falta el elemento #${id} en la página`);
      hallado = buscado;
      porId.set(id, hallado);
    }
    return hallado as T;
  };
}

/**
 * Runs `accion` in a task of its own once the next frame has been painted: for what the screen
 * does not show yet, so that it neither delays that frame nor joins its task.
 */
export function trasElCuadro(doc: Document, accion: () => void): void {
  const vista = doc.defaultView;
  if (!vista) return;
  vista.requestAnimationFrame(() => vista.setTimeout(accion, 0));
}
