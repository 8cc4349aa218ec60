import { describe, expect, it } from 'vitest';
import { webCamera } from './camera.web.ts';
import { contratoSinCamara } from './contratos/camera.contrato.ts';
import {
  contratoAlmacenamiento,
  contratoCompartir,
  contratoSinFotosNativas,
} from './contratos/dispositivo.contrato.ts';
import { webPrivateFiles } from './files.web.ts';
import { webFileSharer } from './share.web.ts';
import { webStorage } from './storage.web.ts';

contratoSinFotosNativas('browser', () => ({ camera: webCamera(), files: webPrivateFiles() }));

contratoSinCamara('browser', () => webCamera());

contratoAlmacenamiento('navigator.storage', () => webStorage());

/** The download is caught at the link the browser would follow, and read from its address. */
let descarga: Promise<{ name: string; type: string; text: string }> | undefined;
function atraparDescarga(evento: MouseEvent): void {
  const enlace = evento.target;
  if (!(enlace instanceof HTMLAnchorElement) || !enlace.download) return;
  evento.preventDefault();
  descarga = fetch(enlace.href)
    .then((r) => r.blob())
    .then(async (b) => ({ name: enlace.download, type: b.type, text: await b.text() }));
}
document.addEventListener('click', atraparDescarga, true);

contratoCompartir('download', {
  crear: () => webFileSharer(),
  recibido: async () => descarga,
});

describe('browser storage estimate', () => {
  it('is what the quota leaves after the usage, and nothing where the browser gives no figures', async () => {
    const gestor = (estimacion: StorageEstimate) =>
      ({
        estimate: async () => estimacion,
        persisted: async () => false,
        persist: async () => false,
      }) as unknown as StorageManager;
    expect(await webStorage(() => gestor({ quota: 1000, usage: 250 })).freeBytes()).toBe(750);
    expect(await webStorage(() => gestor({})).freeBytes()).toBeNull();
    expect(await webStorage(() => undefined).freeBytes()).toBeNull();
    const rota = { estimate: () => Promise.reject(new Error('x')) } as unknown as StorageManager;
    expect(await webStorage(() => rota).freeBytes()).toBeNull();
  });
});
