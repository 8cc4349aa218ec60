import { describe, expect, it } from 'vitest';
import { fakeExternalOpener } from './external.fake.ts';
import { nativePageNavigation } from './page.native.ts';
import { hostPermitido, hostsPanelDeCompilacion, patronesDeHosts } from './page.ts';

/** The web view at the app's own address, recording what it was asked to load. */
function webView(href = 'https://localhost/index.html?panel=1') {
  const cargadas: Array<[string, string]> = [];
  const ventana = {
    location: {
      href,
      search: new URL(href).search,
      assign: (url: string) => void cargadas.push(['assign', url]),
      replace: (url: string) => void cargadas.push(['replace', url]),
    },
  } as unknown as Window;
  return { ventana, cargadas };
}

const PANEL = 'https://acme.zarpa.cl/panel/auto-login.php?token=a%2Bb';

describe('moving the page inside the app', () => {
  it.each([
    ['terreno.html', {}, ['replace', 'terreno.html']],
    ['index.html?panel=1', { keepHistory: true }, ['assign', 'index.html?panel=1']],
    ['https://localhost/terreno.html', {}, ['replace', 'https://localhost/terreno.html']],
  ])('loads its own page %s in the web view', async (url, opciones, carga) => {
    const { ventana, cargadas } = webView();
    const sistema = fakeExternalOpener();
    expect(await nativePageNavigation([], ventana, sistema).go(url, opciones)).toBe('left');
    expect(cargadas).toEqual([carga]);
    expect(sistema.abiertas).toEqual([]);
  });

  it('hands the tenant panel to the system browser when no host is let in, and stays', async () => {
    const { ventana, cargadas } = webView();
    const sistema = fakeExternalOpener();
    expect(await nativePageNavigation([], ventana, sistema).go(PANEL, { keepHistory: true })).toBe('outside');
    expect(sistema.abiertas).toEqual([PANEL]);
    expect(cargadas).toEqual([]);
  });

  it.each([
    [['*.zarpa.cl'], PANEL, 'left'],
    [['acme.zarpa.cl'], PANEL, 'left'],
    [['*.zarpa.cl'], 'https://otra.cl/panel', 'outside'],
    // A host let in over plain HTTP is still not loaded: the web view allows HTTPS only.
    [['*.zarpa.cl'], 'http://acme.zarpa.cl/panel', 'outside'],
    // The app's own host on another scheme or port is not the app.
    [[], 'http://localhost/terreno.html', 'outside'],
    [[], 'https://localhost:8443/terreno.html', 'outside'],
  ])('with the hosts %j, %s ends as %s', async (hosts, url, fin) => {
    const { ventana, cargadas } = webView();
    const sistema = fakeExternalOpener();
    expect(await nativePageNavigation(hosts, ventana, sistema).go(url, { keepHistory: true })).toBe(fin);
    expect(fin === 'left' ? cargadas : sistema.abiertas).toEqual(fin === 'left' ? [['assign', url]] : [url]);
  });

  it('when nothing on the phone takes the address, the move is refused and the page stays', async () => {
    const { ventana, cargadas } = webView();
    const sistema = fakeExternalOpener();
    sistema.fallar = true;
    expect(await nativePageNavigation([], ventana, sistema).go(PANEL)).toBe('refused');
    expect(cargadas).toEqual([]);
  });
});

describe('the hosts a build lets into the web view', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['*.zarpa.cl', ['*.zarpa.cl']],
    [' *.zarpa.cl ,, panel.acme.cl ', ['*.zarpa.cl', 'panel.acme.cl']],
  ])('%j reads as %j', (texto, patrones) => {
    expect(patronesDeHosts(texto)).toEqual(patrones);
  });

  it.each([
    [undefined, []],
    ['*.zarpa.cl, panel.acme.cl', ['*.zarpa.cl', 'panel.acme.cl']],
    ['acme.*.zarpa.cl', ['acme.*.zarpa.cl']],
    ['zarpa.cl', ['zarpa.cl']],
  ])('at build time %j is taken as %j', (texto, patrones) => {
    expect(hostsPanelDeCompilacion(texto)).toEqual(patrones);
  });

  it.each([
    ['*', '"*"'],
    ['*.zarpa.cl, localhost', '"localhost"'],
    ['*.cl', '"*.cl"'],
    ['*.*', '"*.*"'],
    ['cl, *', '"cl", "*"'],
  ])('at build time %j stops the build, naming %s', (texto, nombrados) => {
    expect(() => hostsPanelDeCompilacion(texto)).toThrow(`ZARPA_PANEL_HOSTS no acepta ${nombrados}:`);
  });

  it.each([
    ['acme.zarpa.cl', ['*.zarpa.cl'], true],
    ['ACME.Zarpa.CL', ['*.zarpa.cl'], true],
    ['zarpa.cl', ['*.zarpa.cl'], false],
    ['a.b.zarpa.cl', ['*.zarpa.cl'], false],
    ['zarpa.cl.evil.com', ['*.zarpa.cl'], false],
    ['acme.zarpa.cl.evil.com', ['acme.zarpa.cl'], false],
    ['panel.acme.cl', ['*.zarpa.cl', 'panel.acme.cl'], true],
    ['acme.zarpa.cl', [], false],
    // One label alone is compared with the last label, as the web view's own rule does.
    ['cualquiera.cl', ['*'], true],
    ['panel.localhost', ['localhost'], true],
  ] as const)('%s with %j: %s', (host, patrones, dentro) => {
    expect(hostPermitido(host, patrones)).toBe(dentro);
  });
});
