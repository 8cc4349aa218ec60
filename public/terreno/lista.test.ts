/*
 * Draws the driver's route page from invented routes and checks what ends up in the DOM: cards,
 * chips, search, counters, header, mode selector, one-line done stops and the limited number of
 * cards drawn for a long route. Card tests pass the markup of one card function through `dom` and
 * read the element; page tests build a state with `terreno`, draw it with `renderTodo`,
 * `renderRuta` or `renderCabecera`, and read the page through `$`. Where a test types or taps,
 * `iniciarLista` is called before the draw, so that the page reacts to the event. The actions that
 * open forms are shared mocks, so a tap is checked by the arguments it passes on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  $,
  bulto,
  despacho,
  devolucionDespacho,
  entrega,
  entregaDespacho,
  envio,
  HOY,
  orden,
  registro,
  ruta,
  terreno,
  textosTarjetas,
} from '../../test/unit/terreno.ts';
import { crearConsulta, encuentra } from './busqueda.ts';
import { renderCabecera } from './cabecera.ts';
import { K } from './claves.ts';
import { iniciarLista, limpiarBusqueda, renderRuta, renderTodo, TEXTO_NADA_COINCIDE } from './lista.ts';
import { pajarDespacho, pajarOrden } from './pajares.ts';
import { chipBulto, estadoOrden, tarjetaDespacho, tarjetaOrden } from './tarjetas.ts';
import type { Despacho, Orden } from './tipos.ts';
import { TARJETAS_INICIALES } from './ventana.ts';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns has to exist by
 * then. `vi.hoisted` moves this initialiser up as well; a plain constant would still be
 * uninitialised when the mocked module is first loaded.
 */
const acciones = vi.hoisted(() => ({
  abrirEntrega: vi.fn(),
  abrirDevolucion: vi.fn(),
  abrirEntregaDespacho: vi.fn(),
  abrirDevolucionDespacho: vi.fn(),
  abrirRechazados: vi.fn(),
}));
// The factory hands out the very object the tests hold, so a tap handled by the list is recorded
// in the functions checked below. An action newly used by the drawn code has to be added to that
// object, because Vitest fails on reading an export the mock does not define.
vi.mock('./acciones.ts', () => acciones);

// The mocks are created once for the whole module, so their calls would add up from test to test
// and break checks such as exactly one call. `mockClear` forgets the calls and leaves the
// functions in place.
beforeEach(() => {
  for (const f of Object.values(acciones)) f.mockClear();
});

/** Markup as the page would hold it, for reading texts and classes. */
function dom(markup: { toString(): string }): HTMLElement {
  // The markup is parsed as real HTML, which is what lets the plain-text test notice a server text
  // that turned into an element. What comes back is the first element alone: markup with several
  // roots loses the rest, and markup without an element gives null in spite of the cast.
  const caja = document.createElement('div');
  caja.innerHTML = markup.toString();
  return caja.firstElementChild as HTMLElement;
}

/** The number each card of the list starts with, a done card's line included. */
const numeros = () =>
  [...$('lista-ordenes').querySelectorAll('article')].map(
    (a) => a.querySelector('.tj-linea-num')?.textContent ?? a.querySelector('h2')?.firstChild?.textContent,
  );

/**
 * A null element gives an empty list instead of an error. An expectation of `[]` therefore also
 * holds when the container itself is absent, so a test that cares about the container must check
 * it separately.
 */
const textos = (el: Element | null, selector: string) =>
  [...(el?.querySelectorAll(selector) ?? [])].map((e) => e.textContent?.trim());

/** Each child of `el` in order: its most telling class (the last one) and its text. */
const partes = (el: Element | null) =>
  [...(el?.children ?? [])].map((e) => [e.classList[e.classList.length - 1], e.textContent]);

describe('chipBulto: the first rule that applies', () => {
  // A row holds the case name, the changes to the package, the queued action or null, the expected
  // class and the expected text. The first row sets both `entregado` and a queued delivery to show
  // that the queue wins. The uploaded failed visit has state 6 like the package returned earlier,
  // but `devuelto_local` is decided first, so its chip does not say "devuelto antes".
  it.each([
    [
      'queued delivery beats delivered',
      { entregado: true },
      'entrega',
      'chip-cola',
      'B1 entregado · por subir',
    ],
    ['queued failed visit', {}, 'devolucion', 'chip-cola', 'B1 fallida · por subir'],
    ['delivered from this phone', { entregado: true, subido: true }, null, 'chip-entregado', 'B1 subido'],
    ['delivered before', { entregado: true, mio: false }, null, 'chip-entregado', 'B1 entregado'],
    [
      'failed visit uploaded',
      { devuelto_local: true, estado: 6 },
      null,
      'chip-fallida',
      'B1 fallida · subida',
    ],
    ['own, nothing to say', {}, null, 'chip-mio', 'B1'],
    [
      'own, returned earlier with 2 visits',
      { estado: 6, intentos: 2 },
      null,
      'chip-mio',
      'B1 devuelto antes 2 visitas',
    ],
    ['own, 1 visit', { intentos: 1 }, null, 'chip-mio', 'B1 1 visita'],
    ['another driver’s, named state', { mio: false, estado: 4 }, null, 'chip-otro', 'B1 en reparto'],
    ['another driver’s, unnamed state', { mio: false, estado: 77 }, null, 'chip-otro', 'B1 otro conductor'],
  ] as const)('%s', (_caso, cambios, enCola, clase, texto) => {
    // The queued record and the package both carry B1; that shared number is what ties the record
    // to this chip. With null the queue is empty and the package's own fields decide.
    const cola = enCola ? [registro(enCola, { num_bulto: 'B1' })] : [];
    const t = terreno({ ruta: ruta(), cola });
    const chip = dom(chipBulto(t, bulto({ num_bulto: 'B1', ...cambios })));
    // The whole class attribute is compared, so a chip that kept a second state class next to the
    // right one would fail too.
    expect(chip.className).toBe(`chip ${clase}`);
    expect(chip.textContent).toBe(texto);
  });

  it('each note is its own small text', () => {
    // The chip's full text runs the notes together, as in "B1 devuelto antes 2 visitas" above.
    // Reading the `small` elements proves that the earlier return and the visit count are separate
    // pieces.
    const chip = dom(chipBulto(terreno({ ruta: ruta() }), bulto({ estado: 6, intentos: 3 })));
    expect(textos(chip, 'small')).toEqual(['devuelto antes', '3 visitas']);
  });
});

describe('order card', () => {
  // The order is put in the route as well as passed to the card, so both sides speak of the same
  // stop. `cambios` is spread last: a `ruta` given there would replace this one, while a `cola`
  // simply joins it.
  const tarjeta = (o: Orden, cambios: Parameters<typeof terreno>[0] = {}) =>
    dom(tarjetaOrden(terreno({ ruta: ruta({ ordenes: [o] }), ...cambios }), o, HOY));

  // A date is late from the day after it. The row of 31/12 with a time of 18:00 gives the same
  // label and the same answer as the bare date, so the time plays no part. The row of 2026-01-02
  // shows that the year counts: 02/01 would come before 31/12 if day and month were compared
  // alone.
  it.each([
    ['2025-12-30', 'Entrega 30/12', true],
    ['2025-12-31', 'Entrega 31/12', false],
    ['2025-12-31 18:00:00', 'Entrega 31/12', false],
    ['2026-01-02', 'Entrega 02/01', false],
  ])('fecha_estimada %s shows %s, late %s', (fecha, texto, tarde) => {
    const f = tarjeta(orden({ fecha_estimada: fecha })).querySelector('.tj-fecha');
    expect(f?.textContent).toBe(texto);
    expect(f?.classList.contains('tarde')).toBe(tarde);
  });

  it('no date, no date label', () => {
    expect(tarjeta(orden({ fecha_estimada: '' })).querySelector('.tj-fecha')).toBeNull();
  });

  // The last column is the text of the delivery button, or null when nothing is left to deliver.
  // The number counts the driver's own open packages that are not queued: three give "Entregar
  // (3)", and two with B queued leave one, which is written without a number. Packages of another
  // driver do not count, so Z cannot keep its card open.
  it.each([
    [
      'three pending',
      [bulto({ num_bulto: 'A' }), bulto({ num_bulto: 'B' }), bulto({ num_bulto: 'C' })],
      [],
      'Entregar (3)',
    ],
    ['one pending', [bulto({ num_bulto: 'A' })], [], 'Entregar'],
    ['two own, one queued', [bulto({ num_bulto: 'A' }), bulto({ num_bulto: 'B' })], ['B'], 'Entregar'],
    [
      'the only own one queued',
      [bulto({ num_bulto: 'A' }), bulto({ num_bulto: 'Z', mio: false })],
      ['A'],
      null,
    ],
    ['all another driver’s', [bulto({ num_bulto: 'A', mio: false })], [], null],
    [
      'delivered and failed',
      [bulto({ num_bulto: 'A', entregado: true }), bulto({ num_bulto: 'B', devuelto_local: true })],
      [],
      null,
    ],
    ['no packages', [], [], null],
  ])('%s: %s', (_caso, bultos, enCola, entregar) => {
    const cola = enCola.map((n) => entrega({ num_bulto: n }));
    const o = orden({ id_encomienda: 41, bultos });
    const card = tarjeta(o, { cola });
    // The two buttons come and go together, and `completa` is their exact opposite. A card with a
    // failed-visit button but nothing to deliver would break this pairing.
    expect(textos(card, '.tj-acc button')).toEqual(entregar ? ['Visita fallida', entregar] : []);
    expect(card.classList.contains('completa')).toBe(entregar === null);
  });

  it('shows its lines, its ways to the door and its tags, in order', () => {
    const card = tarjeta(
      orden({
        orden_transporte: 'OT-9',
        empresa: 'Comercial Sur',
        destinatario: 'Rosa Díaz',
        direccion: 'Av. Central 100',
        comuna: 'Talca',
        fecha_estimada: '2026-01-02',
        observacion: 'Portón verde',
        celular: '+56 9 8765 4321',
        por_cobrar: true,
        valor_flete: 12500,
        dte_emitido: true,
        dte_folio: 5531,
        bultos: [bulto(), bulto({ num_bulto: 'B2' })],
      }),
    );
    // Each pair is the child's last class and its whole text, with nested pieces glued together
    // without a space. "Documento folio 55312 bultos" is therefore folio 5531 followed by "2
    // bultos", not folio 55312. The checks below open the title, the navigation row and the tags
    // to tell such pieces apart.
    expect(partes(card)).toEqual([
      ['tj-tit', 'OT-9Comercial Sur'],
      ['tj-dest', 'Rosa Díaz'],
      ['tj-fecha', 'Entrega 02/01'],
      ['tj-dir', 'Av. Central 100, Talca'],
      ['con-tel', '+56 9 8765 4321WazeGoogle Maps'],
      ['tj-obs', 'Portón verde'],
      ['tags', 'Cobrar $12.500Documento folio 55312 bultos'],
      ['chips', 'B1B2'],
      ['tj-acc', 'Visita fallidaEntregar (2)'],
    ]);
    expect(card.querySelector('.tj-tit small')?.textContent).toBe('Comercial Sur');
    expect(partes(card.querySelector('.nav'))).toEqual([
      ['tag-tel', '+56 9 8765 4321'],
      ['nav-waze', 'Waze'],
      ['nav-maps', 'Google Maps'],
    ]);
    expect(partes(card.querySelector('.tags'))).toEqual([
      ['tag-cobrar', 'Cobrar $12.500'],
      ['tag', 'Documento folio 5531'],
      ['tag', '2 bultos'],
    ]);
  });

  // `por_cobrar` decides first: without it there is no freight tag, even with an amount of 3000.
  // With it, `pagado` replaces the amount by "Flete pagado". A missing amount is written as $0, so
  // the tag that asks for payment stays in sight.
  it.each([
    ['to collect', { por_cobrar: true, pagado: false, valor_flete: 3000 }, ['Cobrar $3.000', '1 bulto']],
    ['paid', { por_cobrar: true, pagado: true, valor_flete: 3000 }, ['Flete pagado', '1 bulto']],
    ['not collected here', { por_cobrar: false, pagado: false, valor_flete: 3000 }, ['1 bulto']],
    ['missing amount', { por_cobrar: true, valor_flete: undefined }, ['Cobrar $0', '1 bulto']],
  ])('freight %s', (_caso, cambios, tags) => {
    expect(textos(tarjeta(orden(cambios)), '.tags > *')).toEqual(tags);
  });

  it('leaves out an empty company and observation', () => {
    const card = tarjeta(orden({ empresa: '', observacion: '' }));
    expect(card.querySelector('.tj-tit small')).toBeNull();
    expect(card.querySelector('.tj-obs')).toBeNull();
  });

  it('shows server texts as plain text', () => {
    // Markup is placed in the order number, the recipient and a package number, and quotes in the
    // address, because the address also goes into an attribute. Left unescaped, the first three
    // would become elements and the quotes could end the attribute early.
    const o = orden({
      orden_transporte: '<b>OT</b>',
      destinatario: '<img src=x onerror=alert(1)>',
      direccion: 'Calle "1" & \'2\'',
      bultos: [bulto({ num_bulto: '<i>B</i>' })],
    });
    const card = tarjeta(o);
    expect(card.querySelector('img, b, i')).toBeNull();
    expect(card.querySelector('.tj-dest')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(card.querySelector('.chip')?.textContent).toBe('<i>B</i>');
    // Reading through `dataset` undoes the attribute's escaping, so quotes and ampersand must come
    // back exactly as sent. The commune is joined to the address with a comma and a space, as in
    // the visible address line.
    expect(card.querySelector<HTMLElement>('[data-nav]')?.dataset.destino).toBe('Calle "1" & \'2\', Talca');
  });
});

describe('telephone tag', () => {
  // The tag shows the text untouched, while the link keeps only what can be dialled. Spaces,
  // hyphens and brackets are dropped and a leading plus is kept, so "(+56) 9 8765 4321" gives
  // +56987654321. A comma or semicolon ends the number: "987654321, 2;3" dials 987654321, not
  // 98765432123.
  it.each([
    ['+56 9 8765 4321', 'tel:+56987654321'],
    ['9 8765-4321', 'tel:987654321'],
    ['(+56) 9 8765 4321', 'tel:+56987654321'],
    ['987654321, 2;3', 'tel:987654321'],
    ['tel:+56912345678;ext=*#21#', 'tel:+56912345678'],
  ])('%s is shown as sent and dials %s', (celular, href) => {
    const o = orden({ celular });
    const tag = dom(tarjetaOrden(terreno({ ruta: ruta() }), o, HOY)).querySelector('.tag-tel');
    expect(tag?.textContent).toBe(celular);
    expect(tag?.getAttribute('href')).toBe(href);
  });

  // The second text holds a full number, yet the characters in front of it are enough to make the
  // tag plain text. Compare the row above with the same kind of characters after a semicolon,
  // where the number before them still dials.
  it.each(['sin fono', '*31#987654321'])('%s is shown but does not dial', (celular) => {
    const tag = dom(tarjetaOrden(terreno({ ruta: ruta() }), orden({ celular }), HOY)).querySelector(
      '.tag-tel',
    );
    expect(tag?.textContent).toBe(celular);
    expect(tag?.tagName).toBe('SPAN');
    expect(tag?.hasAttribute('data-tel')).toBe(false);
  });

  it.each([
    ['an order', () => tarjetaOrden(terreno({ ruta: ruta() }), orden({ celular: '' }), HOY)],
    ['a dispatch', () => tarjetaDespacho(terreno({ ruta: ruta() }), despacho({ celular: '' }), HOY)],
  ])('%s without a phone keeps the navigation row to its two buttons', (_caso, armar) => {
    // The class is compared whole because the row gets `con-tel` only next to a telephone tag. A
    // row that kept that class with an empty telephone would be laid out for three items while
    // holding two.
    const nav = dom(armar()).querySelector('.nav');
    expect(nav?.className).toBe('nav');
    expect(partes(nav)).toEqual([
      ['nav-waze', 'Waze'],
      ['nav-maps', 'Google Maps'],
    ]);
  });
});

describe('dispatch card', () => {
  const tarjeta = (d: Despacho, cambios: Parameters<typeof terreno>[0] = {}) =>
    dom(tarjetaDespacho(terreno({ ruta: ruta({ despachos: [d] }), ...cambios }), d, HOY));

  // Zero counts as no order number, both as a number and as the text "0", just like an empty or
  // absent value. Other values are printed as they come, so 77 gives "Pedido 77" and "P-77" gives
  // "Pedido P-77".
  it.each([
    ['a text', 'P-77', 'Pedido P-77'],
    ['a number', 77, 'Pedido 77'],
    ['0', 0, null],
    ['"0"', '0', null],
    ['empty', '', null],
    ['absent', undefined, null],
  ])('id_pedido %s', (_caso, id_pedido, pedido) => {
    const card = tarjeta(despacho({ id_despacho: 12, id_pedido }));
    // The title's first child is the text in front of the `small` element. Reading it alone keeps
    // the order number out of the comparison.
    expect(card.querySelector('.tj-tit')?.firstChild?.textContent).toBe('Despacho N° 12');
    expect(card.querySelector('.tj-tit small')?.textContent ?? null).toBe(pedido);
  });

  // The rows share a due amount of 45990 and change one thing each, or two in the paid row. State
  // 42 has no name and falls back to "En ruta". A queued record adds its tag after the state and
  // closes the card; `cerrado_local` closes it as well but adds no tag, since nothing is waiting
  // for upload.
  it.each([
    ['open', {}, [], ['Cobrar $45.990', 'En reparto'], true],
    ['paid, unnamed state', { pagado: true, estado: 42 }, [], ['Pagado', 'En ruta'], true],
    [
      'delivery queued',
      {},
      ['entrega_despacho'],
      ['Cobrar $45.990', 'En reparto', 'Entregado · por subir'],
      false,
    ],
    [
      'failed visit queued',
      {},
      ['devolucion_despacho'],
      ['Cobrar $45.990', 'En reparto', 'Fallida · por subir'],
      false,
    ],
    ['closed on this phone', { cerrado_local: true }, [], ['Cobrar $45.990', 'En reparto'], false],
  ] as const)('%s', (_caso, cambios, enCola, tags, abierto) => {
    // The records carry the same dispatch number 12 as the card. Without that match the card would
    // stay open and the queued rows would fail.
    const cola = enCola.map((accion) => registro(accion, { id_despacho: 12 }));
    const card = tarjeta(despacho({ id_despacho: 12, por_cobrar: true, valor_cobrar: 45990, ...cambios }), {
      cola,
    });
    expect(textos(card, '.tags > *')).toEqual(tags);
    expect(textos(card, '.tj-acc button')).toEqual(abierto ? ['Visita fallida', 'Entregar'] : []);
    expect(card.classList.contains('completa')).toBe(!abierto);
    expect(card.querySelector('.chips')).toBeNull();
  });

  it('shows its lines, its ways to the door and its tags, in order', () => {
    const card = tarjeta(
      despacho({
        id_despacho: 12,
        id_pedido: 'P-77',
        destinatario: 'Ferretería Sur',
        direccion: 'Los Aromos 12',
        comuna: 'Curicó',
        fecha_entrega: '2026-01-02',
        observacion: 'Bodega trasera',
        celular: '+56 9 1111 2222',
        por_cobrar: true,
        valor_cobrar: 45990,
      }),
      { cola: [registro('entrega_despacho', { id_despacho: 12 })] },
    );
    // The list ends at the tags: the queued delivery closes the dispatch, so there is no row of
    // buttons after them. A dispatch has no chips either, which is why its queued state appears
    // among the tags.
    expect(partes(card)).toEqual([
      ['tj-tit', 'Despacho N° 12Pedido P-77'],
      ['tj-dest', 'Ferretería Sur'],
      ['tj-fecha', 'Entrega 02/01'],
      ['tj-dir', 'Los Aromos 12, Curicó'],
      ['con-tel', '+56 9 1111 2222WazeGoogle Maps'],
      ['tj-obs', 'Bodega trasera'],
      ['tags', 'Cobrar $45.990En repartoEntregado · por subir'],
    ]);
    expect(partes(card.querySelector('.nav'))).toEqual([
      ['tag-tel', '+56 9 1111 2222'],
      ['nav-waze', 'Waze'],
      ['nav-maps', 'Google Maps'],
    ]);
    expect(partes(card.querySelector('.tags'))).toEqual([
      ['tag-cobrar', 'Cobrar $45.990'],
      ['tag', 'En reparto'],
      ['tag-cola', 'Entregado · por subir'],
    ]);
  });

  it('without a customer', () => {
    expect(tarjeta(despacho({ destinatario: '' })).querySelector('.tj-dest')?.textContent).toBe(
      'Sin cliente registrado',
    );
  });

  it('a late delivery date', () => {
    const f = tarjeta(despacho({ fecha_entrega: '2025-12-01' })).querySelector('.tj-fecha');
    expect(f?.textContent).toBe('Entrega 01/12');
    expect(f?.classList.contains('tarde')).toBe(true);
  });
});

describe('search', () => {
  // The route list's own test of a stop against the search box's text.
  const coincide = (orden: Orden, q: string) => encuentra(pajarOrden(orden), crearConsulta(q));
  // The haystack and the query are built anew on each call, so nothing carries over from one row
  // to the next and the rows can stand in any order.
  const coincideDespacho = (d: Despacho, q: string) => encuentra(pajarDespacho(d), crearConsulta(q));

  // The values are chosen for what stands next to them in the searched text: "100" ends the
  // address right before "Talca", "López" ends the recipient right before "Av.", and the two
  // package numbers follow each other. The rows that join or glue words depend on these
  // neighbours, so a new field between them would change the results.
  const o = orden({
    orden_transporte: 'OT-5501',
    destinatario: 'María López',
    direccion: 'Av. Central 100',
    comuna: 'Talca',
    empresa: 'Comercial Sur',
    bultos: [bulto({ num_bulto: 'ABC123' }), bulto({ num_bulto: 'XYZ9' })],
  });

  it.each([
    ['', true],
    ['   ', true],
    ['  abc ', true],
    ['ot-5501', true],
    ['MARÍA', true],
    ['central 100', true],
    ['comercial', true],
    ['xyz9', true],
    // Fields are joined by single spaces: a query may run from one into the next over that space…
    ['100 talca', true],
    ['abc123 xyz', true],
    // …but never as if they had been glued together.
    ['100talca', false],
    ['abc123xyz', false],
    ['lópezav', false],
    ['valdivia', false],
  ])('order query %j matches: %s', (q, esperado) => {
    expect(coincide(o, q)).toBe(esperado);
  });

  // Both numbers are searched as text, one after the other. "3021 8800" runs over the space
  // between them and matches, while "30218800" would match only if they had been glued together.
  const d = despacho({
    id_despacho: 3021,
    id_pedido: 8800,
    destinatario: 'Ferretería Sur',
    direccion: 'Ruta 5 km 250',
    comuna: 'Linares',
  });

  it.each([
    ['3021', true],
    ['8800', true],
    ['3021 8800', true],
    ['30218800', false],
    ['ferretería', true],
    ['250 linares', true],
    ['250linares', false],
    ['talca', false],
  ])('dispatch query %j matches: %s', (q, esperado) => {
    expect(coincideDespacho(d, q)).toBe(esperado);
  });

  it('an order without optional fields is searched without failing', () => {
    // The cast lets through an order that has just an id and one package, as a server reply with
    // gaps would give. An absent field must not reach the searched text as the word "undefined",
    // or a driver typing part of that word would find such orders.
    const pelada = { id_encomienda: 1, bultos: [{ num_bulto: 'Q1' }] } as Orden;
    expect(coincide(pelada, 'q1')).toBe(true);
    expect(coincide(pelada, 'undefined')).toBe(false);
  });

  it('keystrokes after a change of the queue show the change once the list was redrawn', async () => {
    // The second order is there so that the query has something to leave out: after typing "abc"
    // the first chip in the list belongs to ABC123 because OT-7 is gone.
    const t = terreno({ ruta: ruta({ ordenes: [o, orden({ orden_transporte: 'OT-7' })] }) });
    iniciarLista(t);
    renderTodo(t);
    const buscar = $('buscar') as HTMLInputElement;
    const teclear = (texto: string) => {
      // Setting `value` from code fires no event, so the input event is dispatched by hand.
      // Without it the filter would not run.
      buscar.value = texto;
      buscar.dispatchEvent(new Event('input'));
    };
    const chip = () => $('lista-ordenes').querySelector('.chip')?.textContent;
    teclear('abc');
    expect(chip()).toBe('ABC123');
    await t.cola.agregar([entrega({ num_bulto: 'ABC123' })]);
    renderRuta(t);
    expect(chip()).toBe('ABC123 entregado · por subir');
    // The shorter query runs the filter again after the redraw. If it reused markup or queue data
    // from before the record was saved, the chip would fall back to plain "ABC123".
    teclear('ab');
    expect(chip()).toBe('ABC123 entregado · por subir');
    // The route holds orders and no dispatches. Emptying the box in dispatch mode must therefore
    // leave the list without cards; order cards showing up here would mean the search still worked
    // on the previous mode's stops.
    await t.ruta.cambiarModo('despachos');
    teclear('');
    expect(textosTarjetas()).toEqual([]);
  });

  // An upload settles the record and marks its package, and the list is only redrawn at the end of
  // the run: a keystroke in between must not show the record as still waiting.
  it.each([
    ['settled and its package marked, nothing redrawn', false],
    ['settled and its package marked, then another saved', true],
  ])('a keystroke after an upload, record %s, shows the package delivered', async (_caso, otroGuardado) => {
    // A second package still to deliver keeps the card whole, its chips in sight.
    const o = orden({ bultos: [bulto({ num_bulto: 'ABC123' }), bulto({ num_bulto: 'ABC124' })] });
    // The record names both the order's id and the package number, because it is later passed to
    // `marcarBultoLocal`, which has to find this very package.
    const subido = entrega({ id_encomienda: o.id_encomienda, num_bulto: 'ABC123' });
    const t = terreno({ ruta: ruta({ ordenes: [o, orden({ orden_transporte: 'OT-7' })] }), cola: [subido] });
    iniciarLista(t);
    renderTodo(t);
    const buscar = $('buscar') as HTMLInputElement;
    const chip = () => $('lista-ordenes').querySelector('.chip')?.textContent;
    buscar.value = 'abc';
    buscar.dispatchEvent(new Event('input'));
    expect(chip()).toBe('ABC123 entregado · por subir');
    // As the synchronisation settles a record: out of the queue, then the package marked.
    await t.cola.quitar(subido.uuid);
    // Both steps are needed for the final text. With the record out of the queue but the package
    // unmarked, the chip would read plain "ABC123"; with the record still seen as queued, it would
    // read "por subir".
    t.ruta.marcarBultoLocal(subido, true);
    // In this variant a pickup enters the queue between the upload and the keystroke. The queue is
    // then no longer empty, but it holds nothing for ABC123, so the answer has to stay the same.
    if (otroGuardado) await t.cola.agregar([envio()]);
    buscar.value = 'ab';
    buscar.dispatchEvent(new Event('input'));
    // No draw was asked for since the record was settled: the keystroke alone has to pick up both
    // the shorter queue and the marked package.
    expect(chip()).toBe('ABC123 subido');
  });

  it('typing redraws only the list; a query that matches nothing says so', () => {
    const t = terreno({ ruta: ruta({ ordenes: [o, orden({ orden_transporte: 'OT-7' })] }) });
    iniciarLista(t);
    renderTodo(t);
    const buscar = $('buscar') as HTMLInputElement;
    // The summary is kept as it was before typing and compared at the end, after one query with a
    // match and one without. Counters that followed the filter would show a smaller number of
    // packages here.
    const resumen = $('resumen-ruta').innerHTML;
    buscar.value = 'ot-7';
    buscar.dispatchEvent(new Event('input'));
    expect(t.filtro).toBe('ot-7');
    expect(textosTarjetas().map((x) => x.slice(0, 4))).toEqual(['OT-7']);
    buscar.value = 'nadie';
    buscar.dispatchEvent(new Event('input'));
    expect($('lista-ordenes').textContent).toBe(TEXTO_NADA_COINCIDE);
    // A route with stops that do not match is not an empty route. The advice to load a route must
    // stay hidden, with the no-match text in the list instead.
    expect($('ruta-vacia').hidden).toBe(true);
    expect($('resumen-ruta').innerHTML).toBe(resumen);
  });
});

describe('renderRuta: empty route, rejected records', () => {
  it.each([
    [
      'cargo',
      'No tienes bultos en ruta.Carga tu ruta desde el panel web y luego toca Actualizar ruta con internet.',
    ],
    [
      'despachos',
      'No tienes despachos en ruta.Escanea el rótulo con Cargar despacho, o cárgalos desde el panel web y toca Actualizar ruta.',
    ],
  ] as const)('an empty route in %s mode shows its message and no no-match text', (modo, texto) => {
    // The filter text is set on purpose: with no stops at all the empty-route message takes
    // precedence, and the list must not add that nothing matches "algo".
    const t = terreno({ ruta: ruta(), modoActivo: modo, filtro: 'algo' });
    renderRuta(t);
    expect($('ruta-vacia').hidden).toBe(false);
    // Title and advice are separate elements read as one text, hence the missing space after
    // "ruta.".
    expect($('ruta-vacia').textContent?.trim()).toBe(texto);
    expect($('ruta-vacia').querySelector('svg[data-icono="package"]')).not.toBeNull();
    expect($('lista-ordenes').textContent).toBe('');
  });

  it('no document at all shows the parcel message', () => {
    const t = terreno();
    renderRuta(t);
    expect($('ruta-vacia').hidden).toBe(false);
  });

  it('cards keep the document order, done ones included', () => {
    // The done order comes first so that moving finished stops to the end would show. It is drawn
    // as a line without a heading, which is why `numeros` looks for the line's number before it
    // falls back to the heading.
    const t = terreno({
      ruta: ruta({
        ordenes: [
          orden({ orden_transporte: 'OT-C', bultos: [bulto({ entregado: true })] }),
          orden({ orden_transporte: 'OT-A' }),
          orden({ orden_transporte: 'OT-B' }),
        ],
      }),
    });
    renderRuta(t);
    expect(numeros()).toEqual(['OT-C', 'OT-A', 'OT-B']);
    expect($('ruta-vacia').hidden).toBe(true);
  });

  it.each([
    [0, true, null],
    [1, false, '1'],
    [4, false, '4'],
  ])('%i rejected records: access hidden %s', (n, oculto, badge) => {
    const rechazados = Array.from({ length: n }, (_, i) => ({
      uuid: `r${i}`,
      accion: 'entrega' as const,
      destinatario: '',
      comuna: '',
      detalle: '',
      fecha: '',
    }));
    const t = terreno({ ruta: ruta(), rechazados });
    renderRuta(t);
    expect($('rechazados-acceso').hidden).toBe(oculto);
    expect($('rechazados-acceso').querySelector('.ra-badge')?.textContent ?? null).toBe(badge);
    if (n) expect($('rechazados-acceso').textContent).toContain('Ver registros no subidos');
  });
});

describe('counters', () => {
  // Only own, open packages count. Of A to F, C is another driver's, D is delivered and E has a
  // failed visit, which leaves A, B and F. Of the three dispatches, number 2 is closed, which
  // leaves 1 and 3. The queue below then takes away one from each side.
  const rutaMixta = () =>
    ruta({
      ordenes: [
        orden({
          bultos: [
            bulto({ num_bulto: 'A' }),
            bulto({ num_bulto: 'B' }),
            bulto({ num_bulto: 'C', mio: false }),
          ],
        }),
        orden({
          bultos: [
            bulto({ num_bulto: 'D', entregado: true }),
            bulto({ num_bulto: 'E', devuelto_local: true }),
          ],
        }),
        orden({ bultos: [bulto({ num_bulto: 'F' })] }),
      ],
      despachos: [
        despacho({ id_despacho: 1 }),
        despacho({ id_despacho: 2, cerrado_local: true }),
        despacho({ id_despacho: 3 }),
      ],
    });
  // Queued records settle their stops before any upload: A leaves 3 − 1 = 2 packages to deliver,
  // and dispatch 3 leaves 2 − 1 = 1. "Por subir" counts records in both modes, so the pickup adds
  // one although it holds two packages: 3 in total.
  const cola = () => [
    entrega({ num_bulto: 'A' }),
    devolucionDespacho({ id_despacho: 3 }),
    envio({ destinatario_nombre: 'Luis', cant_bultos: 2 }),
  ];
  const contadores = () =>
    [...$('resumen-ruta').querySelectorAll('.contador')].map((c) => [
      c.querySelector('span')?.textContent,
      c.querySelector('b')?.textContent,
    ]);

  it.each([
    ['cargo', '2'],
    ['despachos', '1'],
  ] as const)('%s mode: Por entregar %s; Por subir counts every kind', (modoActivo, porEntregar) => {
    const t = terreno({ ruta: rutaMixta(), cola: cola(), modoActivo, subidos: { fecha: HOY, n: 7 } });
    renderTodo(t);
    expect(contadores()).toEqual([
      ['Por entregar', porEntregar],
      ['Por subir', '3'],
      ['Subidos hoy', '7'],
    ]);
  });

  // The stored number belongs to its date. The 12 uploads are still in the data, but with a date
  // other than today, or none, the counter shows 0.
  it.each([
    ['yesterday', '2025-12-30', '0'],
    ['never', '', '0'],
  ])('an upload counter dated %s shows 0', (_caso, fecha, n) => {
    const t = terreno({ ruta: ruta(), subidos: { fecha, n: 12 } });
    renderTodo(t);
    expect(contadores()[2]).toEqual(['Subidos hoy', n]);
  });
});

describe('queued pickups strip', () => {
  const pickup = (destinatario_nombre: string, comuna_nombre: string, cant_bultos: number) =>
    envio({ destinatario_nombre, comuna_nombre, cant_bultos });

  it('lists the pickups in queue order with their package count', () => {
    // The delivery sits between the two pickups to show that the strip skips it and keeps the
    // order of the rest. Ana has no commune, so her separator goes with it and "Envío a Ana · 2
    // bultos" has no gap. The brackets around Soto must survive as text.
    const t = terreno({
      ruta: ruta(),
      cola: [pickup('Luis <Soto>', 'Curicó', 1), entrega({ num_bulto: 'B1' }), pickup('Ana', '', 2)],
    });
    renderTodo(t);
    expect($('envios-cola').hidden).toBe(false);
    expect(textos($('envios-cola'), '.envio-cola')).toEqual([
      'Envío a Luis <Soto> · Curicó · 1 bultoGuardado en el teléfono · se sube cuando haya señal',
      'Envío a Ana · 2 bultosGuardado en el teléfono · se sube cuando haya señal',
    ]);
    expect(textos($('envios-cola'), 'b')).toEqual(['Envío a Luis <Soto>', 'Envío a Ana']);
  });

  it.each([
    ['dispatch mode', 'despachos', [pickup('Ana', '', 1)]],
    ['no pickups', 'cargo', [entrega({ num_bulto: 'B1' })]],
  ] as const)('hidden in %s', (_caso, modoActivo, cola) => {
    // The cases are declared `as const`, which makes their queues read-only; the copy gives
    // `terreno` an ordinary array. In the first row a pickup is waiting, so it is the mode alone
    // that hides the strip.
    const t = terreno({ ruta: ruta(), modoActivo, cola: [...cola] });
    renderTodo(t);
    expect($('envios-cola').hidden).toBe(true);
  });
});

describe('header', () => {
  // The header writes the month before the day, so 2025-03-07 becomes 03/07, while the cards write
  // the day first. A part without a value disappears together with its separator. Without a
  // company the session's host stands in, and without a driver the session's name does; the plate
  // goes too, as it belongs to the driver's data.
  it.each([
    ['everything', {}, 'Transportes Maule', 'Pedro Soto · ABCD12 · ruta del 12/31 08:15'],
    [
      'a download at the end of the year',
      { fecha_descarga: '2025-12-31 23:59:00' },
      'Transportes Maule',
      'Pedro Soto · ABCD12 · ruta del 12/31 23:59',
    ],
    [
      'month before day',
      { fecha_descarga: '2025-03-07 14:05:12' },
      'Transportes Maule',
      'Pedro Soto · ABCD12 · ruta del 03/07 14:05',
    ],
    [
      'no company, plate or date',
      { empresa: '', transportista: { nombre: 'Pedro Soto' }, fecha_descarga: '' },
      'empresa.test',
      'Pedro Soto',
    ],
    ['no driver', { transportista: undefined, fecha_descarga: '' }, 'Transportes Maule', 'Ana Rojas'],
  ])('with a route, %s', (_caso, cambios, empresa, conductor) => {
    const t = terreno({ ruta: ruta(cambios) });
    renderCabecera(t);
    expect($('cab-empresa').textContent).toBe(empresa);
    expect($('cab-conductor').textContent).toBe(conductor);
  });

  it('without a route: the session host and name', () => {
    const t = terreno();
    renderCabecera(t);
    expect($('cab-empresa').textContent).toBe('empresa.test');
    expect($('cab-conductor').textContent).toBe('Ana Rojas');
  });

  // The badge and the highlight follow the queue, whereas disabling and turning follow the
  // synchronisation. In the last row both apply: the three records still show while the button
  // cannot be pressed again.
  it.each([
    [0, false, true, false, false],
    [3, false, false, true, false],
    [3, true, false, true, true],
  ])(
    '%i queued, syncing %s: badge hidden %s, highlighted %s, disabled and turning %s',
    (n, sincronizando, oculto, resaltado, desactivado) => {
      const cola = Array.from({ length: n }, (_, i) => entrega({ num_bulto: `B${i}` }));
      const t = terreno({ ruta: ruta(), cola, sincronizando });
      renderCabecera(t);
      expect($('badge-cola').hidden).toBe(oculto);
      // The number is written even when the badge is hidden, so an empty queue reads "0" here. A
      // leftover number would come back into sight with the badge.
      expect($('badge-cola').textContent).toBe(String(n));
      expect($('btn-sincronizar').classList.contains('con-pendientes')).toBe(resaltado);
      expect(($('btn-sincronizar') as HTMLButtonElement).disabled).toBe(desactivado);
      expect($('btn-sincronizar').classList.contains('girando')).toBe(desactivado);
      // `aria-busy` is expected as the text "false" when idle, not as an absent attribute.
      expect($('btn-sincronizar').getAttribute('aria-busy')).toBe(String(desactivado));
    },
  );
});

describe('mode selector and bottom bar', () => {
  const chips = () =>
    [...$('selector-modo').querySelectorAll<HTMLElement>('[data-modo]')].map((c) => ({
      texto: c.textContent?.trim(),
      oculto: c.hidden,
      elegido: c.getAttribute('aria-selected'),
    }));

  it('two modes: both chips, the active one selected', () => {
    const t = terreno({ ruta: ruta({ modos: ['cargo', 'despachos'] }), modoActivo: 'despachos' });
    renderTodo(t);
    expect($('selector-modo').hidden).toBe(false);
    expect(chips()).toEqual([
      { texto: 'Encomiendas', oculto: false, elegido: 'false' },
      { texto: 'Despachos', oculto: false, elegido: 'true' },
    ]);
    expect(($('buscar') as HTMLInputElement).placeholder).toBe(
      'Buscar N° de despacho, pedido, cliente o dirección',
    );
  });

  // The row is hidden both when the route names no modes and when it names one, since there is
  // nothing to choose. The search hint then speaks of orders and packages.
  it.each([
    ['no modos', undefined],
    ['one mode', ['cargo']],
  ])('%s: no selector row', (_caso, modos) => {
    const t = terreno({ ruta: ruta({ modos }) });
    renderTodo(t);
    expect($('selector-modo').hidden).toBe(true);
    expect(($('buscar') as HTMLInputElement).placeholder).toBe('Buscar O.T, bulto, destinatario o dirección');
  });

  // Each button needs its own mode and its own permission. In the first row both permissions are
  // given, yet cargo mode shows just the pickup button; in the last one the mode fits dispatches,
  // but loading is not permitted, so both stay hidden.
  it.each([
    ['cargo', true, true, false, true],
    ['cargo', false, true, true, true],
    ['despachos', true, true, true, false],
    ['despachos', true, false, true, true],
  ] as const)(
    '%s mode, pickups %s, loading %s: "Ingresar envío" hidden %s, "Cargar despacho" hidden %s',
    (modoActivo, puede_ingresar_envios, puede_cargar_despachos, envioOculto, cargaOculta) => {
      const t = terreno({ ruta: ruta({ puede_ingresar_envios, puede_cargar_despachos }), modoActivo });
      renderTodo(t);
      expect($('btn-ingresar-envio').hidden).toBe(envioOculto);
      expect($('btn-cargar-despacho').hidden).toBe(cargaOculta);
    },
  );

  it('without a document both items stay hidden', () => {
    const t = terreno();
    renderTodo(t);
    expect($('btn-ingresar-envio').hidden).toBe(true);
    expect($('btn-cargar-despacho').hidden).toBe(true);
  });

  it('a tap on a chip switches and stores the mode', async () => {
    const t = terreno({ ruta: ruta({ despachos: [despacho({ id_despacho: 8 })] }) });
    iniciarLista(t);
    renderTodo(t);
    // The tap lands on the `span` inside the chip, as a finger's would. The handler has to find
    // the chip from an inner element; looking at the tapped element alone would miss the mode.
    $('selector-modo').querySelector<HTMLElement>('[data-modo="despachos"] span')?.click();
    // The mode is stored asynchronously, so the test waits for it. Values are kept as JSON, which
    // is why the expected text has quotes of its own.
    await vi.waitFor(() => expect(t.p.kv.datos.get(K.modo)).toBe('"despachos"'));
    expect(t.ruta.modo()).toBe('despachos');
    expect(textosTarjetas()[0]).toContain('Despacho N° 8');
    expect(chips()[1]?.elegido).toBe('true');
  });
});

describe('card actions', () => {
  it('a tap on a card button opens the matching form with the card’s id', async () => {
    const t = terreno({
      ruta: ruta({
        ordenes: [orden({ id_encomienda: 31 })],
        despachos: [despacho({ id_despacho: 52 })],
      }),
    });
    iniciarLista(t);
    renderTodo(t);
    // The button is looked up again for each tap, because the mode change draws the list anew and
    // a button kept from before would be detached. If none matches, the cast hides an undefined
    // value and the click fails at once.
    const boton = (texto: string) =>
      [...$('lista-ordenes').querySelectorAll('button')].find((b) => b.textContent === texto) as HTMLElement;
    boton('Entregar').click();
    boton('Visita fallida').click();
    // A tap on a chip is not an action. It is caught by the checks below, which expect exactly one
    // call per form: a chip that opened something would add a second one.
    $('lista-ordenes').querySelector<HTMLElement>('.chip')?.click();
    await t.ruta.cambiarModo('despachos');
    boton('Entregar').click();
    boton('Visita fallida').click();
    // `slice(1)` leaves out the first argument and compares what follows it. The ids 31 and 52
    // differ, so a dispatch button that passed an order's id would show.
    expect(acciones.abrirEntrega.mock.calls.map((c) => c.slice(1))).toEqual([[31]]);
    expect(acciones.abrirDevolucion.mock.calls.map((c) => c.slice(1))).toEqual([[31]]);
    expect(acciones.abrirEntregaDespacho.mock.calls.map((c) => c.slice(1))).toEqual([[52]]);
    expect(acciones.abrirDevolucionDespacho.mock.calls.map((c) => c.slice(1))).toEqual([[52]]);
  });

  it('the rejected-records button opens their view', () => {
    const t = terreno({
      ruta: ruta(),
      rechazados: [{ uuid: 'r', accion: 'entrega', destinatario: '', comuna: '', detalle: '', fecha: '' }],
    });
    iniciarLista(t);
    renderRuta(t);
    $('rechazados-acceso').click();
    expect(acciones.abrirRechazados).toHaveBeenCalledTimes(1);
  });
});

describe('a long route', () => {
  // Each order gets two packages whose numbers are unique in the route, such as P7-1 and P7-2. A
  // queued record can then settle one package of one order and no other.
  const largas = (n: number) =>
    Array.from({ length: n }, (_, i) =>
      orden({ bultos: [bulto({ num_bulto: `P${i}-1` }), bulto({ num_bulto: `P${i}-2` })] }),
    );
  const titulos = () => [...$('lista-ordenes').querySelectorAll('h2')].map((h) => h.firstChild?.textContent);

  it('draws its first cards only, in route order, while the counters and the search cover it all', async () => {
    const ordenesRuta = largas(TARJETAS_INICIALES + 60);
    // The last order lies 60 cards beyond the window, so its card is not drawn at first. Whatever
    // the counters and the search know about it must come from the route and not from the page.
    const ultima = ordenesRuta.at(-1) as Orden;
    const t = terreno({
      ruta: ruta({ ordenes: ordenesRuta }),
      // One package of the last order is queued: the index of the queue must see it too.
      cola: [entrega({ num_bulto: ultima.bultos[0]?.num_bulto ?? '' })],
    });
    iniciarLista(t);
    renderTodo(t);
    // The start-up's first draw: a screen of cards first, the rest of the window after that frame.
    const primeras = titulos().length;
    // The bounds leave room for a different first batch: more than two cards, but under a quarter
    // of the window. An exact number would tie the test to how many cards the first draw happens
    // to take.
    expect(primeras).toBeGreaterThan(2);
    expect(primeras).toBeLessThan(TARJETAS_INICIALES / 4);
    await vi.waitFor(() => expect(titulos()).toHaveLength(TARJETAS_INICIALES));
    expect(titulos()).toEqual(ordenesRuta.slice(0, TARJETAS_INICIALES).map((o) => o.orden_transporte));
    // The first counter is the number of packages to deliver: two per order over the whole route,
    // minus the queued one. Counting just the drawn cards would fall short by the 60 orders
    // outside the window.
    expect($('resumen-ruta').querySelector('b')?.textContent).toBe(String(ordenesRuta.length * 2 - 1));

    const buscar = $('buscar') as HTMLInputElement;
    buscar.value = String(ultima.orden_transporte);
    buscar.dispatchEvent(new Event('input'));
    // The result is read right after the event, without waiting: a redraw caused by typing must be
    // complete at once, unlike the first draw.
    expect(titulos()).toEqual([ultima.orden_transporte]);
    expect(textos($('lista-ordenes'), '.chip')).toEqual([
      `${ultima.bultos[0]?.num_bulto} entregado · por subir`,
      ultima.bultos[1]?.num_bulto,
    ]);
    // One of the two packages is queued, so a single one is left and the button carries no number.
    expect(textos($('lista-ordenes'), '[data-accion="entrega-orden"]')).toEqual(['Entregar']);

    buscar.value = '';
    buscar.dispatchEvent(new Event('input'));
    expect(titulos()).toHaveLength(TARJETAS_INICIALES);
  });

  it('a route up to the window’s size is drawn whole, at once after the first draw', async () => {
    const t = terreno({ ruta: ruta({ ordenes: largas(TARJETAS_INICIALES) }) });
    renderRuta(t);
    await vi.waitFor(() => expect(titulos()).toHaveLength(TARJETAS_INICIALES));
    // The second draw is checked without `waitFor`. If it were split over frames as the first may
    // be, cards already in sight would vanish for a moment and the list would jump.
    renderRuta(t);
    expect(titulos()).toHaveLength(TARJETAS_INICIALES);
  });

  it('a redraw before the start-up’s window is complete takes its place', async () => {
    const ordenesRuta = largas(TARJETAS_INICIALES + 10);
    const t = terreno({ ruta: ruta({ ordenes: ordenesRuta }) });
    iniciarLista(t);
    renderTodo(t);
    const buscar = $('buscar') as HTMLInputElement;
    buscar.value = String(ordenesRuta[5]?.orden_transporte);
    buscar.dispatchEvent(new Event('input'));
    // The pause gives the rest of the first draw time to run. If the search had not cancelled it,
    // the remaining cards would now follow the one that was found.
    await new Promise((listo) => setTimeout(listo, 100));
    expect(titulos()).toEqual([ordenesRuta[5]?.orden_transporte]);
  });
});

describe('long server texts', () => {
  // The sentence has 31 characters with its closing space, so forty of them make 1240, far beyond
  // the short observation that a test below expects to be drawn whole. The last space is why the
  // check trims the text.
  const largo = 'Portón verde, tocar dos veces. '.repeat(40);

  it.each([
    ['observation', { observacion: largo }, '.tj-obs'],
    ['address', { direccion: largo }, '.tj-dir'],
    ['recipient', { destinatario: largo }, '.tj-dest'],
    ['company', { empresa: largo }, '.tj-tit small'],
  ])(
    'a long %s is clamped with "Ver más", and the button opens and closes it',
    (_caso, cambios, selector) => {
      const t = terreno({ ruta: ruta({ ordenes: [orden(cambios)] }) });
      iniciarLista(t);
      renderRuta(t);
      const texto = $('lista-ordenes').querySelector(selector) as HTMLElement;
      // The full text stays in the page and a class shortens it to the eye. Opening it therefore
      // needs no new data, just a change of class.
      expect(texto.textContent).toContain(largo.trim());
      expect(texto.classList.contains('recortado')).toBe(true);
      const botones = [...$('lista-ordenes').querySelectorAll<HTMLButtonElement>('[data-ver-mas]')];
      expect(botones.map((b) => b.textContent)).toEqual(['Ver más']);
      const boton = botones[0] as HTMLButtonElement;
      boton.click();
      expect(boton.textContent).toBe('Ver menos');
      expect(boton.getAttribute('aria-expanded')).toBe('true');
      // The button acts on the element directly before it, so the markup must keep the clamped
      // text and its button next to each other. The same button object is used for both taps: it
      // has to be updated in place, not replaced.
      expect(boton.previousElementSibling?.classList.contains('abierto')).toBe(true);
      boton.click();
      expect(boton.textContent).toBe('Ver más');
      expect(boton.previousElementSibling?.classList.contains('abierto')).toBe(false);
      expect(acciones.abrirEntrega).not.toHaveBeenCalled();
    },
  );

  it('short texts are drawn whole, with no button', () => {
    const t = terreno({ ruta: ruta({ ordenes: [orden({ observacion: 'Dejar en conserjería' })] }) });
    renderRuta(t);
    expect($('lista-ordenes').querySelector('.recortado')).toBeNull();
    expect($('lista-ordenes').querySelector('[data-ver-mas]')).toBeNull();
  });

  it('a dispatch’s long customer and note are clamped too', () => {
    const d = despacho({ destinatario: largo, observacion: largo });
    const card = dom(tarjetaDespacho(terreno({ ruta: ruta({ despachos: [d] }) }), d, HOY));
    expect(textos(card, '.recortado')).toHaveLength(2);
    expect(textos(card, '[data-ver-mas]')).toEqual(['Ver más', 'Ver más']);
  });
});

describe('done stops as one line', () => {
  const lineas = () =>
    [...$('lista-ordenes').querySelectorAll<HTMLButtonElement>('[data-abrir]')].map((b) => ({
      textos: [...b.children].map((c) => c.textContent),
      abierta: b.getAttribute('aria-expanded'),
    }));

  // The line joins the distinct states of the packages in their order. Q4 and Q5 are both queued
  // deliveries and give one text, while Q2 and Q3 differ and give "entregado, fallida · subida".
  // The wording is that of the chips without the package number.
  it.each([
    ['delivered', [bulto({ entregado: true })], [], 'entregado'],
    ['delivered from this phone', [bulto({ entregado: true, subido: true })], [], 'subido'],
    [
      'queued for delivery',
      [bulto({ num_bulto: 'Q1' })],
      [entrega({ num_bulto: 'Q1' })],
      'entregado · por subir',
    ],
    ['failed visit uploaded', [bulto({ devuelto_local: true })], [], 'fallida · subida'],
    [
      'two packages settled two ways',
      [bulto({ num_bulto: 'Q2', entregado: true }), bulto({ num_bulto: 'Q3', devuelto_local: true })],
      [],
      'entregado, fallida · subida',
    ],
    [
      'two packages settled the same way',
      [bulto({ num_bulto: 'Q4' }), bulto({ num_bulto: 'Q5' })],
      [entrega({ num_bulto: 'Q4' }), entrega({ num_bulto: 'Q5' })],
      'entregado · por subir',
    ],
  ])(
    'an order %s shows its number, recipient and state as the chips say it',
    (_caso, bultos, cola, estado) => {
      const o = orden({ orden_transporte: 'OT-77', destinatario: 'Rosa <Díaz>', bultos });
      const t = terreno({ ruta: ruta({ ordenes: [o] }), cola });
      renderRuta(t);
      expect(lineas()).toEqual([{ textos: ['OT-77', 'Rosa <Díaz>', estado], abierta: 'false' }]);
      expect($('lista-ordenes').querySelector('.tj-tit, .chip, [data-accion]')).toBeNull();
      // The text is also asked of `estadoOrden` directly, so the drawn line and the function
      // cannot drift apart.
      expect(estadoOrden(t, o)).toBe(estado);
    },
  );

  // A queued record gives the line its text; without one the dispatch's own state name is used, as
  // in the first row. State 99 has no name and becomes "En ruta", and an empty customer gets the
  // same substitute as on the whole card.
  it.each([
    ['uploaded from this phone', { cerrado_local: true }, [], 'En reparto'],
    ['queued for delivery', {}, [entregaDespacho({ id_despacho: 31 })], 'Entregado · por subir'],
    ['queued as a failed visit', {}, [devolucionDespacho({ id_despacho: 31 })], 'Fallida · por subir'],
    ['without customer or state name', { cerrado_local: true, destinatario: '', estado: 99 }, [], 'En ruta'],
  ])('a closed dispatch %s', (_caso, cambios, cola, estado) => {
    const d = despacho({ id_despacho: 31, destinatario: 'Ferretería Sur', ...cambios });
    const t = terreno({ ruta: ruta({ despachos: [d] }), modoActivo: 'despachos', cola });
    renderRuta(t);
    const cliente = d.destinatario ? 'Ferretería Sur' : 'Sin cliente registrado';
    expect(lineas()).toEqual([{ textos: ['Despacho N° 31', cliente, estado], abierta: 'false' }]);
  });

  it('cards with work left, complete ones included, stay whole', () => {
    // The first order holds another driver's package alone. Its card counts as complete and has no
    // buttons, but the driver settled nothing there, so it is not folded into a line. The dispatch
    // is not drawn in cargo mode, which is why two titles are expected and not three.
    const t = terreno({
      ruta: ruta({
        ordenes: [orden({ bultos: [bulto({ mio: false })] }), orden()],
        despachos: [despacho()],
      }),
    });
    renderRuta(t);
    expect(lineas()).toEqual([]);
    expect($('lista-ordenes').querySelectorAll('.tj-tit')).toHaveLength(2);
  });

  it('a tap opens the whole card under its line; it stays open through redraws and keystrokes', async () => {
    const hecha = orden({ orden_transporte: 'OT-H', bultos: [bulto({ num_bulto: 'H1', entregado: true })] });
    const otra = orden({ orden_transporte: 'OT-P' });
    const t = terreno({ ruta: ruta({ ordenes: [hecha, otra] }) });
    iniciarLista(t);
    renderTodo(t);
    ($('lista-ordenes').querySelector('[data-abrir]') as HTMLButtonElement).click();
    const abierta = () => $('lista-ordenes').querySelector('article');
    expect(lineas()).toEqual([{ textos: ['OT-H', 'Ana Rojas', 'entregado'], abierta: 'true' }]);
    expect(textos(abierta(), '.chip')).toEqual(['H1 entregado']);
    expect(abierta()?.querySelector('.tj-tit')?.firstChild?.textContent).toBe('OT-H');
    // Opening replaces the tapped button with a newly drawn one. Focus has to be moved to it,
    // found by its key of "o" and the order's id, or keyboard and screen reader users would lose
    // their place.
    expect(t.doc.activeElement?.getAttribute('data-abrir')).toBe(`o${hecha.id_encomienda}`);
    // The navigation buttons of the opened card are there; a tap on its line changes nothing.
    ($('lista-ordenes').querySelector('[data-abrir]') as HTMLButtonElement).click();
    expect(lineas()[0]?.abierta).toBe('true');

    // This settles the second order, which now becomes a closed line of its own. The first has to
    // stay open through that redraw, so what is open must be remembered apart from the drawn
    // elements.
    await t.cola.agregar([entrega({ num_bulto: otra.bultos[0]?.num_bulto ?? '' })]);
    expect(lineas().map((l) => l.abierta)).toEqual(['true', 'false']);
    const buscar = $('buscar') as HTMLInputElement;
    buscar.value = 'ot-h';
    buscar.dispatchEvent(new Event('input'));
    expect(lineas()).toEqual([{ textos: ['OT-H', 'Ana Rojas', 'entregado'], abierta: 'true' }]);
    buscar.value = '';
    buscar.dispatchEvent(new Event('input'));
    expect(lineas().map((l) => l.abierta)).toEqual(['true', 'false']);
  });

  it('leaving the route view closes the opened cards', async () => {
    const hecha = orden({ bultos: [bulto({ entregado: true })] });
    const t = terreno({ ruta: ruta({ ordenes: [hecha] }) });
    iniciarLista(t);
    renderTodo(t);
    ($('lista-ordenes').querySelector('[data-abrir]') as HTMLButtonElement).click();
    expect(lineas()[0]?.abierta).toBe('true');
    t.marco.showView('view-rechazados');
    // The view's change is seen once the page has applied it.
    await Promise.resolve();
    t.marco.showView('view-ruta');
    // The list is drawn again after coming back, so a closed line here proves that the opened card
    // was forgotten and not just hidden with its view.
    renderRuta(t);
    expect(lineas()[0]?.abierta).toBe('false');
  });

  it('a card opened while the data changed under the list is drawn with the whole list', async () => {
    const hecha = orden({ bultos: [bulto({ num_bulto: 'H2', entregado: true })] });
    const otra = orden();
    const t = terreno({ ruta: ruta({ ordenes: [hecha, otra] }) });
    iniciarLista(t);
    renderTodo(t);
    // As an upload settles a record: the queue changes and nothing is redrawn yet.
    await t.cola.agregar([entrega({ num_bulto: otra.bultos[0]?.num_bulto ?? '' })]);
    t.ruta.marcarBultoLocal(entrega({ num_bulto: otra.bultos[0]?.num_bulto ?? '' }), true);
    // The second order was settled after the last draw, so its card on the page is out of date.
    // Redrawing just the tapped card would leave it that way; two lines, one open and one closed,
    // show that the whole list was drawn.
    ($('lista-ordenes').querySelector('[data-abrir]') as HTMLButtonElement).click();
    expect(lineas().map((l) => l.abierta)).toEqual(['true', 'false']);
  });
});

describe('search count', () => {
  // Two recipients share a name with ñ and an accent, so one query can find both while "uno" finds
  // one. The first order has its own telephone, which lets part of a number single it out.
  const ordenesRuta = () => [
    orden({ destinatario: 'Peñalolén Uno', celular: '+56 9 8765 4321' }),
    orden({ destinatario: 'Peñalolén Dos' }),
    orden({ destinatario: 'Maipú' }),
  ];
  const buscar = (texto: string) => {
    const caja = $('buscar') as HTMLInputElement;
    caja.value = texto;
    caja.dispatchEvent(new Event('input'));
  };
  // A hidden count reads as null, whatever text it still holds, so a stale number left in a hidden
  // element does not fail a test.
  const cuenta = () => ($('resultados-busqueda').hidden ? null : $('resultados-busqueda').textContent);

  // The count is hidden in two different cases: a blank query, which shows the three cards, and a
  // query without matches, where the list's own text says so. "PENALOLEN" finds both Peñalolén
  // orders, so case, accents and ñ make no difference.
  it.each([
    ['', null, 3],
    ['   ', null, 3],
    ['PENALOLEN', '2 resultados', 2],
    ['maipu', '1 resultado', 1],
    ['+56 9 8765', '1 resultado', 1],
    ['valdivia', null, 0],
  ])('%j: count %j over %i cards', (texto, esperado, n) => {
    const t = terreno({ ruta: ruta({ ordenes: ordenesRuta() }) });
    iniciarLista(t);
    renderTodo(t);
    buscar(texto);
    expect(cuenta()).toBe(esperado);
    expect(textosTarjetas()).toHaveLength(n);
    if (n === 0) expect($('lista-ordenes').textContent).toBe(TEXTO_NADA_COINCIDE);
  });

  it('a mode change, which empties the search, hides the count', async () => {
    const t = terreno({ ruta: ruta({ ordenes: ordenesRuta() }) });
    iniciarLista(t);
    renderTodo(t);
    buscar('uno');
    expect(cuenta()).toBe('1 resultado');
    // The mode itself is not switched here; the search is emptied directly and the list drawn
    // afterwards. The count is read after that draw.
    limpiarBusqueda(t);
    renderTodo(t);
    expect(cuenta()).toBeNull();
  });
});

describe('refused records under the counters', () => {
  const rechazado = (i: number) => ({
    uuid: `r${i}`,
    accion: 'entrega' as const,
    destinatario: '',
    comuna: '',
    detalle: '',
    fecha: '',
  });

  // The wording changes with the number: "registro no subido" for one and "registros no subidos"
  // for three. With zero the row is hidden.
  it.each([
    [0, null],
    [1, '1 registro no subido · Ver'],
    [3, '3 registros no subidos · Ver'],
  ])('%i: row %j, shown with the access button', (n, texto) => {
    const t = terreno({ ruta: ruta(), rechazados: Array.from({ length: n }, (_, i) => rechazado(i)) });
    iniciarLista(t);
    renderTodo(t);
    const fila = $('rechazados-fila');
    expect(fila.hidden ? null : fila.textContent).toBe(texto);
    // The row under the counters and the access button lead to the same view, so they must appear
    // and disappear together.
    expect(fila.hidden).toBe($('rechazados-acceso').hidden);
    if (n > 0) {
      fila.click();
      expect(acciones.abrirRechazados).toHaveBeenCalledWith(t);
    }
  });

  it('goes when the list is emptied', async () => {
    const t = terreno({ ruta: ruta(), rechazados: [rechazado(1)] });
    iniciarLista(t);
    renderTodo(t);
    // No draw is asked for after emptying the list: both elements have to hide in answer to the
    // change itself, or they would offer a view with nothing in it.
    await t.rechazados.vaciar(['r1']);
    expect($('rechazados-fila').hidden).toBe(true);
    expect($('rechazados-acceso').hidden).toBe(true);
  });
});
