import { describe, expect, it, vi } from 'vitest';
import {
  $,
  bulto,
  despacho,
  devolucion,
  entrega,
  entregaDespacho,
  orden,
  ruta,
  terreno,
} from '../../test/unit/terreno.ts';
import { K } from './claves.ts';
import { renderTodo } from './lista.ts';
import {
  direccionTexto,
  iniciarNavegacion,
  paradasRutaDia,
  renderRutaDia,
  telefonoMarcable,
  urlNavegacion,
  urlRutaDia,
} from './navegacion.ts';
import type { Orden } from './tipos.ts';

const paradas = (n: number) => Array.from({ length: n }, (_, i) => `Calle ${i + 1}, Talca`);
/** One pending order per address, in this order. */
const conOrdenes = (direcciones: Array<Partial<Orden>>, cambios: Parameters<typeof terreno>[0] = {}) =>
  terreno({ ruta: ruta({ ordenes: direcciones.map((d) => orden(d)) }), ...cambios });
const porDireccion = (n: number) => paradas(n).map((p) => ({ direccion: p, comuna: '' }));

describe('direccionTexto', () => {
  it.each([
    [{ direccion: 'Av. Central 100', comuna: 'Talca' }, 'Av. Central 100, Talca'],
    [{ direccion: 'Av. Central 100', comuna: '' }, 'Av. Central 100'],
    [{ direccion: 'Av. Central 100' }, 'Av. Central 100'],
    [{ comuna: 'Talca' }, ', Talca'],
    [{}, ''],
  ])('%j → %j', (item, texto) => {
    expect(direccionTexto(item)).toBe(texto);
  });
});

describe('links', () => {
  it.each([
    ['waze', 'https://waze.com/ul?q=Av.%20Central%20100%2C%20Talca&navigate=yes'],
    [
      'maps',
      'https://www.google.com/maps/dir/?api=1&destination=Av.%20Central%20100%2C%20Talca&travelmode=driving',
    ],
    [
      'otro',
      'https://www.google.com/maps/dir/?api=1&destination=Av.%20Central%20100%2C%20Talca&travelmode=driving',
    ],
  ])('%s navigation', (tipo, url) => {
    expect(urlNavegacion(tipo, 'Av. Central 100, Talca')).toBe(url);
  });

  it.each([
    [
      'every character outside the unreserved set',
      "Pasaje Ñuble #3 & 4/B (ex-'Los Pinos')*",
      "Pasaje%20%C3%91uble%20%233%20%26%204%2FB%20(ex-'Los%20Pinos')*",
    ],
    ['a character outside the basic plane', 'Local 🚚 2', 'Local%20%F0%9F%9A%9A%202'],
    // Half a character from the server has no UTF-8 form: it must not stop the button working.
    ['half of a character', 'Calle \ud800 1', 'Calle%20%EF%BF%BD%201'],
  ])('encodes %s', (_caso, destino, q) => {
    expect(urlNavegacion('waze', destino)).toBe(`https://waze.com/ul?q=${q}&navigate=yes`);
  });

  it.each([
    [['A'], 'https://www.google.com/maps/dir/?api=1&destination=A&travelmode=driving'],
    [
      ['A', 'B', 'C'],
      'https://www.google.com/maps/dir/?api=1&destination=C&waypoints=A%7CB&travelmode=driving',
    ],
    [
      ['Calle 1, Talca', 'Calle|2'],
      'https://www.google.com/maps/dir/?api=1&destination=Calle%7C2&waypoints=Calle%201%2C%20Talca&travelmode=driving',
    ],
    [
      ['Calle \udc00 1', 'B'],
      'https://www.google.com/maps/dir/?api=1&destination=B&waypoints=Calle%20%EF%BF%BD%201&travelmode=driving',
    ],
  ])('day route through %j', (lista, url) => {
    expect(urlRutaDia(lista)).toBe(url);
  });
});

describe('paradasRutaDia', () => {
  it('takes pending orders in route order, each address once, letter case counting', async () => {
    const t = conOrdenes([
      { direccion: 'Los Aromos 12', comuna: 'Talca' },
      { direccion: '  Los Aromos 12', comuna: 'Talca ' },
      { direccion: 'Los Aromos 12', comuna: 'Talca' },
      { direccion: 'los aromos 12', comuna: 'talca' },
      { direccion: '   ', comuna: '' },
      { direccion: 'Av. Lircay 5', comuna: 'Talca', bultos: [bulto({ entregado: true })] },
      { direccion: 'Av. Lircay 6', comuna: 'Talca', bultos: [bulto({ mio: false })] },
      { direccion: 'Av. Lircay 7', comuna: 'Talca', bultos: [bulto({ num_bulto: 'Q' })] },
      { direccion: '1 Sur 900', comuna: 'Talca' },
    ]);
    await t.cola.agregar([devolucion({ num_bulto: 'Q' })]);
    expect(paradasRutaDia(t)).toEqual(['Los Aromos 12, Talca', 'los aromos 12, talca', '1 Sur 900, Talca']);
  });

  it('in dispatch mode takes the dispatches without records', () => {
    const t = terreno({
      modoActivo: 'despachos',
      ruta: ruta({
        ordenes: [orden({ direccion: 'Orden 1' })],
        despachos: [
          despacho({ id_despacho: 1, direccion: 'Uno', comuna: '' }),
          despacho({ id_despacho: 2, direccion: 'Dos', comuna: '', cerrado_local: true }),
          despacho({ id_despacho: 3, direccion: 'Tres', comuna: '' }),
          despacho({ id_despacho: 4, direccion: 'Cuatro', comuna: '' }),
        ],
      }),
      cola: [entregaDespacho({ id_despacho: 3 })],
    });
    expect(paradasRutaDia(t)).toEqual(['Uno', 'Cuatro']);
  });

  it('the search does not change the stops', () => {
    const t = conOrdenes(porDireccion(3), { filtro: 'calle 1' });
    expect(paradasRutaDia(t)).toHaveLength(3);
  });
});

/** A delivery of the order's first package that reached the queue while the strip stayed as drawn. */
async function enColaSinRedibujar(t: ReturnType<typeof terreno>, o: Orden | undefined): Promise<void> {
  t.p.kv.datos.set(K.cola, JSON.stringify([entrega({ num_bulto: o?.bultos[0]?.num_bulto ?? '' })]));
  await t.cola.cargar();
}

describe('renderRutaDia', () => {
  const botones = () =>
    [...$('ruta-dia').querySelectorAll<HTMLElement>('[data-ruta-dia]')].map((b) => [
      b.dataset.rutaDia,
      b.querySelector('.rd-tit')?.textContent,
      b.querySelector('small')?.textContent,
    ]);
  const nota = () => $('ruta-dia').querySelector('.rd-nota')?.textContent ?? null;
  const NOTA = 'Google Maps admite 10 paradas por ruta. Puedes reordenarlas dentro de Maps.';

  it.each([0, 1])('%i stops: no strip', (n) => {
    const t = conOrdenes(porDireccion(n));
    $('ruta-dia').innerHTML = '<b>antes</b>';
    $('ruta-dia').hidden = false;
    renderRutaDia(t);
    expect($('ruta-dia').hidden).toBe(true);
    expect($('ruta-dia').innerHTML).toBe('');
  });

  it.each([
    [2, [['0', 'Ruta del día en Google Maps', '2 paradas']], null],
    [10, [['0', 'Ruta del día en Google Maps', '10 paradas']], null],
    [
      11,
      [
        ['0', 'Tramo 1 en Google Maps', 'paradas 1 a 10'],
        ['10', 'Tramo 2 en Google Maps', 'paradas 11 a 11'],
      ],
      NOTA,
    ],
    [
      25,
      [
        ['0', 'Tramo 1 en Google Maps', 'paradas 1 a 10'],
        ['10', 'Tramo 2 en Google Maps', 'paradas 11 a 20'],
        ['20', 'Tramo 3 en Google Maps', 'paradas 21 a 25'],
      ],
      NOTA,
    ],
  ])('%i stops', (n, esperado, textoNota) => {
    const t = conOrdenes(porDireccion(n));
    renderRutaDia(t);
    expect($('ruta-dia').hidden).toBe(false);
    expect(botones()).toEqual(esperado);
    expect(nota()).toBe(textoNota);
  });

  it('a long day shows its first segments at once and the rest of the row once that is painted', async () => {
    const t = conOrdenes(porDireccion(95));
    renderRutaDia(t);
    expect(botones().map((b) => b[0])).toEqual(['0', '10', '20', '30']);
    await vi.waitFor(() => expect(botones()).toHaveLength(10));
    expect(botones().at(-1)).toEqual(['90', 'Tramo 10 en Google Maps', 'paradas 91 a 95']);
    expect(nota()).toBe(NOTA);
  });

  it('a strip drawn again before the rest of the last one came keeps only its own segments', async () => {
    const t = conOrdenes(porDireccion(95));
    renderRutaDia(t);
    // A new route came (its download redraws the screen) before the first one's frame.
    await t.ruta.reemplazar(ruta({ ordenes: porDireccion(25).map((d) => orden(d)) }));
    renderRutaDia(t);
    await new Promise((listo) => setTimeout(listo, 100));
    expect(botones().map((b) => b[0])).toEqual(['0', '10', '20']);
  });

  it('is drawn with the counters', () => {
    const t = conOrdenes(porDireccion(3));
    renderTodo(t);
    expect(botones()).toHaveLength(1);
  });
});

describe('page-wide taps', () => {
  function pagina(t: ReturnType<typeof terreno>) {
    iniciarNavegacion(t);
    renderTodo(t);
    return (selector: string, i = 0) => $('view-ruta').querySelectorAll<HTMLElement>(selector)[i]?.click();
  }

  it('a navigation button opens its kind of link for its card’s address', () => {
    const t = conOrdenes([
      { direccion: 'Av. Central 100', comuna: 'Talca' },
      { direccion: 'Otra 1', comuna: '' },
    ]);
    const tocar = pagina(t);
    tocar('[data-nav="waze"]', 1);
    tocar('[data-nav="maps"]', 0);
    expect(t.p.external.abiertas).toEqual([
      'https://waze.com/ul?q=Otra%201&navigate=yes',
      'https://www.google.com/maps/dir/?api=1&destination=Av.%20Central%20100%2C%20Talca&travelmode=driving',
    ]);
  });

  it('a segment button takes the stops again at the moment of the tap', async () => {
    const t = conOrdenes(porDireccion(12));
    const tocar = pagina(t);
    // The first stop was registered after the strip was drawn: segment 2 now starts at Calle 12.
    await enColaSinRedibujar(t, t.ruta.doc()?.ordenes?.[0]);
    tocar('[data-ruta-dia="10"]');
    tocar('[data-ruta-dia="0"]');
    const [segundo, primero] = t.p.external.abiertas;
    expect(segundo).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=Calle%2012%2C%20Talca&travelmode=driving',
    );
    const url = new URL(primero ?? '');
    expect(url.searchParams.get('destination')).toBe('Calle 11, Talca');
    expect(url.searchParams.get('waypoints')?.split('|')).toEqual(paradas(10).slice(1));
  });

  it('a segment with no stops left opens nothing', async () => {
    const t = conOrdenes(porDireccion(11));
    const tocar = pagina(t);
    await enColaSinRedibujar(t, t.ruta.doc()?.ordenes?.[10]);
    tocar('[data-ruta-dia="10"]');
    expect(t.p.external.abiertas).toEqual([]);
  });

  it('the telephone tag dials through the platform', () => {
    const t = conOrdenes([{ celular: '+56 9 8765 4321' }]);
    pagina(t);
    const ev = new MouseEvent('click', { bubbles: true, cancelable: true });
    $('view-ruta').querySelector('.tag-tel')?.dispatchEvent(ev);
    // The page itself does not follow the tel: link; the platform hands it to the dialer.
    expect(ev.defaultPrevented).toBe(true);
    expect(t.p.external.abiertas).toEqual(['tel:+56987654321']);
  });
});

describe('telefonoMarcable', () => {
  it.each([
    ['+56 9 8765 4321', '+56987654321'],
    ['+56-9-8765-4321', '+56987654321'],
    ['09 8765 4321', '0987654321'],
    [' (+56) 2 2345 6789', '+56223456789'],
    ['2 2345 6789 +1', '2234567891'],
    // An extension or a dialler code ends the number; a code before it leaves nothing to dial.
    ['tel:+56912345678;ext=*#21#', '+56912345678'],
    ['987654321;ext=2', '987654321'],
    ['+56 9 8765 4321, 2 2345 6789', '+56987654321'],
    ['22 345 6789 anexo 12', '223456789'],
    ['22 345 6789#12', '223456789'],
    ['22 345 6789*2', '223456789'],
    ['#31#987654321', null],
    ['*99#', null],
    // Letters before the first digit are a label, not an extension.
    ['Cel. +56 9 8765 4321', '+56987654321'],
    ['sin número', null],
    ['', null],
    [987654321, '987654321'],
    [null, null],
  ])('%j → %j', (texto, numero) => {
    expect(telefonoMarcable(texto)).toBe(numero);
  });
});
