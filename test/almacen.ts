import type { Page } from 'playwright-core';

// The app's key-value store as the tests reach it from inside one of its pages: IndexedDB `zarpa`,
// version 1, object store `kv`, each value the text the app wrote. One way in, so every test and
// bench seeds and reads the store exactly as the app lays it out.

/** A stored photo as the upload sends it: the bytes its data address holds. */
export interface HuellaFoto {
  bytes: number;
  /** Hex SHA-256 of those bytes. */
  sha256: string;
}

type Operacion =
  | { poner: Record<string, string> }
  | { leer: string }
  | { claves: string }
  | { recorrer: string; medida: 'largo' | 'huella' }
  | { anexar: string; elementos: unknown[]; ademas: Record<string, string> };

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
      // No function is bound to a name in here: the benchmarks' loader would wrap it in a helper
      // the page lacks.
      if ('poner' in op || 'anexar' in op) {
        return await new Promise<void>((listo, falla) => {
          const tx = db.transaction('kv', 'readwrite');
          const kv = tx.objectStore('kv');
          if ('poner' in op) for (const [k, v] of Object.entries(op.poner)) kv.put(v, k);
          else {
            // Read and written in one transaction, so nothing the app stores meanwhile is written over.
            const leida = kv.get(op.anexar);
            leida.onsuccess = () => {
              const lista = typeof leida.result === 'string' ? (JSON.parse(leida.result) as unknown[]) : [];
              kv.put(JSON.stringify([...lista, ...op.elementos]), op.anexar);
              for (const [k, v] of Object.entries(op.ademas)) kv.put(v, k);
            };
          }
          tx.oncomplete = () => listo();
          tx.onerror = () => falla(tx.error);
          tx.onabort = () => falla(tx.error);
        });
      }
      if ('leer' in op) {
        return await new Promise<unknown>((listo) => {
          const r = db.transaction('kv').objectStore('kv').get(op.leer);
          r.onsuccess = () => listo(typeof r.result === 'string' ? r.result : null);
          r.onerror = () => listo(null);
        });
      }
      if ('recorrer' in op) {
        // One value at a time under a cursor; only the measure of each leaves the page.
        const textos: [string, string][] = [];
        const largos: Record<string, number> = {};
        await new Promise<void>((listo, falla) => {
          const rango = IDBKeyRange.bound(op.recorrer, `${op.recorrer}\uffff`);
          const r = db
            .transaction('kv')
            .objectStore('kv')
            .openCursor(op.recorrer ? rango : null);
          r.onsuccess = () => {
            const c = r.result;
            if (!c) return listo();
            const texto = typeof c.value === 'string' ? c.value : '';
            if (op.medida === 'largo') largos[String(c.key)] = texto.length;
            else textos.push([String(c.key), texto]);
            c.continue();
          };
          r.onerror = () => falla(r.error);
        });
        if (op.medida === 'largo') return largos;
        const huellas: Record<string, { bytes: number; sha256: string } | null> = {};
        for (const [clave, texto] of textos) {
          const coma = texto.indexOf(',');
          if (!texto.startsWith('data:') || !texto.slice(0, coma).endsWith(';base64')) {
            huellas[clave] = null;
            continue;
          }
          const binario = atob(texto.slice(coma + 1));
          const bytes = Uint8Array.from(binario, (ch) => ch.charCodeAt(0));
          const digesto = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
          huellas[clave] = {
            bytes: bytes.length,
            sha256: Array.from(digesto, (b) => b.toString(16).padStart(2, '0')).join(''),
          };
        }
        return huellas;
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

const textos = (kv: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(kv).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]));

/**
 * Writes values from the page's current origin: a string as it is (a photo's data address, a text
 * the app would not write), anything else as its JSON.
 */
export async function escribirKv(page: Page, kv: Record<string, unknown>): Promise<void> {
  await enAlmacen(page, { poner: textos(kv) });
}

/**
 * Appends `elementos` to the JSON list stored under `clave` (an absent key is an empty list) and
 * writes `ademas` as `escribirKv` does, in one transaction: what a closed app's saves leave behind.
 */
export async function anexarKv(
  page: Page,
  clave: string,
  elementos: unknown[],
  ademas: Record<string, unknown> = {},
): Promise<void> {
  await enAlmacen(page, { anexar: clave, elementos, ademas: textos(ademas) });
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

/** The length of each stored text whose key begins with `prefijo` (every key when empty). */
export async function largosKv(page: Page, prefijo = ''): Promise<Record<string, number>> {
  return (await enAlmacen(page, { recorrer: prefijo, medida: 'largo' })) as Record<string, number>;
}

/**
 * Size and SHA-256 of the bytes in each stored data address whose key begins with `prefijo`,
 * worked out inside the page so megabytes of photos never cross to the test; null for a value
 * that is not a Base64 data address.
 */
export async function huellasKv(page: Page, prefijo: string): Promise<Record<string, HuellaFoto | null>> {
  return (await enAlmacen(page, { recorrer: prefijo, medida: 'huella' })) as Record<
    string,
    HuellaFoto | null
  >;
}
