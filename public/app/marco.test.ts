/*
 * Drives the login page's frame through a page started by `arrancado` on a fake platform, and
 * reads the outcome from the DOM as a user would see it. The first group queues questions with
 * `marco.preguntar` and answers them by clicks or the back button, checking that each promise
 * resolves with its own answer and that one popup leaves no trace in the next. The second group
 * covers the views, the error line and its "Ver más" button. `esperar` is awaited between an
 * action and the check, because a queued popup opens in a later step than the call that asked for
 * it.
 */
import { describe, expect, it } from 'vitest';
import { html } from '../../shared/html.ts';
import { $, arrancado, esperar, plataforma, vista } from '../../test/unit/login.ts';
import type { Marco } from './contexto.ts';

/**
 * Reads the popup from the DOM: null while it is hidden, and `no` null while only the no button
 * is. The body is taken as `innerHTML`, so the tests can tell markup from plain text.
 */
function popup() {
  return $('popup').hidden
    ? null
    : {
        titulo: $('popup-title').textContent,
        cuerpo: $('popup-body').innerHTML,
        si: $('popup-yes').textContent,
        no: $('popup-no').hidden ? null : $('popup-no').textContent,
      };
}

describe('popup queue', () => {
  it('shows one popup at a time, each caller gets its own answer, and a hidden no button stays with its popup', async () => {
    const p = plataforma();
    const { marco } = await arrancado(p);
    const primera = marco.preguntar('Uno', html`<p>Primero</p>`, 'Sí, uno', 'No, uno');
    // Queued while the first popup shows. Its `true` hides the no button, which must take effect
    // only when its own turn comes.
    const segunda = marco.preguntar('Dos', html`<p>Obligatoria</p>`, 'Descargar', 'Ahora no', true);
    const tercera = marco.preguntar('Tres', html`<b>Tercero</b>`, 'Sí', 'Ahora no');
    await esperar();
    expect(popup()).toEqual({ titulo: 'Uno', cuerpo: '<p>Primero</p>', si: 'Sí, uno', no: 'No, uno' });
    $('popup-no').click();
    await esperar();
    expect(await primera).toBe(false);
    expect(popup()).toEqual({ titulo: 'Dos', cuerpo: '<p>Obligatoria</p>', si: 'Descargar', no: null });
    $('popup-yes').click();
    await esperar();
    expect(await segunda).toBe(true);
    expect(popup()).toEqual({ titulo: 'Tres', cuerpo: '<b>Tercero</b>', si: 'Sí', no: 'Ahora no' });
    $('popup-yes').click();
    // No `esperar` is needed before the next check: the popup is hidden before the promise
    // resolves, so a caller that has its answer already finds the screen clear.
    expect(await tercera).toBe(true);
    expect(popup()).toBeNull();
  });

  it('a popup queued without its no button while another shows leaves the showing one as it is', async () => {
    const { marco } = await arrancado(plataforma());
    void marco.preguntar('Uno', html``, 'Sí', 'Ahora no');
    await esperar();
    void marco.preguntar('Dos', html``, 'Sí', 'Ahora no', true);
    await esperar();
    // Had `preguntar` touched the button at the time of the call, the second question would have
    // taken "Ahora no" away from the first, and this would read null.
    expect(popup()?.no).toBe('Ahora no');
  });

  it('a title is plain text, and a tap on the background answers nothing', async () => {
    const { marco } = await arrancado(plataforma());
    let respondida = false;
    // The flag flips on either answer, so it staying false proves that the promise is still
    // pending, not that it resolved with no.
    void marco.preguntar('<i>Hola</i> & chao', html``, 'Sí', 'No').then(() => (respondida = true));
    await esperar();
    expect($('popup-title').textContent).toBe('<i>Hola</i> & chao');
    expect($('popup-title').children).toHaveLength(0);
    document.querySelector<HTMLElement>('.popup-fondo')?.click();
    await esperar();
    expect(respondida).toBe(false);
    expect(popup()).not.toBeNull();
  });

  it('the back button answers the showing popup with no, also while its no button is hidden', async () => {
    const p = plataforma();
    const { marco } = await arrancado(p);
    const obligatoria = marco.preguntar('Actualización necesaria', html``, 'Descargar', 'Ahora no', true);
    await esperar();
    p.app.atras();
    expect(await obligatoria).toBe(false);
    expect(popup()).toBeNull();
    // The back press was used up by the popup: the app was not left.
    expect(p.app.salidas).toBe(0);
    void marco.preguntar('Otra', html``, 'Sí', 'Ahora no');
    await esperar();
    expect(popup()?.no).toBe('Ahora no');
  });

  it('takes its body only as formatted text', () => {
    // @ts-expect-error a plain string cannot become markup in the popup
    const cuerpo: Parameters<Marco['preguntar']>[1] = '<b>texto</b>';
    // The real check is made by the type checker: the directive above becomes an error itself once
    // a plain string is accepted as a body. This line just gives the run something to assert.
    expect(cuerpo).toBe('<b>texto</b>');
  });
});

describe('views, error line and busy button', () => {
  it('at load: the login view, no error line, both optional buttons hidden, the button idle', async () => {
    await arrancado(plataforma());
    expect(vista()).toBe('view-login');
    expect($('login-error').hidden).toBe(true);
    expect($('btn-huella').hidden).toBe(true);
    expect($('btn-volver-cuentas').hidden).toBe(true);
    expect($('btn-login-spinner').hidden).toBe(true);
    expect($('popup').hidden).toBe(true);
    expect($('loading-text').textContent).toBe('Conectando con tu sistema…');
  });

  it('shows an error as plain text and hides the line when cleared', async () => {
    const { marco } = await arrancado(plataforma());
    marco.showError('<img src=x onerror=alert(1)> & más');
    expect($('login-error').textContent).toBe('<img src=x onerror=alert(1)> & más');
    expect($('login-error').children).toHaveLength(0);
    expect($('login-error').getAttribute('role')).toBe('alert');
    marco.clearError();
    expect($('login-error').hidden).toBe(true);
    expect($('login-error').textContent).toBe('');
  });

  it('a long message is clamped with "Ver más", which opens and closes it; a short one after it is whole', async () => {
    const { marco } = await arrancado(plataforma());
    // 28 characters repeated 4000 times, 112,000 in all, far beyond what fits the error line.
    const largo = 'Error interno del servidor. '.repeat(4000);
    // The button is found by its place, as the element right after the error line. It is looked up
    // anew at each use.
    const verMas = () => $('login-error').nextElementSibling as HTMLButtonElement;
    marco.showError(largo);
    expect($('login-error').textContent).toBe(largo);
    expect($('login-error').classList.contains('recortado')).toBe(true);
    expect(verMas().hidden).toBe(false);
    expect(verMas().textContent).toBe('Ver más');
    verMas().click();
    expect($('login-error').classList.contains('abierto')).toBe(true);
    expect(verMas().textContent).toBe('Ver menos');
    verMas().click();
    expect($('login-error').classList.contains('abierto')).toBe(false);
    // Leaves the message open on purpose, so that the next one has an open state to reset.
    verMas().click();

    marco.showError('Sin conexión');
    // The exact class list shows that both `recortado` and `abierto` are gone.
    expect($('login-error').className).toBe('error-linea');
    expect(verMas().hidden).toBe(true);
    marco.showError(largo);
    expect(verMas().textContent).toBe('Ver más');
    marco.clearError();
    expect(verMas().hidden).toBe(true);
  });
});
