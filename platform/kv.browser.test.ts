import { describe, expect, it } from 'vitest';
import { contratoKv } from './contratos/kv.contrato.ts';
import { KV_DB, KV_STORE, webKeyValueStore } from './kv.web.ts';

let n = 0;

function borrarBase(nombre: string): Promise<void> {
  return new Promise((listo) => {
    const r = indexedDB.deleteDatabase(nombre);
    r.onsuccess = r.onerror = r.onblocked = () => listo();
  });
}

contratoKv('IndexedDB', {
  async crear() {
    const nombre = `zarpa-contrato-${Date.now()}-${n++}`;
    await borrarBase(nombre);
    return webKeyValueStore(nombre);
  },
  // Exceeding the quota cannot be provoked here; a database already upgraded past the version
  // this app opens (another build of the app did it) refuses the same way.
  async crearQueRechaza() {
    const nombre = `zarpa-version-${Date.now()}-${n++}`;
    (await abrir(nombre, 5)).close();
    return webKeyValueStore(nombre);
  },
});

function abrir(nombre: string, version?: number): Promise<IDBDatabase> {
  return new Promise((listo, falla) => {
    const r = indexedDB.open(nombre, version);
    r.onupgradeneeded = () => {
      if (!r.result.objectStoreNames.contains(KV_STORE)) r.result.createObjectStore(KV_STORE);
    };
    r.onsuccess = () => listo(r.result);
    r.onerror = () => falla(r.error);
  });
}

describe('IndexedDB writes', () => {
  it('resolve only once the disk has the value, whatever durability the browser defaults to', async () => {
    const original = IDBDatabase.prototype.transaction;
    const pedidas: string[] = [];
    IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args) {
      const tx = original.apply(this, args);
      if (tx.mode === 'readwrite') pedidas.push(tx.durability);
      return tx;
    };
    try {
      const kv = webKeyValueStore(`zarpa-durable-${Date.now()}-${n++}`);
      await kv.set('terreno_cola', '[]');
      await kv.remove('terreno_cola');
    } finally {
      IDBDatabase.prototype.transaction = original;
    }
    expect(pedidas).toEqual(['strict', 'strict']);
  });
});

describe('IndexedDB layout', () => {
  it('keeps the texts in database zarpa, version 1, store kv, under out-of-line keys', async () => {
    await borrarBase(KV_DB);
    const kv = webKeyValueStore();
    await kv.set('terreno_modo', '"despachos"');
    const db = await abrir(KV_DB);
    expect(db.version).toBe(1);
    expect(db.objectStoreNames.contains(KV_STORE)).toBe(true);
    const valor = await new Promise((listo) => {
      const r = db.transaction(KV_STORE).objectStore(KV_STORE).get('terreno_modo');
      r.onsuccess = () => listo(r.result);
    });
    expect(valor).toBe('"despachos"');
    expect(db.transaction(KV_STORE).objectStore(KV_STORE).keyPath).toBeNull();
    db.close();
  });

  it('reads what a tool seeded straight into the store', async () => {
    await borrarBase(KV_DB);
    const db = await abrir(KV_DB, 1);
    await new Promise((listo) => {
      const tx = db.transaction(KV_STORE, 'readwrite');
      tx.objectStore(KV_STORE).put('{"ok":true}', 'terreno_ruta');
      tx.oncomplete = listo;
    });
    db.close();
    expect(await webKeyValueStore().get('terreno_ruta')).toEqual({ ok: true, value: '{"ok":true}' });
  });
});
