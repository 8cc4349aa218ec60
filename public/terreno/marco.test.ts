import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, fakePlatform } from '../../platform/fake.ts';
import { html } from '../../shared/html.ts';
import { cargarPagina } from '../../test/unit/paginas.ts';
import type { Marco } from './contexto.ts';
import { crearMarco } from './marco.ts';

let p: FakePlatform;
let marco: Marco;
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const avisoVisible = () => !$('aviso-global').hidden;

beforeEach(() => {
  cargarPagina('terreno.html');
  p = fakePlatform();
  marco = crearMarco(document, p);
});

describe('the frame at load', () => {
  it('route view current and highlighted, notice and popup hidden, chip offline with its icon', () => {
    expect(marco.vistaActual()).toBe('view-ruta');
    expect([...document.querySelectorAll('.vista:not([hidden])')].map((v) => v.id)).toEqual(['view-ruta']);
    expect([...document.querySelectorAll('.barra-item.activo')].map((b) => b.id)).toEqual(['btn-ver-ruta']);
    expect([avisoVisible(), $('popup').hidden]).toEqual([false, true]);
    expect([$('btn-ingresar-envio').hidden, $('btn-cargar-despacho').hidden]).toEqual([true, true]);
    // The crossed-out wireless icon is there before the session code first paints the chip.
    expect($('chip-red-ico').querySelector('[data-icono="wifi-off"]')).not.toBeNull();
    expect($('chip-red-texto').textContent).toBe('Sin conexión');
  });
});

describe('aviso', () => {
  it('two transient notices 3 s apart: the second stays a full 5 s', () => {
    marco.aviso(html`uno`);
    p.clock.avanzar(3000);
    marco.aviso(html`dos`, 'ok');
    p.clock.avanzar(4900);
    expect(avisoVisible()).toBe(true);
    expect($('aviso-global').textContent).toBe('dos');
    p.clock.avanzar(100);
    expect(avisoVisible()).toBe(false);
  });

  it('a fixed notice after a transient one outlives the first count', () => {
    marco.aviso(html`breve`);
    p.clock.avanzar(2000);
    marco.aviso(html`fijo`, 'alerta', true);
    p.clock.avanzar(10_000);
    expect(avisoVisible()).toBe(true);
    expect($('aviso-global').className).toBe('aviso alerta');
  });

  it('a transient notice after a fixed one hides 5 s later', () => {
    marco.aviso(html`fijo`, 'error', true);
    marco.aviso(html`breve`);
    p.clock.avanzar(5000);
    expect(avisoVisible()).toBe(false);
  });

  it.each([
    [undefined, 'aviso info'],
    ['ok', 'aviso ok'],
    ['alerta', 'aviso alerta'],
    ['error', 'aviso error'],
  ] as const)('level %s gives class %s', (tipo, clase) => {
    marco.aviso(html`x`, tipo);
    expect($('aviso-global').className).toBe(clase);
  });

  it('shows server text literally', () => {
    marco.aviso(html`Empresa ${'<b>Frutas & Co</b>'}`);
    expect($('aviso-global').textContent).toBe('Empresa <b>Frutas & Co</b>');
    expect($('aviso-global').querySelector('b')).toBeNull();
  });
});

describe('popup', () => {
  const abierto = () => !$('popup').hidden;
  const fondo = () => (document.querySelector('[data-popup-cerrar]') as HTMLElement).click();

  it('uses "Confirmar" and "Cancelar" when no texts are given', () => {
    marco.popup('Título <x>', html`<p>Cuerpo</p>`);
    expect($('popup-titulo').textContent).toBe('Título <x>');
    expect($('popup-si').textContent).toBe('Confirmar');
    expect($('popup-no').textContent).toBe('Cancelar');
    expect($('popup-no').hidden).toBe(false);
  });

  it('a blocking popup ignores the background and the back button, and yes runs the action', () => {
    const si = vi.fn();
    marco.popup('Obligatorio', html`x`, si, 'Actualizar', { bloqueante: true });
    expect($('popup-no').hidden).toBe(true);
    fondo();
    p.app.atras();
    expect(abierto()).toBe(true);
    $('popup-si').click();
    expect(abierto()).toBe(false);
    expect(si).toHaveBeenCalledOnce();
    marco.popup('Siguiente', html`y`);
    expect($('popup-no').hidden).toBe(false);
  });

  it('no, background and back close without running yes; only the no button runs onNo', () => {
    const si = vi.fn();
    const no = vi.fn();
    for (const cerrar of [() => $('popup-no').click(), fondo, () => p.app.atras()]) {
      marco.popup('P', html`x`, si, undefined, { onNo: no, textoNo: 'Ahora no' });
      cerrar();
      expect(abierto()).toBe(false);
    }
    expect(si).not.toHaveBeenCalled();
    expect(no).toHaveBeenCalledOnce();
  });

  it('a popup asked for while one is open takes its place: the replaced actions never run, its waiter hears no', () => {
    const primero = vi.fn();
    const noPrimero = vi.fn();
    const descartado = vi.fn();
    const segundo = vi.fn();
    marco.popup('Primero', html`1`, primero, 'Actualizar', {
      bloqueante: true,
      onNo: noPrimero,
      alDescartar: descartado,
    });
    marco.popup('Segundo', html`2`, segundo, 'Traspasar');
    expect($('popup-titulo').textContent).toBe('Segundo');
    expect($('popup-texto').textContent).toBe('2');
    expect($('popup-si').textContent).toBe('Traspasar');
    // The blocking flag went with the replaced popup.
    expect($('popup-no').hidden).toBe(false);
    expect(descartado).toHaveBeenCalledOnce();
    $('popup-si').click();
    expect(segundo).toHaveBeenCalledOnce();
    expect(primero).not.toHaveBeenCalled();
    expect(noPrimero).not.toHaveBeenCalled();
    expect(abierto()).toBe(false);
  });

  it('an action that opens another popup gets it after this one closed', () => {
    marco.popup('Uno', html`1`, () => marco.popup('Dos', html`2`));
    $('popup-si').click();
    expect(abierto()).toBe(true);
    expect($('popup-titulo').textContent).toBe('Dos');
  });

  it('without a yes action the yes button only closes', () => {
    marco.popup('Solo', html`x`);
    $('popup-si').click();
    expect(abierto()).toBe(false);
  });
});

describe('views and the back button', () => {
  it('showView shows one view and highlights its bottom-bar item', () => {
    marco.showView('view-envio');
    expect($('view-envio').hidden).toBe(false);
    expect($('view-ruta').hidden).toBe(true);
    expect($('btn-ingresar-envio').classList.contains('activo')).toBe(true);
    expect($('btn-ver-ruta').classList.contains('activo')).toBe(false);
    marco.showView('view-entrega');
    expect(document.querySelectorAll('.barra-item.activo')).toHaveLength(0);
  });

  it('back on a form returns to the redrawn route view; back on the route view exits', () => {
    const redibujar = vi.fn();
    marco.alVolver(redibujar);
    marco.showView('view-envio');
    p.app.atras();
    expect(marco.vistaActual()).toBe('view-ruta');
    expect($('btn-ver-ruta').classList.contains('activo')).toBe(true);
    expect(redibujar).toHaveBeenCalledOnce();
    expect(p.app.salidas).toBe(0);
    p.app.atras();
    expect(p.app.salidas).toBe(1);
  });

  it('every return control goes back to the route view', () => {
    const redibujar = vi.fn();
    marco.alVolver(redibujar);
    const controles = [...document.querySelectorAll<HTMLElement>('[data-volver]'), $('btn-ver-ruta')];
    for (const control of controles) {
      marco.showView('view-devolucion');
      control.click();
      expect(marco.vistaActual()).toBe('view-ruta');
    }
    expect(redibujar).toHaveBeenCalledTimes(controles.length);
  });

  it('back with a non-blocking popup open only closes the popup', () => {
    marco.showView('view-entrega');
    marco.popup('P', html`x`);
    p.app.atras();
    expect($('popup').hidden).toBe(true);
    expect(marco.vistaActual()).toBe('view-entrega');
  });
});

describe('form fields', () => {
  beforeEach(() => {
    $('entrega-cuerpo').innerHTML =
      '<input id="nombre" type="text"><div id="nombre-error" hidden></div><select id="pago"></select>';
  });

  it('marcarCampo keeps the last text when cleared and reused without one', () => {
    marco.marcarCampo('nombre', 'nombre-error', true, 'Falta el nombre');
    expect($('nombre').classList.contains('invalido')).toBe(true);
    expect($('nombre-error').hidden).toBe(false);
    marco.marcarCampo('nombre', 'nombre-error', false);
    expect($('nombre').classList.contains('invalido')).toBe(false);
    expect($('nombre-error').hidden).toBe(true);
    marco.marcarCampo('nombre', 'nombre-error', true);
    expect($('nombre-error').textContent).toBe('Falta el nombre');
  });

  it.each([
    ['nombre', true],
    ['pago', false],
  ])('irACampo on #%s focuses it: %s', (id, enfoca) => {
    const el = $(id);
    el.scrollIntoView = vi.fn();
    marco.irACampo(el);
    expect(el.scrollIntoView).toHaveBeenCalledWith({ behavior: 'smooth', block: 'center' });
    expect(document.activeElement === el).toBe(enfoca);
  });
});
