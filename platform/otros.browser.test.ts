import { userEvent } from '@vitest/browser/context';
import { describe, expect, it } from 'vitest';
import { webClock } from './clock.web.ts';
import { contratoExterno } from './contratos/external.contrato.ts';
import {
  contratoHttp,
  contratoRed,
  contratoReloj,
  contratoSesion,
  type Escenario,
} from './contratos/otros.contrato.ts';
import { webExternalOpener } from './external.web.ts';
import { webHttpClient } from './http.web.ts';
import { webNetwork } from './network.web.ts';
import { webSessionStore } from './session.web.ts';

contratoSesion('sessionStorage', () => {
  window.sessionStorage.clear();
  return webSessionStore();
});

// The online flag itself cannot be set from a page; the events are what the platform sends.
contratoRed('navigator.onLine', {
  crear: () => webNetwork(),
  cambiar: (_red, online) => window.dispatchEvent(new Event(online ? 'online' : 'offline')),
});

contratoReloj('window timers', webClock, (ms) => new Promise((r) => setTimeout(r, ms)));

/** Only the network edge is stubbed: the client's own handling runs for real. */
function fetchDe(e: Escenario): typeof fetch {
  return (_url, init) =>
    new Promise((listo, falla) => {
      if ('caida' in e) return falla(new TypeError('Failed to fetch'));
      if ('cuelga' in e) {
        init?.signal?.addEventListener('abort', () => falla(new DOMException('aborted', 'AbortError')));
        return;
      }
      listo(new Response(e.cuerpo, { status: e.status, headers: { 'Content-Type': e.contentType } }));
    });
}

contratoHttp('fetch', (e) => webHttpClient(fetchDe(e)));

describe('fetch requests', () => {
  it.each([
    ['a line break', 'tok\nX-Otro: 1'],
    ['a character beyond Latin-1', 'tok€'],
  ])('a header value with %s is a transport failure, not an exception', async (_caso, token) => {
    let enviados = 0;
    const http = webHttpClient(async () => {
      enviados++;
      return new Response('{}', { status: 200 });
    });
    const r = await http.request({
      method: 'GET',
      url: 'https://tenant.test/panel/api/cargo/ruta.php',
      headers: { 'X-ZARPA-Token': token },
    });
    expect(r).toEqual({ ok: false, reason: 'transport' });
    expect(enviados).toBe(0);
  });

  it('are never cached, and send JSON or multipart bodies as the caller built them', async () => {
    const vistas: Request[] = [];
    const http = webHttpClient(async (url, init) => {
      vistas.push(new Request(url, init));
      return new Response('{}', { status: 200 });
    });
    await http.request({
      method: 'POST',
      url: 'https://central.test/api/auth/resolve.php',
      body: { kind: 'json', value: { email: 'a@b.cl', password: 'x' } },
    });
    await http.request({
      method: 'POST',
      url: 'https://tenant.test/panel/api/cargo/entrega.php',
      headers: { 'X-ZARPA-Token': 't' },
      body: {
        kind: 'multipart',
        parts: [
          { name: 'uuid', value: 'u-1' },
          {
            name: 'img_entrega',
            file: new Blob(['jpeg']),
            filename: 'u-1_entrega.jpg',
            contentType: 'image/jpeg',
          },
        ],
      },
    });
    const [json, multipart] = vistas as [Request, Request];
    expect(json.cache).toBe('no-store');
    expect(json.headers.get('Content-Type')).toBe('application/json');
    expect(await json.json()).toEqual({ email: 'a@b.cl', password: 'x' });
    expect(multipart.headers.get('X-ZARPA-Token')).toBe('t');
    const form = await multipart.formData();
    expect(form.get('uuid')).toBe('u-1');
    const foto = form.get('img_entrega') as File;
    expect([foto.name, foto.type, await foto.text()]).toEqual(['u-1_entrega.jpg', 'image/jpeg', 'jpeg']);
  });
});

// Chromium under test lets every popup through: the real window.open, with each window it opens
// closed again; the blocker's null is a window whose open answers it.
const abiertas: string[] = [];
const ventanaQueAnota = {
  open: (url: string, destino: string) => {
    const w = window.open(url, destino);
    if (w) {
      abiertas.push(url);
      w.close();
    }
    return w;
  },
} as unknown as Window;
contratoExterno('window.open', {
  crear: () => webExternalOpener(ventanaQueAnota),
  rechazando: () => webExternalOpener({ open: () => null } as unknown as Window),
  abiertas: () => abiertas,
});

// Chromium under test lets every popup through, so the blocker's null is covered with a stub window.
describe('opening an address outside the app, in Chromium', () => {
  it('from a tap: opened, and the new window has no way back to this page', async () => {
    const boton = document.createElement('button');
    boton.textContent = 'Abrir';
    document.body.append(boton);
    let apertura: Promise<boolean> = Promise.resolve(false);
    const abiertas: (Window | null)[] = [];
    const ventana = {
      open: (...a: Parameters<Window['open']>) => {
        const w = window.open(...a);
        abiertas.push(w);
        return w;
      },
    } as unknown as Window;
    boton.addEventListener('click', () => {
      apertura = webExternalOpener(ventana).open('about:blank');
    });
    await userEvent.click(boton);
    expect(await apertura).toBe(true);
    expect(abiertas[0]?.opener).toBeNull();
    abiertas[0]?.close();
    boton.remove();
  });
});
