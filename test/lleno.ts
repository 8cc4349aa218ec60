import type { Page } from 'playwright-core';

// A phone whose storage is full, stood in for by a patched IDBObjectStore.put that throws a
// DOMException named QuotaExceededError (the name a full browser store reports) for some keys.

/**
 * Keys (by prefix) whose puts throw that DOMException synchronously, from the first script of the
 * page on; other writes and every read go to the real store. The page's local storage, where the
 * queue's second copy goes (`terreno_cola_respaldo`), refuses the same keys: the phone is full.
 */
export const lleno = (prefijos: string[]) => `(() => {
  window.__lleno = ${JSON.stringify(prefijos)};
  const negada = (clave) => window.__lleno.some((p) => String(clave).startsWith(p));
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (valor, clave) {
    if (negada(clave)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return put.call(this, valor, clave);
  };
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (clave, valor) {
    if (negada(clave)) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return setItem.call(this, clave, valor);
  };
})();`;
/** Room again, in this page. */
export const liberar = (page: Page) =>
  page.evaluate(() => ((window as unknown as { __lleno: string[] }).__lleno = []));
