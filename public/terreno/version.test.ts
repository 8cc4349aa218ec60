import { beforeEach, describe, expect, it } from 'vitest';
import { fakeAppLifecycle } from '../../platform/app.fake.ts';
import { type FakePlatform, fakePlatform } from '../../platform/fake.ts';
import type { FakeAnswer } from '../../platform/http.fake.ts';
import { fakeNetwork } from '../../platform/network.fake.ts';
import { CENTRAL_HOST } from '../../shared/config.ts';
import { cargarPagina } from '../../test/unit/paginas.ts';
import { sesionGuardable } from '../../test/unit/sesion.ts';
import { entrega } from '../../test/unit/terreno.ts';
import { CLAVE } from '../actualizacion/actualizacion.ts';
import { K } from './claves.ts';
import { boot } from './inicio.ts';

const VERSION = '/api/app/version.php';

function version(cambios: Record<string, unknown> = {}): FakeAnswer {
  return {
    status: 200,
    data: {
      ok: true,
      version_code: 15,
      url: `https://${CENTRAL_HOST}/docs/zarpa-2.4.0.apk`,
      version: '2.4.0',
      nombre: 'ZARPA 2.4.0',
      ...cambios,
    },
  };
}

/** A driver's phone with build 14, connected, a stored route and `cola` pending. */
function telefono(respuesta: FakeAnswer, cola: unknown[] = []): FakePlatform {
  const p = fakePlatform({
    app: fakeAppLifecycle({ native: true, build: 14 }),
    network: fakeNetwork({ online: true }),
  });
  p.kv.datos.set(K.sesion, sesionGuardable());
  p.kv.datos.set(K.ruta, JSON.stringify({ ok: true, ordenes: [] }));
  p.kv.datos.set(K.cola, JSON.stringify(cola));
  p.http.responder('/panel/api/cargo/ruta.php', { status: 200, data: { ok: true, ordenes: [] } });
  p.http.responder(VERSION, respuesta);
  return p;
}

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const esperar = () => new Promise((listo) => setTimeout(listo, 0));

function popup(): {
  titulo: string | null;
  texto: string | null;
  si: string | null;
  no: string | null;
} | null {
  if ($('popup').hidden) return null;
  return {
    titulo: $('popup-titulo').textContent,
    texto: $('popup-texto').textContent,
    si: $('popup-si').textContent,
    no: $('popup-no').hidden ? null : $('popup-no').textContent,
  };
}

const pedidos = (p: FakePlatform) => p.http.enviados.filter((r) => r.url.includes(VERSION)).length;

beforeEach(() => {
  cargarPagina('terreno.html');
});

describe('the update notice on the field-mode page', () => {
  it('start-up: a new version with "Descargar" and "Ahora no"; "Ahora no" postpones it', async () => {
    const p = telefono(version());
    await boot(p, document);
    await esperar();
    expect(popup()).toEqual({
      titulo: 'Hay una versión nueva',
      texto: 'Hay una versión nueva de la APP ZARPA: ZARPA 2.4.0.Se abrirá tu navegador para descargarla.',
      si: 'Descargar',
      no: 'Ahora no',
    });
    $('popup-no').click();
    await esperar();
    expect(popup()).toBeNull();
    expect(JSON.parse(p.kv.datos.get(CLAVE) ?? '{}')).toMatchObject({ ofrecida: 15 });
    expect(JSON.parse(p.kv.datos.get(CLAVE) ?? '{}').pospuesta_hasta).toBeGreaterThan(p.clock.now());
  });

  it('a mandatory update with a pending record: the upload comes first', async () => {
    const p = telefono(version({ accion: 'obligar' }), [entrega()]);
    await boot(p, document);
    await esperar();
    expect(popup()).toEqual({
      titulo: 'Actualización pendiente',
      texto:
        'Hay una versión nueva obligatoria, pero antes conviene subir tus 1 registro sin sincronizar.Con señal, tócalo y luego actualiza.',
      si: 'Sincronizar ahora',
      no: 'Ahora no',
    });
  });

  it('a mandatory update with an empty queue: the back button and the background leave it up', async () => {
    const p = telefono(version({ accion: 'obligar' }));
    await boot(p, document);
    await esperar();
    p.app.atras();
    (document.querySelector('[data-popup-cerrar]') as HTMLElement).click();
    expect(popup()).toMatchObject({ titulo: 'Actualización necesaria', si: 'Descargar', no: null });
    $('popup-si').click();
    await esperar();
    expect(p.external.abiertas).toEqual([`https://${CENTRAL_HOST}/docs/zarpa-2.4.0.apk`]);
  });

  it('a mandatory download the phone refuses: the error in the notice strip, and the notice straight back', async () => {
    const p = telefono(version({ accion: 'obligar' }));
    await boot(p, document);
    await esperar();
    p.external.fallar = true;
    $('popup-si').click();
    await esperar();
    expect($('aviso-global').hidden).toBe(false);
    expect($('aviso-global').textContent).toBe('No se pudo abrir la descarga. Intenta de nuevo.');
    expect(popup()).toEqual({
      titulo: 'Actualización necesaria',
      texto:
        'No se pudo abrir la descarga. Intenta de nuevo.Hay una versión nueva de la APP ZARPA: ZARPA 2.4.0.Se abrirá tu navegador para descargarla.',
      si: 'Descargar',
      no: null,
    });
    expect(p.kv.datos.get(CLAVE)).toBe(JSON.stringify({ ofrecida: 15 }));
  });

  it('back from the camera on a form: no check and no notice; back on the route view, the notice', async () => {
    const p = telefono({ failure: 'transport' });
    const t = await boot(p, document);
    await esperar();
    expect(pedidos(p)).toBe(1);
    p.http.responder(VERSION, version());
    p.clock.avanzar(30_000);
    t.marco.showView('view-entrega');
    p.app.estado(true);
    await esperar();
    expect(pedidos(p)).toBe(1);
    expect(popup()).toBeNull();
    t.marco.showView('view-ruta');
    p.app.estado(true);
    await esperar();
    expect(pedidos(p)).toBe(2);
    expect(popup()?.titulo).toBe('Hay una versión nueva');
  });

  it('the scanner open when the answer arrives: no notice; closed again, the next check shows it', async () => {
    let responder: () => void = () => {};
    const llegada = new Promise<void>((listo) => {
      responder = listo;
    });
    const p = telefono(async () => {
      await llegada;
      return version();
    });
    await boot(p, document);
    $('btn-escanear').click();
    await esperar();
    expect(document.getElementById('zarpa_scanner')).not.toBeNull();
    responder();
    await esperar();
    expect(pedidos(p)).toBe(1);
    expect(popup()).toBeNull();
    ($('zarpa_scanner_cerrar') as HTMLButtonElement).click();
    p.clock.avanzar(31_000);
    p.app.estado(true);
    await esperar();
    expect(popup()?.titulo).toBe('Hay una versión nueva');
  });
});
