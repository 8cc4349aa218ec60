import './terreno.css';
import { page } from '@vitest/browser/context';
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, fakePlatform } from '../../platform/fake.ts';
import { fakeLiveCamera } from '../../platform/live-camera.fake.ts';
import { html } from '../../shared/html.ts';
import { crearZARPAScanner } from '../lib/scanner/escaner.ts';
import { MENSAJES } from '../lib/scanner/mensajes.ts';
import pagina from '../terreno.html?raw';
import type { Marco } from './contexto.ts';
import { crearMarco } from './marco.ts';

let p: FakePlatform;
let marco: Marco;
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const visible = (id: string) => {
  const el = $(id);
  return !el.hidden && el.getBoundingClientRect().height > 0;
};

/** Where a screenshot is kept to be looked at; never part of the repository. */
const CAPTURAS = '../../.data/capturas';

/** What a tap at (x, y) lands on. */
const tocado = (x: number, y: number) => document.elementFromPoint(x, y) as HTMLElement | null;

beforeEach(async () => {
  await page.viewport(360, 740);
  document.querySelector('#zarpa_scanner')?.remove();
  document.body.innerHTML =
    /<body[^>]*>([\s\S]*)<\/body>/.exec(pagina)?.[1]?.replace(/<script[\s\S]*?<\/script>/g, '') ?? '';
  document.body.className = 'terreno';
  p = fakePlatform();
  marco = crearMarco(document, p);
});

describe('field-mode frame in Chromium', () => {
  it('a blocking popup covers the screen; background and back do nothing until yes', () => {
    let hecho = 0;
    marco.popup(
      'Actualización obligatoria',
      html`<p>Instala la versión nueva.</p>`,
      () => hecho++,
      'Actualizar',
      {
        bloqueante: true,
      },
    );
    expect(visible('popup')).toBe(true);
    expect(visible('popup-no')).toBe(false);
    const caja = $('popup').getBoundingClientRect();
    expect([caja.width, caja.height]).toEqual([window.innerWidth, window.innerHeight]);
    // A tap on the dimmed background, outside the box.
    (document.elementFromPoint(5, 5) as HTMLElement).click();
    p.app.atras();
    expect(visible('popup')).toBe(true);
    $('popup-si').click();
    expect(hecho).toBe(1);
    expect(visible('popup')).toBe(false);
  });

  it('notices take their level colour and hide after 5 s', () => {
    marco.aviso(html`Ruta actualizada.`, 'ok');
    const verde = getComputedStyle($('aviso-global')).backgroundColor;
    marco.aviso(html`No se pudo descargar la ruta.`, 'error');
    expect(getComputedStyle($('aviso-global')).backgroundColor).not.toBe(verde);
    p.clock.avanzar(4999);
    expect(visible('aviso-global')).toBe(true);
    p.clock.avanzar(1);
    expect(visible('aviso-global')).toBe(false);
  });

  it('while the page scrolls the notice stays right under the header, however tall the header grows', () => {
    $('lista-ordenes').style.height = '3000px';
    marco.aviso(html`Ruta actualizada.`, 'ok');
    const cabecera = () => $('cabecera').getBoundingClientRect();
    const aviso = () => $('aviso-global').getBoundingClientRect();
    for (const letra of ['', '30px']) {
      // A larger text size of the phone makes the header taller than its usual height.
      $('cab-empresa').style.fontSize = letra;
      window.scrollTo(0, 1000);
      expect(cabecera().top).toBe(0);
      expect(aviso().top).toBeCloseTo(cabecera().bottom, 0);
    }
    $('btn-ver-ruta').click();
    expect(window.scrollY).toBe(0);
  });

  it('the region that announces notices is rendered even while no notice shows', () => {
    const region = $('aviso-global').closest<HTMLElement>('[aria-live]');
    expect(region?.getAttribute('aria-live')).toBe('polite');
    expect($('aviso-global').hidden).toBe(true);
    expect(region && getComputedStyle(region).display).not.toBe('none');
  });

  it('on a narrow screen the connectivity chip shows its icon alone, its text still there for readers', () => {
    const texto = $('chip-red-texto');
    expect(texto.textContent).toBe('Sin conexión');
    expect(window.innerWidth < 420 ? texto.getBoundingClientRect().width <= 1 : true).toBe(true);
  });

  it('a fixed notice of 100 KB takes at most a third of the screen, scrolls inside, and leaves the list reachable', async () => {
    $('lista-ordenes').style.height = '3000px';
    const texto = 'Cobro no registrado: el servidor de pagos no respondió. '.repeat(1800);
    marco.aviso(html`<b>Cobro no registrado en OT-1:</b> ${texto}`, 'alerta', true);
    const aviso = $('aviso-global');
    expect(aviso.getBoundingClientRect().height).toBeLessThanOrEqual(window.innerHeight * 0.3 + 4);
    expect(aviso.scrollHeight).toBeGreaterThan(100 * aviso.clientHeight);
    expect($('lista-ordenes').contains(tocado(180, 370))).toBe(true);
    aviso.scrollTop = aviso.scrollHeight;
    expect(aviso.scrollTop).toBeGreaterThan(0);
    await page.screenshot({ path: `${CAPTURAS}/aviso-largo.png` });
  });

  it.each([
    ['the live camera', true],
    ['the photo the scanner falls back to', false],
  ])(
    'with the scanner open on %s, its notice shows over it and its buttons still take taps',
    async (_caso, disponible) => {
      const escaner = crearZARPAScanner(
        fakePlatform({ liveCamera: fakeLiveCamera({ available: disponible }), clock: p.clock }),
        document,
      );
      escaner.open({ onError: (mensaje) => marco.aviso(html`${mensaje}`, 'error') });
      await expect.poll(() => document.querySelector('#zarpa_scanner')).not.toBeNull();
      marco.aviso(html`${MENSAJES.foto}`, 'error');
      const caja = $('aviso-global').getBoundingClientRect();
      expect(caja.top).toBe(0);
      expect(caja.height).toBeGreaterThan(20);
      // The notice is what shows there, not the scanner's dimmed layer over it.
      const encima = document.elementsFromPoint(caja.left + caja.width / 2, caja.top + caja.height / 2);
      expect(encima.indexOf($('aviso-global'))).toBeLessThan(
        encima.findIndex((e) => e.closest('#zarpa_scanner') !== null),
      );
      const terminar = $('zarpa_scanner_cerrar').getBoundingClientRect();
      expect(
        tocado(terminar.left + terminar.width / 2, terminar.top + terminar.height / 2)?.closest(
          '#zarpa_scanner_cerrar',
        ),
      ).not.toBeNull();
      await page.screenshot({ path: `${CAPTURAS}/escaner-aviso-${disponible ? 'vivo' : 'foto'}.png` });

      escaner.close();
      expect(document.querySelector('#zarpa_scanner')).toBeNull();
      expect($('aviso-global').getBoundingClientRect().top).toBeCloseTo(
        $('cabecera').getBoundingClientRect().bottom,
        0,
      );
    },
  );
});
