import type { Page } from 'playwright-core';

// The app's key-value store as the tests reach it from inside one of its pages: IndexedDB `zarpa`,
// version 1, object store `kv`, each value the text the app wrote. One way in, so every test and
// bench seeds and reads the store exactly as the app lays it out.

type Operacion = { poner: Record<string, string> } | { leer: string } | { claves: string };

function enAlmacen(page: Page, op: Operacion): Promise<unknown> {
  return page.evaluate(async (op) => {
    const db = await new Promise<IDBDatabase>((listo, falla) => {
      const r = indexedDB.open('zarpa', 1);
      // A page that never started the app has no store yet: made as the app makes it.
      r.onupgradeneeded = () => r.result.createObjectStore('kv');
      r.onsuccess = () => listo(r.result);
      r.onerror = () => falla(r.error);
    });
    try {
      if ('poner' in op) {
        return await new Promise<void>((listo, falla) => {
          const tx = db.transaction('kv', 'readwrite');
          for (const [k, v] of Object.entries(op.poner)) tx.objectStore('kv').put(v, k);
          tx.oncomplete = () => listo();
          tx.onerror = () => falla(tx.error);
        });
      }
      if ('leer' in op) {
        return await new Promise<unknown>((listo) => {
          const r = db.transaction('kv').objectStore('kv').get(op.leer);
          r.onsuccess = () => listo(typeof r.result === 'string' ? r.result : null);
          r.onerror = () => listo(null);
        });
      }
      return await new Promise<string[]>((listo, falla) => {
        const r = db.transaction('kv').objectStore('kv').getAllKeys();
        r.onsuccess = () => listo(r.result.map(String).filter((k) => k.startsWith(op.claves)));
        r.onerror = () => falla(r.error);
      });
    } finally {
      db.close();
    }
  }, op);
}

/**
 * Writes values from the page's current origin: a string as it is (a photo's data address, a text
 * the app would not write), anything else as its JSON.
 */
export async function escribirKv(page: Page, kv: Record<string, unknown>): Promise<void> {
  const textos = Object.fromEntries(
    Object.entries(kv).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
  );
  await enAlmacen(page, { poner: textos });
}

/** A stored value as its raw text (photos are data addresses, not JSON); null when absent. */
export async function textoKv(page: Page, clave: string): Promise<string | null> {
  return (await enAlmacen(page, { leer: clave })) as string | null;
}

/** A stored value parsed as JSON, or null when absent. */
export async function leerKv(page: Page, clave: string): Promise<unknown> {
  const texto = await textoKv(page, clave);
  return texto === null ? null : (JSON.parse(texto) as unknown);
}

/** Every stored key that begins with `prefijo`. */
export async function clavesKv(page: Page, prefijo: string): Promise<string[]> {
  return (await enAlmacen(page, { claves: prefijo })) as string[];
}
