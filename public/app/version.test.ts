/*
 * Runs the login page's update notice against a fake phone: start the page, press popup buttons,
 * then read back the popup, the stored state, the requests sent and the downloads opened. Answers
 * and settings have to be in place before the page starts, because the check begins at start-up.
 * Time moves when a test advances the fake clock, and `esperar()` then lets the promise chains
 * finish before anything is asserted. The first group covers the notice itself, the second how
 * long a login waits for a check still under way.
 */
import { describe, expect, it } from 'vitest';
import { fakeAppLifecycle } from '../../platform/app.fake.ts';
import type { FakePlatform } from '../../platform/fake.ts';
import type { FakeAnswer } from '../../platform/http.fake.ts';
import { fakeNetwork } from '../../platform/network.fake.ts';
import { CENTRAL_HOST } from '../../shared/config.ts';
import {
  $,
  AHORA_MS,
  arrancado,
  cuenta,
  entrarConFormulario,
  esperar,
  plataforma,
  vista,
} from '../../test/unit/login.ts';
import { cargarPagina } from '../../test/unit/paginas.ts';
import { CLAVE, type OfertaUpdate } from '../actualizacion/actualizacion.ts';
import type { Login } from './contexto.ts';
import { CLAVE_CUENTAS } from './cuentas.ts';
import { crearMarco } from './marco.ts';
import {
  avisarVersionAntesDeEntrar,
  crearEstadoVersion,
  ESPERA_ANTES_DE_ENTRAR_MS,
  mostrarAvisoVersion,
  revisarVersion,
} from './version.ts';

const VERSION = '/api/app/version.php';
const PAQUETE = `https://${CENTRAL_HOST}/docs/zarpa-2.4.0.apk`;
const DIA = 86_400_000;
const FALLO = 'No se pudo abrir la descarga. Intenta de nuevo.';

/**
 * The defaults describe an optional update: build 15 against the installed 14. `cambios` is spread
 * last, so a test's value replaces the default; `version_code: 14` gives no offer and `accion:
 * 'obligar'` a mandatory one.
 */
function version(cambios: Record<string, unknown> = {}): FakeAnswer {
  return {
    status: 200,
    data: {
      ok: true,
      version_code: 15,
      minima_code: 0,
      url: PAQUETE,
      avisar: true,
      accion: '',
      version: '2.4.0',
      nombre: 'ZARPA 2.4.0',
      peso: '18,4 MB',
      ...cambios,
    },
  };
}

/** An answer that comes only once the fake clock has run `ms` further. */
function tarda(p: FakePlatform, ms: number, respuesta: FakeAnswer): FakeAnswer {
  // The timer is set when the function is called for a request, so `ms` counts from that request
  // and not from the test's setup.
  return () => new Promise((listo) => p.clock.setTimeout(() => listo(respuesta), ms));
}

/** A phone with build 14 installed, the central service answering `respuesta`. */
function telefono(respuesta: FakeAnswer = version(), kv: Record<string, string> = {}): FakePlatform {
  const p = plataforma({ kv });
  // Replaced before the page starts, since `revisarVersion` reads `p.app` and its `native` flag as
  // it launches the check.
  p.app = fakeAppLifecycle({ native: true, build: 14 });
  p.http.responder(VERSION, respuesta);
  return p;
}

interface Popup {
  titulo: string | null;
  texto: string | null;
  si: string | null;
  no: string | null;
}

/** The popup as the user sees it, or null while it is hidden. */
function popup(): Popup | null {
  if ($('popup').hidden) return null;
  // `preguntar` is given the "Ahora no" label even for a mandatory notice, so the button's text
  // alone proves nothing; `no` becomes null from its `hidden` flag.
  return {
    titulo: $('popup-title').textContent,
    texto: $('popup-body').textContent,
    si: $('popup-yes').textContent,
    no: $('popup-no').hidden ? null : $('popup-no').textContent,
  };
}

/**
 * Undefined means the key was not written at all, which differs from a stored empty object.
 */
function estado(p: FakePlatform): unknown {
  const texto = p.kv.datos.get(CLAVE);
  return texto === undefined ? undefined : JSON.parse(texto);
}

/**
 * The missing space in "MB.Se" is expected: `textContent` joins neighbouring paragraphs with
 * nothing between them.
 */
const NUEVA: Popup = {
  titulo: 'Hay una versión nueva',
  texto:
    'Hay una versión nueva de la APP ZARPA: ZARPA 2.4.0 · 18,4 MB.Se abrirá tu navegador para descargarla.',
  si: 'Descargar',
  no: 'Ahora no',
};

/**
 * The click only settles the question; opening the download or storing the postponement happens in
 * later asynchronous steps, hence the wait before returning.
 */
async function responder(boton: 'popup-yes' | 'popup-no'): Promise<void> {
  $(boton).click();
  await esperar();
}

describe('the notice on the login page', () => {
  it('a new version: the notice when the answer comes, its texts and buttons', async () => {
    const p = telefono();
    await arrancado(p);
    expect(popup()).toEqual(NUEVA);
    expect(p.http.enviados.filter((r) => r.url.includes(VERSION))).toHaveLength(1);
  });

  it('"Ahora no" postpones the version for a day; the next start asks but does not show it', async () => {
    const p = telefono();
    await arrancado(p);
    await responder('popup-no');
    expect(popup()).toBeNull();
    // An exact match, so it also proves that no download was recorded.
    expect(estado(p)).toEqual({ ofrecida: 15, pospuesta_hasta: AHORA_MS + DIA });

    // A fresh platform carrying over just the stored state stands for the next start of the app.
    // Its single request shows that the postponement silences the notice, not the check.
    const otra = telefono(version(), { [CLAVE]: p.kv.datos.get(CLAVE) as string });
    await arrancado(otra);
    expect(otra.http.enviados).toHaveLength(1);
    expect(popup()).toBeNull();
  });

  it('"Descargar" opens the package outside the app and records it', async () => {
    const p = telefono();
    await arrancado(p);
    await responder('popup-yes');
    expect(p.external.abiertas).toEqual([PAQUETE]);
    expect(estado(p)).toEqual({ ofrecida: 15, descargada: 15, descargada_ts: AHORA_MS });
    expect(popup()).toBeNull();
  });

  it('a download already opened 6 hours ago: the one-paragraph text and "Descargar de nuevo"', async () => {
    const p = telefono(version(), {
      [CLAVE]: JSON.stringify({ descargada: 15, descargada_ts: AHORA_MS - 6 * 3_600_000 }),
    });
    await arrancado(p);
    expect(popup()).toEqual({
      titulo: 'Hay una versión nueva',
      texto: 'Ya descargaste la versión ZARPA 2.4.0. Búscala en tus Descargas para instalarla.',
      si: 'Descargar de nuevo',
      no: 'Ahora no',
    });
  });

  it('a mandatory version has no "Ahora no", and the back button brings the same notice straight back', async () => {
    const p = telefono(version({ accion: 'obligar' }));
    await arrancado(p);
    const obligatoria = { ...NUEVA, titulo: 'Actualización necesaria', no: null };
    expect(popup()).toEqual(obligatoria);
    // Back answers no, and for a mandatory offer the loop in `mostrarAvisoVersion` asks again
    // without calling `posponer`; the state below therefore has no `pospuesta_hasta`.
    p.app.atras();
    await esperar();
    expect(popup()).toEqual(obligatoria);
    expect(estado(p)).toEqual({ ofrecida: 15 });
    await responder('popup-yes');
    expect(p.external.abiertas).toEqual([PAQUETE]);
    expect(popup()).toBeNull();
    // The no button was hidden for that notice only.
    expect($('popup-no').hidden).toBe(false);
  });

  it.each<[string, Record<string, string>, string]>([
    ['the login form', {}, 'view-login'],
    ['the saved accounts', { [CLAVE_CUENTAS]: JSON.stringify([cuenta()]) }, 'view-accounts'],
  ])(
    'a download the phone refuses, on %s: the notice comes back saying so, nothing recorded, and a retry opens it',
    async (_caso, kv, enVista) => {
      const p = telefono(version(), kv);
      await arrancado(p);
      expect(vista()).toBe(enVista);
      p.external.fallar = true;
      await responder('popup-yes');
      // The failure text comes first and runs straight into the unchanged body. The button still
      // says "Descargar", as no download has been recorded.
      expect(popup()).toEqual({ ...NUEVA, texto: `${FALLO}${NUEVA.texto}` });
      expect(vista()).toBe(enVista);
      expect(estado(p)).toEqual({ ofrecida: 15 });

      p.external.fallar = false;
      await responder('popup-yes');
      expect(popup()).toBeNull();
      expect(p.external.abiertas).toEqual([PAQUETE]);
      expect(estado(p)).toMatchObject({ descargada: 15 });
    },
  );

  it('a mandatory download the phone refuses: the notice comes back saying so, still without "Ahora no"', async () => {
    const p = telefono(version({ accion: 'obligar' }), { [CLAVE_CUENTAS]: JSON.stringify([cuenta()]) });
    await arrancado(p);
    p.external.fallar = true;
    await responder('popup-yes');
    const obligatoria = { ...NUEVA, titulo: 'Actualización necesaria', no: null };
    expect(popup()).toEqual({ ...obligatoria, texto: `${FALLO}${NUEVA.texto}` });
    // Back answers no: the same notice again, without the old failure.
    p.app.atras();
    await esperar();
    // Answering no clears `trasFallo`, so the body is back to the plain one while the offer stays
    // mandatory.
    expect(popup()).toEqual(obligatoria);
    expect(estado(p)).toEqual({ ofrecida: 15 });
  });

  it('a refused download followed by "Ahora no": postponed, and nothing more on screen', async () => {
    const p = telefono();
    await arrancado(p);
    p.external.fallar = true;
    await responder('popup-yes');
    await responder('popup-no');
    expect(popup()).toBeNull();
    expect(estado(p)).toEqual({ ofrecida: 15, pospuesta_hasta: AHORA_MS + DIA });
  });

  it('offline at start: no request and no notice', async () => {
    const p = telefono();
    // Connectivity is read once, when the check is launched, so the network has to be swapped
    // before the start.
    p.network = fakeNetwork({ online: false });
    await arrancado(p);
    expect(p.http.enviados).toEqual([]);
    expect(popup()).toBeNull();
  });

  it('put up once per page: a second offer is not shown', async () => {
    const p = telefono();
    const ctx = await arrancado(p);
    await responder('popup-no');
    // Code 16 differs from the postponed 15, so the postponement cannot explain the silence:
    // `avisoVersionMostrado` does. That guard returns before the offer's other fields are read,
    // which is why a partial object is enough.
    await mostrarAvisoVersion(ctx, { code: 16 } as OfertaUpdate);
    expect(popup()).toBeNull();
  });

  // A slow check on another page of the same phone shows the last chance would have waited, had
  // it waited on anything but its own page's check.
  it.each<[string, (ctx: Login) => void]>([
    ['a page that never started a check', () => {}],
    ['a page without the update module', (ctx) => revisarVersion(ctx, null)],
  ])('%s: no request, and the last chance returns at once', async (_caso, empezar) => {
    const p = telefono();
    p.http.responder(VERSION, tarda(p, 3000, version()));
    cargarPagina('index.html');
    // Built by hand because `arrancado` would start a check on this page.
    const pagina: Login = {
      p,
      doc: document,
      marco: crearMarco(document),
      FORZAR_PANEL: false,
      version: crearEstadoVersion(),
    };
    // Shares the platform and the document with `pagina` but has its own version state, so a wait
    // tied to anything shared would hold up both.
    const otra: Login = { ...pagina, version: crearEstadoVersion() };
    // Neither case sets `chequeoVersion`: one does nothing, and the other returns early on the
    // null module.
    empezar(pagina);
    revisarVersion(otra);

    const listas: string[] = [];
    void avisarVersionAntesDeEntrar(pagina).then(() => listas.push('esta'));
    void avisarVersionAntesDeEntrar(otra).then(() => listas.push('otra'));
    await esperar();
    expect(listas).toEqual(['esta']);
    expect(p.http.enviados.filter((r) => r.url.includes(VERSION))).toHaveLength(1);
    // 1500 ms is short of the 3000 ms answer, so the other page is released by the time limit and
    // not by its check.
    p.clock.avanzar(ESPERA_ANTES_DE_ENTRAR_MS);
    await esperar();
    expect(listas).toEqual(['esta', 'otra']);
  });
});

describe('the last chance before the login page is left', () => {
  const RESOLVE = '/api/auth/resolve.php';
  // Without an `api_token`, `resolverTerreno` returns false before asking for a route, and the
  // login heads for the web panel.
  const panel: FakeAnswer = {
    status: 200,
    data: { ok: true, host: 'empresa.test', token: 'panel-tok', expira: 0, nombre: 'Ana Rojas' },
  };

  it('a slow check: the login waits 1500 ms, goes on without a notice, and the late answer still shows it', async () => {
    const p = telefono();
    p.http.responder(VERSION, tarda(p, 3000, version()));
    p.http.responder(RESOLVE, panel);
    await arrancado(p);
    await entrarConFormulario('ana@empresa.cl', 'clave');
    // The timeline from the start: still waiting at 1499 ms, released at 1500, page replaced at
    // 1750 after the 250 ms pause, and the answer at 1750 + 1250 = 3000.
    p.clock.avanzar(1499);
    await esperar();
    expect(vista()).toBe('view-login');
    p.clock.avanzar(1);
    await esperar();
    expect(vista()).toBe('view-loading');
    expect(popup()).toBeNull();
    p.clock.avanzar(250);
    expect(p.page.movidas[0]?.url).toContain('/panel/auto-login.php');
    p.clock.avanzar(1250);
    await esperar();
    expect(popup()).toEqual(NUEVA);
  });

  it('an answer within the wait puts the notice up and the login goes on under it, unanswered', async () => {
    const p = telefono();
    p.http.responder(VERSION, tarda(p, 400, version()));
    p.http.responder(RESOLVE, panel);
    await arrancado(p);
    await entrarConFormulario('ana@empresa.cl', 'clave');
    // At 400 ms the check beats the 1500 ms limit. The start-up handler was attached to the same
    // promise first, so the notice is queued before the login moves on.
    p.clock.avanzar(400);
    await esperar();
    expect(popup()).toEqual(NUEVA);
    expect(vista()).toBe('view-loading');
    p.clock.avanzar(250);
    expect(p.page.movidas[0]?.url).toContain('/panel/auto-login.php');
    // No postponement and no download: leaving the page does not count as an answer.
    expect(estado(p)).toEqual({ ofrecida: 15 });
  });

  it('with the notice already up: returns at once, without waiting for an answer to it', async () => {
    const p = telefono();
    const ctx = await arrancado(p);
    expect(popup()).toEqual(NUEVA);
    let listo = false;
    void avisarVersionAntesDeEntrar(ctx).then(() => (listo = true));
    await esperar();
    expect(listo).toBe(true);
    // No timer is left because the function returns before setting its 1500 ms limit.
    expect(p.clock.pendientes()).toBe(0);
  });

  it('a check that found nothing: returns at once', async () => {
    // The same build as the installed one, so the check settles with no offer. The notice was not
    // shown, so the race does run, and the settled check ends it without the clock moving.
    const p = telefono(version({ version_code: 14 }));
    const ctx = await arrancado(p);
    let listo = false;
    void avisarVersionAntesDeEntrar(ctx).then(() => (listo = true));
    await esperar();
    expect(listo).toBe(true);
  });
});
