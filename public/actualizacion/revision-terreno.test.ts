import { describe, expect, it } from 'vitest';
import { fakeAppLifecycle } from '../../platform/app.fake.ts';
import { type FakePlatform, fakePlatform } from '../../platform/fake.ts';
import type { FakeAnswer } from '../../platform/http.fake.ts';
import { CENTRAL_HOST } from '../../shared/config.ts';
import type { Html } from '../../shared/html.ts';
import { CLAVE } from './actualizacion.ts';
import {
  crearRevisionVersion,
  type EntornoVersionTerreno,
  ESPACIO_REVISIONES_MS,
  type OpcionesPopupVersion,
  type RevisionVersion,
} from './revision-terreno.ts';

const VERSION = '/api/app/version.php';
const PAQUETE = `https://${CENTRAL_HOST}/docs/zarpa-2.4.0.apk`;
const FALLO = 'No se pudo abrir la descarga. Intenta de nuevo.';

function version(cambios: Record<string, unknown> = {}): FakeAnswer {
  return {
    status: 200,
    data: {
      ok: true,
      version_code: 15,
      url: PAQUETE,
      avisar: true,
      version: '2.4.0',
      nombre: 'ZARPA 2.4.0',
      peso: '18,4 MB',
      ...cambios,
    },
  };
}

interface PopupAbierto {
  titulo: string;
  cuerpo: string;
  textoSi: string;
  opciones: OpcionesPopupVersion;
  si(): void;
  /** The no button, as the frame runs it: closed, then its action. */
  no(): void;
  /** Background tap or back button: closed without the no action (ignored when blocking). */
  cerrar(): void;
}

/** Field mode as the notice sees it: a route view, no popup, no upload, no scanner, unless set. */
interface Campo {
  p: FakePlatform;
  e: EntornoVersionTerreno;
  revision: RevisionVersion;
  estado: {
    conectado: boolean;
    vista: 'ruta' | 'formulario';
    sincronizando: boolean;
    escaner: boolean;
    pendientes: number;
  };
  popups: PopupAbierto[];
  abierto: PopupAbierto | null;
  sincronizaciones: number;
  avisos: string[];
}

function campo(respuesta: FakeAnswer = version()): Campo {
  const p = fakePlatform({ app: fakeAppLifecycle({ native: true, build: 14 }) });
  p.http.responder(VERSION, respuesta);
  const c: Omit<Campo, 'e' | 'revision'> = {
    p,
    estado: { conectado: true, vista: 'ruta', sincronizando: false, escaner: false, pendientes: 0 },
    popups: [],
    abierto: null,
    sincronizaciones: 0,
    avisos: [],
  };
  const e: EntornoVersionTerreno = {
    p,
    conectado: () => c.estado.conectado,
    enVistaRuta: () => c.estado.vista === 'ruta',
    popupAbierto: () => c.abierto !== null,
    sincronizando: () => c.estado.sincronizando,
    escanerAbierto: () => c.estado.escaner,
    pendientes: () => c.estado.pendientes,
    sincronizar: () => {
      c.sincronizaciones += 1;
    },
    popup(titulo: string, cuerpo: Html, onSi: () => void, textoSi: string, opciones: OpcionesPopupVersion) {
      const cerrar = () => {
        c.abierto = null;
      };
      const abierto: PopupAbierto = {
        titulo,
        cuerpo: String(cuerpo),
        textoSi,
        opciones,
        si: () => {
          cerrar();
          onSi();
        },
        no: () => {
          if (opciones.bloqueante) return;
          cerrar();
          opciones.onNo?.();
        },
        cerrar: () => {
          if (!opciones.bloqueante) cerrar();
        },
      };
      c.popups.push(abierto);
      c.abierto = abierto;
    },
    avisoError: (texto) => void c.avisos.push(String(texto)),
  };
  return Object.assign(c, { e, revision: crearRevisionVersion(e) });
}

const pedidos = (c: Campo) => c.p.http.enviados.filter((r) => r.url.includes(VERSION)).length;
const guardado = (c: Campo) => JSON.parse(c.p.kv.datos.get(CLAVE) ?? 'null') as unknown;
const esperar = () => new Promise((listo) => setTimeout(listo, 0));

describe('field mode: a good moment for the notice', () => {
  it.each<[string, Partial<Campo['estado']>, boolean]>([
    ['on the route view with nothing else open', {}, false],
    ['a form is open', { vista: 'formulario' }, true],
    ['a synchronisation runs', { sincronizando: true }, true],
    ['the scanner is open', { escaner: true }, true],
  ])('%s: bad moment %s', (_caso, cambios, malo) => {
    const c = campo();
    Object.assign(c.estado, cambios);
    expect(c.revision.momentoMalo()).toBe(malo);
  });

  it('a popup on screen is a bad moment', () => {
    const c = campo();
    c.e.popup('Cerrar sesión', {} as Html, () => {}, 'Cerrar sesión', {});
    expect(c.revision.momentoMalo()).toBe(true);
  });

  it.each<[string, Partial<Campo['estado']>]>([
    ['offline', { conectado: false }],
    ['a form (back from the camera during a registration)', { vista: 'formulario' }],
    ['a running synchronisation', { sincronizando: true }],
    ['the scanner', { escaner: true }],
  ])('a trigger with %s: no request, and it records nothing', async (_caso, cambios) => {
    const c = campo();
    Object.assign(c.estado, cambios);
    await c.revision.revisarVersion();
    expect(pedidos(c)).toBe(0);
    // Stopped at its first step, so the very next good moment checks.
    c.estado = { conectado: true, vista: 'ruta', sincronizando: false, escaner: false, pendientes: 0 };
    await c.revision.revisarVersion();
    expect(pedidos(c)).toBe(1);
  });

  it.each<[string, (c: Campo) => void]>([
    ['a form opened', (c) => (c.estado.vista = 'formulario')],
    ['a popup opened', (c) => c.e.popup('Otro', {} as Html, () => {}, 'Sí', {})],
    ['a synchronisation started', (c) => (c.estado.sincronizando = true)],
    ['the scanner opened', (c) => (c.estado.escaner = true)],
  ])('%s while the check ran: nothing covers it', async (_caso, abrir) => {
    const c = campo();
    c.p.http.responder(VERSION, () => {
      abrir(c);
      return version();
    });
    await c.revision.revisarVersion();
    expect(pedidos(c)).toBe(1);
    expect(
      c.popups.filter((p) => p.titulo.includes('versión') || p.titulo.includes('Actualización')),
    ).toEqual([]);
  });
});

describe('field mode: spacing of the checks', () => {
  it('two returns to the foreground 10 s apart: only the first checks; 30 s after it, another', async () => {
    const c = campo(version({ version_code: 14 }));
    // Nothing to offer, and a store with no quiet period: only the spacing holds the checks back.
    c.p.kv.fallarEscrituras = 'quota';
    await c.revision.revisarVersion();
    c.p.clock.avanzar(10_000);
    await c.revision.revisarVersion();
    expect(pedidos(c)).toBe(1);
    c.p.clock.avanzar(ESPACIO_REVISIONES_MS - 10_000 - 1);
    await c.revision.revisarVersion();
    expect(pedidos(c)).toBe(1);
    c.p.clock.avanzar(1);
    await c.revision.revisarVersion();
    expect(pedidos(c)).toBe(2);
  });

  it('a check that failed still counts as started', async () => {
    const c = campo({ failure: 'transport' });
    await c.revision.revisarVersion();
    c.p.clock.avanzar(10_000);
    await c.revision.revisarVersion();
    expect(pedidos(c)).toBe(1);
  });

  it('two triggers at once ask only once', async () => {
    const c = campo();
    await Promise.all([c.revision.revisarVersion(), c.revision.revisarVersion()]);
    expect(pedidos(c)).toBe(1);
    expect(c.popups).toHaveLength(1);
  });
});

describe('field mode: the notices', () => {
  it('a new version: "Ahora no" hides it and postpones it', async () => {
    const c = campo();
    await c.revision.revisarVersion();
    expect(c.abierto).toMatchObject({
      titulo: 'Hay una versión nueva',
      textoSi: 'Descargar',
      opciones: { textoNo: 'Ahora no' },
    });
    expect(c.abierto?.cuerpo).toContain(
      'Hay una versión nueva de la APP ZARPA: <b>ZARPA 2.4.0</b> · 18,4 MB.',
    );
    c.abierto?.no();
    await esperar();
    expect(c.abierto).toBeNull();
    expect(guardado(c)).toMatchObject({ ofrecida: 15, pospuesta_hasta: c.p.clock.now() + 86_400_000 });
  });

  it('a new version closed by the background or the back button is not postponed, and comes back 30 s later', async () => {
    const c = campo();
    await c.revision.revisarVersion();
    c.abierto?.cerrar();
    expect(c.abierto).toBeNull();
    expect(guardado(c)).toEqual({ ofrecida: 15 });
    c.p.clock.avanzar(ESPACIO_REVISIONES_MS);
    await c.revision.revisarVersion();
    expect(c.abierto?.titulo).toBe('Hay una versión nueva');
  });

  it('"Descargar" opens the package', async () => {
    const c = campo();
    await c.revision.revisarVersion();
    c.abierto?.si();
    await esperar();
    expect(c.p.external.abiertas).toEqual([PAQUETE]);
    expect(guardado(c)).toMatchObject({ descargada: 15 });
  });

  it('a download the phone refuses: an error notice, nothing recorded, and the next check offers it again', async () => {
    const c = campo();
    await c.revision.revisarVersion();
    c.p.external.fallar = true;
    c.abierto?.si();
    await esperar();
    expect(c.avisos).toEqual([FALLO]);
    expect(c.abierto).toBeNull();
    expect(guardado(c)).toEqual({ ofrecida: 15 });
    c.p.clock.avanzar(ESPACIO_REVISIONES_MS);
    await c.revision.revisarVersion();
    expect(c.abierto?.titulo).toBe('Hay una versión nueva');
  });

  it('a mandatory download the phone refuses: the error, and the blocking notice straight back saying so', async () => {
    const c = campo(version({ accion: 'obligar' }));
    await c.revision.revisarVersion();
    c.p.external.fallar = true;
    c.abierto?.si();
    await esperar();
    expect(c.avisos).toEqual([FALLO]);
    expect(c.abierto).toMatchObject({
      titulo: 'Actualización necesaria',
      textoSi: 'Descargar',
      opciones: { bloqueante: true },
    });
    expect(c.abierto?.cuerpo).toMatch(new RegExp(`^<p[^>]*>${FALLO}</p><p>Hay una versión nueva`));
    expect(guardado(c)).toEqual({ ofrecida: 15 });

    c.p.external.fallar = false;
    c.abierto?.si();
    await esperar();
    expect(c.abierto).toBeNull();
    expect(c.p.external.abiertas).toEqual([PAQUETE]);
    expect(guardado(c)).toMatchObject({ descargada: 15 });
  });

  it('a mandatory download refused while a form opened meanwhile: the error only, the form is not covered', async () => {
    const c = campo(version({ accion: 'obligar' }));
    await c.revision.revisarVersion();
    let contestar: (si: boolean) => void = () => {};
    c.p.external.open = () => new Promise<boolean>((listo) => (contestar = listo));
    c.abierto?.si();
    c.estado.vista = 'formulario';
    contestar(false);
    await esperar();
    expect(c.avisos).toEqual([FALLO]);
    expect(c.abierto).toBeNull();
  });

  it('a mandatory update with an empty queue: blocking, only the download button', async () => {
    const c = campo(version({ accion: 'obligar' }));
    await c.revision.revisarVersion();
    expect(c.abierto).toMatchObject({
      titulo: 'Actualización necesaria',
      textoSi: 'Descargar',
      opciones: { bloqueante: true },
    });
    c.abierto?.cerrar();
    c.abierto?.no();
    expect(c.abierto).not.toBeNull();
    expect(guardado(c)).toEqual({ ofrecida: 15 });
  });

  it.each([
    [1, '1 registro'],
    [3, '3 registros'],
  ])('a mandatory update with %d pending: upload first, naming %s', async (n, registros) => {
    const c = campo(version({ minima_code: 15 }));
    c.estado.pendientes = n;
    await c.revision.revisarVersion();
    expect(c.abierto).toMatchObject({
      titulo: 'Actualización pendiente',
      textoSi: 'Sincronizar ahora',
      opciones: { textoNo: 'Ahora no' },
    });
    expect(c.abierto?.opciones.bloqueante).toBeFalsy();
    expect(c.abierto?.cuerpo).toBe(
      `<p>Hay una versión nueva obligatoria, pero antes conviene subir tus <b>${registros}</b> sin sincronizar.</p><p>Con señal, tócalo y luego actualiza.</p>`,
    );
    c.abierto?.si();
    expect(c.sincronizaciones).toBe(1);
    expect(c.p.external.abiertas).toEqual([]);
  });

  it('"Ahora no" on the pending-upload notice only closes it: nothing postponed', async () => {
    const c = campo(version({ accion: 'obligar' }));
    c.estado.pendientes = 2;
    await c.revision.revisarVersion();
    c.abierto?.no();
    await esperar();
    expect(c.abierto).toBeNull();
    expect(guardado(c)).toEqual({ ofrecida: 15 });
    expect(c.sincronizaciones).toBe(0);
  });

  it('an already downloaded version offers "Descargar de nuevo"', async () => {
    const c = campo();
    c.p.kv.datos.set(CLAVE, JSON.stringify({ descargada: 15, descargada_ts: 1 }));
    await c.revision.revisarVersion();
    expect(c.abierto).toMatchObject({ textoSi: 'Descargar de nuevo' });
    expect(c.abierto?.cuerpo).toContain('Ya descargaste la versión');
  });

  it('without the update module: nothing, and nothing recorded', async () => {
    const c = campo();
    const sinModulo = crearRevisionVersion(c.e, null);
    await sinModulo.revisarVersion();
    expect(pedidos(c)).toBe(0);
  });
});
