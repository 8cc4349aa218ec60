import { describe, expect, it } from 'vitest';
import type { Clock } from '../clock.ts';
import type { HttpClient } from '../http.ts';
import type { NetworkStatus } from '../network.ts';
import type { SessionStore } from '../session.ts';

export function contratoSesion(nombre: string, crear: () => SessionStore): void {
  describe(`session store contract: ${nombre}`, () => {
    it('absent, then written, then removed', () => {
      const s = crear();
      expect(s.get('zarpa_terreno_msg')).toBeNull();
      s.set('zarpa_terreno_msg', 'Tu sesión venció. <b>');
      expect(s.get('zarpa_terreno_msg')).toBe('Tu sesión venció. <b>');
      s.remove('zarpa_terreno_msg');
      expect(s.get('zarpa_terreno_msg')).toBeNull();
    });
  });
}

export interface BancoRed {
  crear(online: boolean): NetworkStatus;
  /** Makes the platform report a change. */
  cambiar(red: NetworkStatus, online: boolean): void;
}

export function contratoRed(nombre: string, banco: BancoRed): void {
  describe(`network status contract: ${nombre}`, () => {
    it('reports the current state and every change until the listener is removed', async () => {
      const red = banco.crear(true);
      expect(await red.current()).toEqual({ connected: true });
      expect(red.isOnline()).toBe(true);
      const vistos: boolean[] = [];
      const dejar = red.onChange((e) => vistos.push(e.connected));
      banco.cambiar(red, false);
      banco.cambiar(red, true);
      dejar();
      banco.cambiar(red, false);
      expect(vistos).toEqual([false, true]);
    });
  });
}

export function contratoReloj(
  nombre: string,
  crear: () => Clock,
  pasar: (ms: number) => Promise<void>,
): void {
  describe(`clock contract: ${nombre}`, () => {
    it('runs a timer once it falls due, and not once cleared', async () => {
      const reloj = crear();
      const hechos: string[] = [];
      reloj.setTimeout(() => hechos.push('a'), 20);
      const b = reloj.setTimeout(() => hechos.push('b'), 10);
      reloj.clearTimeout(b);
      reloj.clearTimeout(null);
      await pasar(5);
      expect(hechos).toEqual([]);
      await pasar(40);
      expect(hechos).toEqual(['a']);
      expect(typeof reloj.now()).toBe('number');
    });
  });
}

/** What the outer edge answers, for an HTTP client under test. */
export type Escenario =
  { status: number; contentType: string; cuerpo: string } | { caida: true } | { cuelga: true };

export function contratoHttp(nombre: string, crear: (escenario: Escenario) => HttpClient): void {
  const pedir = (http: HttpClient, timeoutMs?: number) =>
    http.request({
      method: 'GET',
      url: 'https://tenant.test/panel/api/cargo/ruta.php',
      ...(timeoutMs ? { timeoutMs } : {}),
    });

  describe(`HTTP client contract: ${nombre}`, () => {
    it.each([
      [200, 'application/json; charset=utf-8', '{"ok":true}', { ok: true }],
      [401, 'application/json', '{"ok":false,"error":"x"}', { ok: false, error: 'x' }],
      [500, 'text/html', '<h1>Error</h1>', undefined],
      [200, 'text/plain', '', undefined],
      [429, 'text/html', '{"ok":true}', { ok: true }],
    ])('status %i (%s, %s) gives its data', async (status, contentType, cuerpo, data) => {
      const r = await pedir(crear({ status, contentType, cuerpo }));
      expect(r.ok).toBe(true);
      if (!r.ok) return;
      expect(r.value.status).toBe(status);
      expect(r.value.contentType).toBe(contentType);
      expect(r.value.data).toEqual(data);
      expect('data' in r.value).toBe(data !== undefined);
    });

    it('no reply is a transport failure', async () => {
      expect(await pedir(crear({ caida: true }))).toEqual({ ok: false, reason: 'transport' });
    });

    it('a reply slower than the time-out is a timeout failure', async () => {
      expect(await pedir(crear({ cuelga: true }), 30)).toEqual({ ok: false, reason: 'timeout' });
    });
  });
}
