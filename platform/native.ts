import { listenLate } from './listeners.ts';
import type { NativeParts } from './native-parts.ts';
import type { Platform } from './platform.ts';

/**
 * The platform inside the app. The page starts at once with this object; the native parts load
 * in the background (their own chunk) and every call waits for them. Should they fail to load,
 * `reserva` (the web view's own services) answers instead, with the same failures as a browser.
 */
export function nativePlatform(
  web: Platform,
  cargar: () => Promise<NativeParts> = () => import('./native-parts.ts').then((m) => m.nativeParts()),
): Platform {
  let listas: NativeParts | null = null;
  const partes = cargar().then(
    (p) => {
      listas = p;
      return p;
    },
    (): NativeParts => web,
  );
  const con = <T>(paso: (p: NativeParts) => T | Promise<T>): Promise<T> => partes.then(paso);

  return {
    session: web.session,
    page: {
      // Whether an address stays in the web view or goes to the system browser is the native side's call.
      go: (url, opciones) => con((p) => p.page.go(url, opciones)),
      params: () => web.page.params(),
      onLeave: (escucha) => web.page.onLeave(escucha),
    },
    clock: web.clock,
    liveCamera: web.liveCamera,
    detector: web.detector,
    barcodeLibrary: web.barcodeLibrary,
    tone: web.tone,
    imagePicker: web.imagePicker,
    log: web.log,
    kv: {
      get: (key) => con((p) => p.kv.get(key)),
      set: (key, value) => con((p) => p.kv.set(key, value)),
      remove: (key) => con((p) => p.kv.remove(key)),
      keys: (prefix) => con((p) => p.kv.keys(prefix)),
    },
    // Said before the native parts have loaded. Should they fail to load, the web view's fetch
    // answers instead and does cancel; taking it for the phone's then only waits longer.
    http: { cancelsOnTimeout: false, request: (req) => con((p) => p.http.request(req)) },
    network: {
      current: () => con((p) => p.network.current()),
      isOnline: () => (listas ?? web).network.isOnline(),
      onChange: (escucha) => listenLate((oir) => con((p) => p.network.onChange(oir)), escucha),
    },
    app: {
      native: true,
      buildNumber: () => con((p) => p.app.buildNumber()),
      onBackButton: (escucha) => listenLate<void>((oir) => con((p) => p.app.onBackButton(oir)), escucha),
      onStateChange: (escucha) => listenLate((oir) => con((p) => p.app.onStateChange(oir)), escucha),
      exit: () => void con((p) => p.app.exit()),
    },
    external: { open: (url) => con((p) => p.external.open(url)) },
    vault: {
      present: true,
      isAvailable: () => con((p) => p.vault.isAvailable()),
      store: (pedido) => con((p) => p.vault.store(pedido)),
      read: (pedido) => con((p) => p.vault.read(pedido)),
      remove: (server) => con((p) => p.vault.remove(server)),
    },
    camera: {
      present: true,
      takePhoto: () => con((p) => p.camera.takePhoto()),
      discard: (photo) => con((p) => p.camera.discard(photo)),
    },
    files: {
      present: true,
      copy: (from, path) => con((p) => p.files.copy(from, path)),
      readBase64: (path) => con((p) => p.files.readBase64(path)),
      delete: (path) => con((p) => p.files.delete(path)),
      list: (folder) => con((p) => p.files.list(folder)),
      displayUrl: (path) => con((p) => p.files.displayUrl(path)),
    },
    storage: {
      freeBytes: () => con((p) => p.storage.freeBytes()),
      persisted: () => con((p) => p.storage.persisted()),
      persist: () => con((p) => p.storage.persist()),
    },
    share: { shareFile: (file) => con((p) => p.share.shareFile(file)) },
    backup: {
      read: (name) => con((p) => p.backup.read(name)),
      write: (name, text) => con((p) => p.backup.write(name, text)),
      remove: (name) => con((p) => p.backup.remove(name)),
    },
  };
}
