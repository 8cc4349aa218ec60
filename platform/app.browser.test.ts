import { afterEach, describe, expect, it } from 'vitest';
import { webAppLifecycle } from './app.web.ts';
import { contratoApp } from './contratos/app.contrato.ts';

// The page's visibility is the browser's to set; the event and the state it reads are what a hidden tab sends.
let estado: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => estado });
afterEach(() => {
  estado = 'visible';
});

contratoApp('browser', {
  crear: () => webAppLifecycle(),
  cambiar: (_app, activa) => {
    estado = activa ? 'visible' : 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
  },
});

describe('the app in a browser', () => {
  it('is no installed app: no build number, and nothing to exit', async () => {
    const app = webAppLifecycle();
    expect([app.native, await app.buildNumber()]).toEqual([false, null]);
  });
});
