import './terreno.css';
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, fakePlatform } from '../../platform/fake.ts';
import { html } from '../../shared/html.ts';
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

beforeEach(() => {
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
});
