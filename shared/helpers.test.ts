import { describe, expect, it } from 'vitest';
import { fakeKeyValueStore } from '../platform/kv.fake.ts';
import type { KeyValueStore } from '../platform/kv.ts';
import { ok } from '../platform/result.ts';
import { borrar, guardar, leer } from './almacen.ts';
import { dinero } from './dinero.ts';
import { hostNormal, mismoHost, urlHttps } from './direcciones.ts';
import { fechaHoraLocal, fechaHoraUtc, fechaLocal } from './fecha.ts';
import { confiar, escapar, type Html, html, unir } from './html.ts';
import { juegoDeIconos } from './iconos.ts';
import { nuevoId } from './ids.ts';
import { cantidad, contar } from './palabras.ts';
import { mismoId } from './valores.ts';

describe('html', () => {
  it('escapes & < > " \' in every interpolated text, and nowhere else', () => {
    const nombre = `<img src=x onerror="alert('x')"> & co`;
    expect(html`<b title="${nombre}">${nombre}</b>`.toString()).toBe(
      '<b title="&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt; &amp; co">' +
        '&lt;img src=x onerror=&quot;alert(&#39;x&#39;)&quot;&gt; &amp; co</b>',
    );
  });

  it.each([
    [0, '0'],
    [null, ''],
    [undefined, ''],
    [false, ''],
    [['a<', html`<i>b</i>`], 'a&lt;<i>b</i>'],
  ])('interpolates %j as %j', (valor, esperado) => {
    expect(html`${valor}`.toString()).toBe(esperado);
  });

  it('keeps built pieces and trusted fragments as markup', () => {
    const pieza = html`<i>${'<x>'}</i>`;
    expect(html`<p>${pieza}${confiar('<svg></svg>')}</p>`.toString()).toBe(
      '<p><i>&lt;x&gt;</i><svg></svg></p>',
    );
    expect(unir([html`a`, html`b`], html`<br>`).toString()).toBe('a<br>b');
    expect(escapar(`"'`)).toBe('&quot;&#39;');
  });

  it('a plain string is not formatted text', () => {
    const aceptar = (h: Html) => h;
    // @ts-expect-error a plain string must go through html`` or confiar()
    aceptar('<b>sin escapar</b>');
    expect(html`ok`).not.toBeTypeOf('string');
  });

  it('icons are hidden from screen readers, and placeholders of unknown icons stay empty', () => {
    const { ico, pintarIconos } = juegoDeIconos({ wifi: '<svg a="1">\n  <path d="x"/>\n</svg>' });
    expect(ico('wifi').toString()).toBe(
      '<svg aria-hidden="true" focusable="false" data-icono="wifi" a="1"><path d="x"/></svg>',
    );
    const raiz = document.createElement('div');
    raiz.innerHTML = '<span data-ico="wifi"></span><span data-ico="toString"></span>';
    pintarIconos(raiz);
    expect(raiz.querySelector('[data-ico="wifi"] svg')?.getAttribute('data-icono')).toBe('wifi');
    expect(raiz.querySelector('[data-ico="toString"]')?.innerHTML).toBe('');
  });
});

describe('money, dates, words, ids', () => {
  it.each([
    [12500, '$12.500'],
    [0, '$0'],
    [999, '$999'],
    [1000, '$1.000'],
    [1234567, '$1.234.567'],
    ['45990', '$45.990'],
    [undefined, '$0'],
    [null, '$0'],
    ['abc', '$0'],
    [12499.6, '$12.500'],
    [-2500, '-$2.500'],
  ])('dinero(%j)', (monto, texto) => {
    expect(dinero(monto)).toBe(texto);
  });

  it('local date-time text is zero-padded to its width', () => {
    const d = new Date(2026, 0, 5, 7, 3, 9);
    expect(fechaHoraLocal(d)).toBe('2026-01-05 07:03:09');
    expect(fechaLocal(d)).toBe('2026-01-05');
    expect(fechaHoraLocal(d.getTime())).toBe('2026-01-05 07:03:09');
    expect(fechaHoraUtc(Date.UTC(987, 8, 3, 4, 5, 6))).toBe('0987-09-03 04:05:06');
  });

  it.each([
    [0, 'registros'],
    [1, 'registro'],
    [2, 'registros'],
  ])('%i counts as "%s"', (n, palabra) => {
    expect(contar(n, 'registro', 'registros')).toBe(palabra);
    expect(cantidad(n, 'registro', 'registros')).toBe(`${n} ${palabra}`);
  });

  it('ids are fresh every call', () => {
    const ids = new Set(Array.from({ length: 1000 }, nuevoId));
    expect(ids.size).toBe(1000);
  });
});

describe('server addresses', () => {
  it.each([
    ['empresa.cl', 'https://empresa.cl/panel/api/cargo/ruta.php'],
    ['localhost:8443', 'https://localhost:8443/panel/api/cargo/ruta.php'],
    ['Empresa.CL:443', 'https://empresa.cl/panel/api/cargo/ruta.php'],
    [' empresa.cl ', 'https://empresa.cl/panel/api/cargo/ruta.php'],
    ['empresa.cl/otra', null],
    ['user@empresa.cl', null],
    ['https://empresa.cl', null],
    ['empresa.cl?x=1', null],
    ['', null],
  ])('host %j gives %j', (host, url) => {
    expect(urlHttps(host, '/panel/api/cargo/ruta.php')).toBe(url);
  });

  it('encodes query values as components', () => {
    expect(urlHttps('e.cl', '/panel/auto-login.php', { token: 'a+b&c=d/é' })).toBe(
      'https://e.cl/panel/auto-login.php?token=a%2Bb%26c%3Dd%2F%C3%A9',
    );
  });

  it.each([
    ['localhost:8443', 'LOCALHOST:8443', true],
    ['localhost:8443', 'localhost', false],
    ['e.cl', 'e.cl:443', true],
    ['e.cl', 42, false],
  ])('%j and %j are the same host: %s', (a, b, igual) => {
    expect(mismoHost(a, b)).toBe(igual);
    expect(hostNormal('bad host')).toBeNull();
  });
});

describe('leer and guardar', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['unparseable', '{no'],
    ['null', 'null'],
  ])('a value that is %s reads as the default', async (_caso, texto) => {
    const kv = fakeKeyValueStore(texto === undefined ? {} : { k: texto });
    expect(await leer(kv, 'k', ['defecto'])).toEqual(['defecto']);
  });

  it('a store that cannot be read gives the default', async () => {
    const kv = fakeKeyValueStore({ k: '[1]' });
    kv.fallarLecturas = 'unavailable';
    expect(await leer(kv, 'k', [])).toEqual([]);
  });

  it('stores whole values as JSON and reports a refused write', async () => {
    const kv = fakeKeyValueStore();
    expect((await guardar(kv, 'terreno_cola', [{ uuid: 'a' }])).ok).toBe(true);
    expect(kv.datos.get('terreno_cola')).toBe('[{"uuid":"a"}]');
    kv.fallarEscrituras = 'quota';
    expect(await guardar(kv, 'terreno_cola', [])).toEqual({ ok: false, reason: 'quota' });
    expect(kv.datos.get('terreno_cola')).toBe('[{"uuid":"a"}]');
  });

  it('writes to one key land in the order they were issued, even over a store that reorders', async () => {
    // A store whose first write is slow: without ordering, the older snapshot would land last.
    const datos = new Map<string, string>();
    let primera = true;
    const lento: KeyValueStore = {
      ...fakeKeyValueStore(),
      async set(k, v) {
        if (primera) {
          primera = false;
          await new Promise((r) => setTimeout(r, 20));
        }
        datos.set(k, v);
        return ok(undefined);
      },
      async remove(k) {
        datos.delete(k);
        return ok(undefined);
      },
    };
    await Promise.all([guardar(lento, 'cola', ['viejo']), guardar(lento, 'cola', ['nuevo'])]);
    expect(datos.get('cola')).toBe('["nuevo"]');
    await Promise.all([guardar(lento, 'x', 1), borrar(lento, 'x')]);
    expect(datos.has('x')).toBe(false);
  });
});

describe('mismoId', () => {
  it.each([
    [12, 12, true],
    ['12', 12, true],
    [' 12 ', '12', true],
    ['012', 12, true],
    ['12a', 12, false],
    ['', 0, false],
    [null, 0, false],
    [undefined, undefined, false],
    [Number.NaN, Number.NaN, false],
    [12.5, '12.5', false],
    [{ id: 12 }, 12, false],
  ])('%j and %j: %s', (a, b, igual) => {
    expect(mismoId(a, b)).toBe(igual);
  });
});
