import { describe, expect, it } from 'vitest';
import { fakeAppLifecycle } from '../../platform/app.fake.ts';
import { type FakePlatform, fakePlatform } from '../../platform/fake.ts';
import type { FakeAnswer } from '../../platform/http.fake.ts';
import { fakePageNavigation } from '../../platform/page.fake.ts';
import { CENTRAL_HOST } from '../../shared/config.ts';
import {
  CLAVE,
  descargar,
  type EstadoUpdate,
  entero,
  leerEstado,
  type OfertaUpdate,
  posponer,
  revisar,
  TIMEOUT_MS,
  textoHtml,
  urlValida,
} from './actualizacion.ts';

const HORA = 3_600_000;
const DIA = 24 * HORA;
const PAQUETE = `https://${CENTRAL_HOST}/docs/zarpa-2.4.0.apk`;

/** A version answer as the central service gives it; 15 over an installed 14 unless changed. */
function version(cambios: Record<string, unknown> = {}): Record<string, unknown> {
  return {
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
  };
}

interface Telefono {
  build?: number | null;
  estado?: EstadoUpdate | string;
  /** Outside the phone, with this page query. */
  web?: string;
}

function telefono({ build = 14, estado, web }: Telefono = {}): FakePlatform {
  const p = fakePlatform({
    app: fakeAppLifecycle({ native: web === undefined, build }),
    page: fakePageNavigation(web ?? ''),
  });
  if (estado !== undefined)
    p.kv.datos.set(CLAVE, typeof estado === 'string' ? estado : JSON.stringify(estado));
  return p;
}

function servir(p: FakePlatform, respuesta: FakeAnswer = { status: 200, data: version() }): void {
  p.http.responder('/api/app/version.php', respuesta);
}

function chequear(p: FakePlatform, conectado = true): Promise<OfertaUpdate | null> {
  return revisar({
    kv: p.kv,
    app: p.app,
    http: p.http,
    clock: p.clock,
    page: p.page,
    esNativo: p.app.native,
    conectado,
  });
}

function guardado(p: FakePlatform): EstadoUpdate | undefined {
  const texto = p.kv.datos.get(CLAVE);
  return texto === undefined ? undefined : (JSON.parse(texto) as EstadoUpdate);
}

const pedidos = (p: FakePlatform) => p.http.enviados.length;

describe('the version request', () => {
  it('asks the central service for build, platform and time, in that order, with the time-out', async () => {
    const p = telefono();
    servir(p);
    await chequear(p);
    expect(p.http.enviados).toEqual([
      {
        method: 'GET',
        url: `https://${CENTRAL_HOST}/api/app/version.php?build=14&platform=android&t=${p.clock.now()}`,
        timeoutMs: TIMEOUT_MS,
      },
    ]);
    expect(TIMEOUT_MS).toBe(8000);
  });

  it.each<[string, FakeAnswer]>([
    ['a transport failure', { failure: 'transport' }],
    ['the time-out', { failure: 'timeout' }],
    ['a server error with a JSON body', { status: 500, data: version() }],
    ['a redirect status', { status: 302, data: version() }],
    ['an HTML page served as 200', { status: 200, contentType: 'text/html; charset=utf-8' }],
    ['JSON text under another content type', { status: 200, contentType: 'text/plain', data: version() }],
    ['ok false', { status: 200, data: version({ ok: false }) }],
    ['ok as the text "true"', { status: 200, data: version({ ok: 'true' }) }],
    ['a JSON list', { status: 200, data: [version()] }],
    ['no version code', { status: 200, data: version({ version_code: undefined }) }],
    ['a version code of 0', { status: 200, data: version({ version_code: 0 }) }],
    ['a version code that is no number', { status: 200, data: version({ version_code: 'nueva' }) }],
  ])('%s: nothing, nothing recorded, and the next occasion asks again', async (_caso, respuesta) => {
    const p = telefono();
    servir(p, respuesta);
    expect(await chequear(p)).toBeNull();
    expect(guardado(p)).toBeUndefined();
    await chequear(p);
    expect(pedidos(p)).toBe(2);
  });

  it('a content type in capitals still counts as JSON', async () => {
    const p = telefono();
    servir(p, { status: 200, contentType: 'Application/JSON; charset=UTF-8', data: version() });
    expect(await chequear(p)).toMatchObject({ code: 15 });
  });
});

describe('what a check decides', () => {
  it.each<[string, number, Record<string, unknown>, boolean | null]>([
    ['installed 14, served 14', 14, { version_code: 14 }, null],
    ['15 with avisar false', 14, { avisar: false }, null],
    ['15', 14, {}, false],
    ['15 with minima_code 15', 14, { minima_code: 15 }, true],
    ['15 with minima_code 16 (above the newest: ignored)', 14, { minima_code: 16 }, false],
    ['15 with minima_code 14 (the installed build still allowed)', 14, { minima_code: 14 }, false],
    ['15 with minima_code "15" as text', 14, { minima_code: '15' }, true],
    ['15 with accion "obligar"', 14, { accion: 'obligar' }, true],
    ['accion "obligar" on the installed build', 15, { accion: 'obligar' }, null],
    ['accion "obligar" below the installed build', 16, { accion: 'obligar', minima_code: 15 }, null],
    ['a newer version_code as text', 14, { version_code: '15' }, false],
  ])('%s', async (_caso, build, cambios, obligatoria) => {
    const p = telefono({ build });
    servir(p, { status: 200, data: version(cambios) });
    const oferta = await chequear(p);
    if (obligatoria === null) {
      expect(oferta).toBeNull();
      expect(guardado(p)).toEqual({ revisado: p.clock.now() });
    } else {
      expect(oferta).toEqual({
        code: 15,
        version: '2.4.0',
        nombre: 'ZARPA 2.4.0',
        url: PAQUETE,
        peso: '18,4 MB',
        obligatoria,
        yaDescargada: false,
      });
      // An offer starts no quiet period: it is asked for again until the user answers.
      expect(guardado(p)).toEqual({ ofrecida: 15 });
    }
  });

  it.each([
    [{ nombre: undefined }, '2.4.0'],
    [{ nombre: '' }, '2.4.0'],
    [{ nombre: undefined, version: undefined }, ''],
    [{ version: 240, nombre: undefined }, '240'],
  ])('the name falls back to the version: %j gives %j', async (cambios, nombre) => {
    const p = telefono();
    servir(p, { status: 200, data: version(cambios) });
    expect((await chequear(p))?.nombre).toBe(nombre);
  });

  it('nothing to offer: 6 hours without a request, then it asks again', async () => {
    const p = telefono();
    servir(p, { status: 200, data: version({ version_code: 14 }) });
    await chequear(p);
    p.clock.avanzar(6 * HORA - 1);
    expect(await chequear(p)).toBeNull();
    expect(pedidos(p)).toBe(1);
    p.clock.avanzar(1);
    servir(p);
    expect(await chequear(p)).toMatchObject({ code: 15 });
    expect(pedidos(p)).toBe(2);
  });

  it('an offer nobody answered is asked for and made again on the next occasion', async () => {
    const p = telefono();
    servir(p);
    await chequear(p);
    p.clock.avanzar(60_000);
    expect(await chequear(p)).toMatchObject({ code: 15 });
    expect(pedidos(p)).toBe(2);
  });
});

describe('a check stopped before the request', () => {
  it.each<[string, () => FakePlatform, boolean]>([
    ['offline', () => telefono(), false],
    ['no installed build on the phone', () => telefono({ build: null }), true],
    ['an installed build of 0', () => telefono({ build: 0 }), true],
    ['outside the phone without qa_build', () => telefono({ web: '' }), true],
    ['outside the phone with qa_build=0', () => telefono({ web: '?qa_build=0' }), true],
    ['outside the phone with qa_build=abc', () => telefono({ web: '?qa_build=abc' }), true],
  ])('%s: nothing asked, nothing recorded', async (_caso, crear, conectado) => {
    const p = crear();
    servir(p);
    expect(await chequear(p, conectado)).toBeNull();
    expect(pedidos(p)).toBe(0);
    expect(guardado(p)).toBeUndefined();
  });

  it('without a store: nothing', async () => {
    const p = telefono();
    servir(p);
    const oferta = await revisar({ ...p, kv: null, esNativo: true, conectado: true });
    expect(oferta).toBeNull();
    expect(pedidos(p)).toBe(0);
  });

  it('a store that cannot be read: nothing, and no request', async () => {
    const p = telefono();
    servir(p);
    p.kv.fallarLecturas = 'unavailable';
    expect(await chequear(p)).toBeNull();
    expect(pedidos(p)).toBe(0);
  });

  it('a build the app cannot report (the platform throws): nothing', async () => {
    const p = telefono();
    p.app.buildNumber = () => Promise.reject(new Error('sin información'));
    servir(p);
    expect(await chequear(p)).toBeNull();
  });
});

describe('page parameters', () => {
  it('outside the phone qa_build stands for the installed build', async () => {
    const p = telefono({ web: '?qa_build=14' });
    servir(p);
    expect(await chequear(p)).toMatchObject({ code: 15 });
    expect(p.http.enviados[0]?.url).toContain('?build=14&platform=android&t=');
  });

  it('outside the phone qa_endpoint replaces the whole address, and the query follows it', async () => {
    const p = telefono({ web: '?qa_build=14&qa_endpoint=https%3A%2F%2Fqa.test%2Fv.php%3Fcanal%3Dbeta' });
    servir(p);
    await chequear(p);
    expect(p.http.enviados[0]?.url).toBe(
      `https://qa.test/v.php?canal=beta&build=14&platform=android&t=${p.clock.now()}`,
    );
  });

  it('the packages must still come from the central service when the endpoint is replaced', async () => {
    const p = telefono({ web: '?qa_build=14&qa_endpoint=https://qa.test/v.php' });
    servir(p, { status: 200, data: version({ url: 'https://qa.test/docs/zarpa.apk' }) });
    expect(await chequear(p)).toBeNull();
  });

  it('on the phone neither parameter is read', async () => {
    const p = fakePlatform({
      app: fakeAppLifecycle({ native: true, build: 14 }),
      page: fakePageNavigation('?qa_build=2&qa_endpoint=https://qa.test/v.php'),
    });
    servir(p);
    await chequear(p);
    expect(p.http.enviados[0]?.url).toMatch(
      new RegExp(`^https://${CENTRAL_HOST}/api/app/version\\.php\\?build=14&`),
    );
  });

  it('a qa_endpoint that is no address: nothing asked', async () => {
    const p = telefono({ web: '?qa_build=14&qa_endpoint=no%20es%20url' });
    expect(await chequear(p)).toBeNull();
    expect(pedidos(p)).toBe(0);
  });
});

describe('the download address check', () => {
  it.each([
    ['the central packages', PAQUETE, true],
    ['.APK in capitals', `https://${CENTRAL_HOST}/docs/ZARPA.APK`, true],
    ['a folder below /docs/', `https://${CENTRAL_HOST}/docs/android/zarpa.apk`, true],
    ['another host', 'https://descargas.example.com/docs/zarpa.apk', false],
    ['a host ending in the central one', `https://x${CENTRAL_HOST}/docs/zarpa.apk`, false],
    ['a subdomain of the central host', `https://cdn.${CENTRAL_HOST}/docs/zarpa.apk`, false],
    ['the central host on another port', `https://${CENTRAL_HOST}:9443/docs/zarpa.apk`, false],
    ['the plain scheme', `http://${CENTRAL_HOST}/docs/zarpa.apk`, false],
    ['outside /docs/', `https://${CENTRAL_HOST}/descargas/zarpa.apk`, false],
    ['/docs without its slash', `https://${CENTRAL_HOST}/docsx/zarpa.apk`, false],
    ['not a package', `https://${CENTRAL_HOST}/docs/zarpa.zip`, false],
    ['.apk only in the query', `https://${CENTRAL_HOST}/docs/zarpa.zip?f=.apk`, false],
    ['a relative address', '/docs/zarpa.apk', false],
    ['text that is no address', 'no es una dirección', false],
    ['an empty text', '', false],
  ])('%s: %s is %s', (_caso, url, valida) => {
    expect(urlValida(url)).toBe(valida);
  });

  it.each([null, undefined, 15, { href: PAQUETE }])('%j is no address', (valor) => {
    expect(urlValida(valor)).toBe(false);
  });

  it.each([
    ['another host', 'https://descargas.example.com/docs/zarpa.apk'],
    ['the plain scheme', `http://${CENTRAL_HOST}/docs/zarpa.apk`],
    ['outside /docs/', `https://${CENTRAL_HOST}/zarpa.apk`],
    ['not ending in .apk', `https://${CENTRAL_HOST}/docs/zarpa.apk.exe`],
    ['no address at all', undefined],
  ])('served with %s: nothing offered, nothing recorded', async (_caso, url) => {
    const p = telefono();
    servir(p, { status: 200, data: version({ url }) });
    expect(await chequear(p)).toBeNull();
    expect(guardado(p)).toBeUndefined();
  });

  it('served in capitals: offered', async () => {
    const p = telefono();
    const url = `https://${CENTRAL_HOST}/docs/ZARPA-2.4.0.APK`;
    servir(p, { status: 200, data: version({ url }) });
    expect(await chequear(p)).toMatchObject({ url });
  });
});

describe('postponing', () => {
  async function pospuesta15(): Promise<FakePlatform> {
    const p = telefono();
    await posponer(p, 15);
    expect(guardado(p)).toEqual({ ofrecida: 15, pospuesta_hasta: p.clock.now() + DIA });
    return p;
  }

  it('15 is not offered for a day, though the central service is still asked', async () => {
    const p = await pospuesta15();
    servir(p);
    p.clock.avanzar(DIA - 1);
    expect(await chequear(p)).toBeNull();
    expect(pedidos(p)).toBe(1);
    p.clock.avanzar(1);
    expect(await chequear(p)).toMatchObject({ code: 15 });
  });

  it.each([
    ['an answer of 16', { version_code: 16 }, 16],
    ['a mandatory 15', { accion: 'obligar' }, 15],
    ['15 made mandatory by minima_code', { minima_code: 15 }, 15],
  ])('%s is offered at once', async (_caso, cambios, code) => {
    const p = await pospuesta15();
    servir(p, { status: 200, data: version(cambios) });
    expect(await chequear(p)).toMatchObject({ code });
    expect(guardado(p)?.ofrecida).toBe(code);
  });

  it('keeps what it does not change, and a failed write is only ignored', async () => {
    const p = telefono({ estado: { descargada: 12, descargada_ts: 1000, revisado: 2000 } });
    await posponer(p, 15);
    expect(guardado(p)).toEqual({
      descargada: 12,
      descargada_ts: 1000,
      revisado: 2000,
      ofrecida: 15,
      pospuesta_hasta: p.clock.now() + DIA,
    });
    p.kv.fallarEscrituras = 'quota';
    await expect(posponer(p, 16)).resolves.toBeUndefined();
  });
});

describe('the download', () => {
  async function ofrecida(p: FakePlatform): Promise<OfertaUpdate> {
    servir(p);
    const oferta = await chequear(p);
    if (!oferta) throw new Error('no offer');
    return oferta;
  }

  it('opens the package outside the app, then 6 hours of quiet without any request', async () => {
    const p = telefono();
    const oferta = await ofrecida(p);
    expect(await descargar(p, oferta)).toBe(true);
    expect(p.external.abiertas).toEqual([PAQUETE]);
    expect(guardado(p)).toEqual({ ofrecida: 15, descargada: 15, descargada_ts: p.clock.now() });

    p.clock.avanzar(6 * HORA - 1);
    expect(await chequear(p)).toBeNull();
    expect(pedidos(p)).toBe(1);

    p.clock.avanzar(1);
    const otra = await chequear(p);
    expect(otra).toMatchObject({ code: 15, yaDescargada: true });
    expect(String(textoHtml(otra as OfertaUpdate))).toBe(
      '<p>Ya descargaste la versión <b>ZARPA 2.4.0</b>. Búscala en tus Descargas para instalarla.</p>',
    );
  });

  it('a newer version after a download is not taken for the downloaded one', async () => {
    const p = telefono({ estado: { descargada: 15, descargada_ts: 1 } });
    servir(p, { status: 200, data: version({ version_code: 16 }) });
    expect(await chequear(p)).toMatchObject({ code: 16, yaDescargada: false });
  });

  it('when the phone refuses to open the address: false, and nothing recorded', async () => {
    const p = telefono();
    const oferta = await ofrecida(p);
    p.external.fallar = true;
    expect(await descargar(p, oferta)).toBe(false);
    expect(guardado(p)).toEqual({ ofrecida: 15 });
    p.clock.avanzar(60_000);
    expect(await chequear(p)).toMatchObject({ yaDescargada: false });
  });

  it.each([
    ['took', true],
    ['refused', false],
  ])(
    'hands the address over at the tap, and records only once the phone said it %s it',
    async (_caso, tomada) => {
      const p = telefono();
      const oferta = await ofrecida(p);
      const pedidas: string[] = [];
      let contestar: (si: boolean) => void = () => {};
      const external = {
        open: (url: string) => {
          pedidas.push(url);
          return new Promise<boolean>((listo) => (contestar = listo));
        },
      };
      const descarga = descargar({ ...p, external }, oferta);
      expect(pedidas).toEqual([PAQUETE]);
      await new Promise((listo) => setTimeout(listo, 0));
      expect(guardado(p)).toEqual({ ofrecida: 15 });
      contestar(tomada);
      expect(await descarga).toBe(tomada);
      const descarga15 = { descargada: 15, descargada_ts: p.clock.now() };
      expect(guardado(p)).toEqual(tomada ? { ofrecida: 15, ...descarga15 } : { ofrecida: 15 });
    },
  );

  it.each([
    ['no offer', null],
    ['an offer outside the central packages', { url: 'https://otro.test/docs/zarpa.apk' }],
  ])('%s: false, nothing opened or recorded', async (_caso, cambios) => {
    const p = telefono();
    const oferta = cambios === null ? null : { ...(await ofrecida(p)), ...cambios };
    const antes = p.kv.datos.get(CLAVE);
    expect(await descargar(p, oferta)).toBe(false);
    expect(p.external.abiertas).toEqual([]);
    expect(p.kv.datos.get(CLAVE)).toBe(antes);
  });

  it('a store that refuses the record still opens the package', async () => {
    const p = telefono();
    const oferta = await ofrecida(p);
    p.kv.fallarEscrituras = 'quota';
    expect(await descargar(p, oferta)).toBe(true);
    expect(p.external.abiertas).toEqual([PAQUETE]);
  });
});

describe('reading the stored state', () => {
  const AHORA = Date.UTC(2026, 11, 22, 12, 0, 0);

  it.each<[string, string | undefined, EstadoUpdate]>([
    ['missing', undefined, {}],
    ['not JSON', '{"revisado":', {}],
    ['a list', '[1,2]', {}],
    ['a number', '15', {}],
    ['JSON null', 'null', {}],
    ['fields of the wrong kind', '{"revisado":"ayer","ofrecida":"15","descargada":true}', { ofrecida: 15 }],
    ['revisado a day ahead (clock moved back)', JSON.stringify({ revisado: AHORA + DIA }), {}],
    [
      'descargada_ts a day ahead',
      JSON.stringify({ descargada: 15, descargada_ts: AHORA + DIA }),
      { descargada: 15 },
    ],
    [
      'pospuesta_hasta two days ahead',
      JSON.stringify({ ofrecida: 15, pospuesta_hasta: AHORA + 2 * DIA }),
      { ofrecida: 15 },
    ],
    [
      'pospuesta_hasta one hour ahead holds',
      JSON.stringify({ ofrecida: 15, pospuesta_hasta: AHORA + HORA }),
      { ofrecida: 15, pospuesta_hasta: AHORA + HORA },
    ],
  ])('%s', async (_caso, texto, esperado) => {
    const p = telefono({ ...(texto === undefined ? {} : { estado: texto }) });
    expect(await leerEstado(p.kv, AHORA)).toEqual(esperado);
  });

  it.each<[string, EstadoUpdate]>([
    ['revisado a day ahead', { revisado: Date.UTC(2026, 11, 23, 12) }],
    ['a download opened a day ahead', { descargada: 15, descargada_ts: Date.UTC(2026, 11, 23, 12) }],
    ['a postponement two days ahead', { ofrecida: 15, pospuesta_hasta: Date.UTC(2026, 11, 24, 12) }],
  ])('a clock moved back: %s no longer silences the check', async (_caso, estado) => {
    const p = telefono({ estado });
    servir(p);
    expect(await chequear(p)).toMatchObject({ code: 15 });
  });

  it('the repaired values are written back with the next write only', async () => {
    const futuro = { revisado: Date.UTC(2026, 11, 23, 12) };
    const p = telefono({ estado: futuro });
    servir(p, { failure: 'transport' });
    await chequear(p);
    expect(guardado(p)).toEqual(futuro);
    servir(p);
    await chequear(p);
    expect(guardado(p)).toEqual({ ofrecida: 15 });
  });
});

describe('the notice text', () => {
  const oferta = (cambios: Partial<OfertaUpdate> = {}): OfertaUpdate => ({
    code: 15,
    version: '2.4.0',
    nombre: 'ZARPA 2.4.0',
    url: PAQUETE,
    peso: '18,4 MB',
    obligatoria: false,
    yaDescargada: false,
    ...cambios,
  });
  const NOTA = '<p class="nota-actualizacion">Se abrirá tu navegador para descargarla.</p>';

  it.each([
    [{}, `<p>Hay una versión nueva de la APP ZARPA: <b>ZARPA 2.4.0</b> · 18,4 MB.</p>${NOTA}`],
    [{ peso: '' }, `<p>Hay una versión nueva de la APP ZARPA: <b>ZARPA 2.4.0</b>.</p>${NOTA}`],
    [
      { nombre: '<i>2.5</i> & "x"', peso: "1 <MB>'" },
      `<p>Hay una versión nueva de la APP ZARPA: <b>&lt;i&gt;2.5&lt;/i&gt; &amp; &quot;x&quot;</b> · 1 &lt;MB&gt;&#39;.</p>${NOTA}`,
    ],
    [
      { yaDescargada: true, nombre: '<b>x</b>' },
      '<p>Ya descargaste la versión <b>&lt;b&gt;x&lt;/b&gt;</b>. Búscala en tus Descargas para instalarla.</p>',
    ],
  ])('%j', (cambios, esperado) => {
    expect(String(textoHtml(oferta(cambios)))).toBe(esperado);
  });
});

describe('whole numbers', () => {
  it.each<[unknown, number]>([
    [15, 15],
    ['15', 15],
    ['15abc', 15],
    [' 15', 15],
    ['+15', 15],
    [15.9, 15],
    ['-3', 0],
    [0, 0],
    ['0', 0],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [[15], 0],
  ])('%j gives %d', (valor, n) => {
    expect(entero(valor)).toBe(n);
  });
});
