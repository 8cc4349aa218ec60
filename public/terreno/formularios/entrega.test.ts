import { describe, expect, it } from 'vitest';
import { html } from '../../../shared/html.ts';
import { bulto, despacho, FECHA, foto, orden, sello } from '../../../test/unit/formularios.ts';
import { fotosVacias } from './comun.ts';
import {
  chipDocumento,
  cobroDespacho,
  cobroOrden,
  popupSinCobro,
  registroEntregaDespacho,
  registrosEntrega,
  resumenDespachoHtml,
  resumenOrdenHtml,
  revisarEntrega,
  revisarEntregaDespacho,
  seleccionInicial,
  selectorHtml,
  tocarBulto,
  type ValoresEntrega,
} from './entrega.ts';

const valores = (extra: Partial<ValoresEntrega> = {}): ValoresEntrega => ({
  receptor: 'Ana Pérez',
  rut: '7.654.321-6',
  obs: '',
  confirmo: false,
  tipoPago: '1',
  primerTipoPago: '1',
  ...extra,
});

const NAV = html`<div class="nav"></div>`;

describe('summaries', () => {
  it('an order: number in bold, company, recipient, address and the navigation buttons, all escaped', () => {
    const o = orden({ orden_transporte: 'OT<1>', empresa: 'A & B', destinatario: '"Ana"' });
    expect(String(resumenOrdenHtml(o, NAV))).toBe(
      '<p class="res-tit"><b>OT&lt;1&gt;</b> · A &amp; B</p><p class="res-dest">&quot;Ana&quot;</p>' +
        '<p class="res-dir">Los Olmos 123, Temuco</p><div class="nav"></div>',
    );
  });

  it('an order without company or comuna leaves their separators out', () => {
    const o = orden({ empresa: '', comuna: '' });
    expect(String(resumenOrdenHtml(o, html``))).toBe(
      '<p class="res-tit"><b>OT-1001</b></p><p class="res-dest">Ana Pérez</p><p class="res-dir">Los Olmos 123</p>',
    );
  });

  it.each([
    [{}, '<b>Despacho N° 77</b> · Pedido 5012', 'Comercial Lagos'],
    [{ id_pedido: 0, destinatario: '' }, '<b>Despacho N° 77</b>', 'Sin cliente registrado'],
    [{ id_pedido: '' }, '<b>Despacho N° 77</b>', 'Comercial Lagos'],
  ])('a dispatch %j', (extra, titulo, cliente) => {
    const texto = String(resumenDespachoHtml(despacho(extra), html``));
    expect(texto).toContain(`<p class="res-tit">${titulo}</p>`);
    expect(texto).toContain(`<p class="res-dest">${cliente}</p>`);
  });
});

describe('summaries with long server texts', () => {
  const largo = 'Bodega trasera, segundo piso. '.repeat(10);
  const leer = (texto: string) => {
    const el = document.createElement('div');
    el.innerHTML = texto;
    return el;
  };

  it.each([
    ['order company', () => resumenOrdenHtml(orden({ empresa: largo }), NAV), '.res-tit'],
    ['order recipient', () => resumenOrdenHtml(orden({ destinatario: largo }), NAV), '.res-dest'],
    ['order address', () => resumenOrdenHtml(orden({ direccion: largo }), NAV), '.res-dir'],
    ['dispatch customer', () => resumenDespachoHtml(despacho({ destinatario: largo }), NAV), '.res-dest'],
    ['dispatch address', () => resumenDespachoHtml(despacho({ direccion: largo }), NAV), '.res-dir'],
  ])('a long %s is kept whole, clamped, with "Ver más" after it', (_caso, resumen, selector) => {
    const el = leer(String(resumen()));
    const texto = el.querySelector(selector);
    expect(texto?.textContent).toContain(largo.trim());
    expect(texto?.classList.contains('recortado')).toBe(true);
    expect(texto?.nextElementSibling?.textContent).toBe('Ver más');
    expect(el.querySelectorAll('.recortado')).toHaveLength(1);
    expect(el.querySelector('.nav')).not.toBeNull();
  });
});

describe('package selector', () => {
  const pendientes = [bulto('A'), bulto('B'), bulto('C')];

  it.each([
    [undefined, ['A', 'B', 'C']],
    ['B', ['B']],
    ['Z', ['A', 'B', 'C']],
    ['b', ['A', 'B', 'C']],
  ])('preselected %j selects %j', (pre, esperado) => {
    expect(seleccionInicial(pendientes, pre)).toEqual(esperado);
  });

  it('nothing pending selects nothing', () => {
    expect(seleccionInicial([], 'A')).toEqual([]);
  });

  it.each([
    [['B'], 'B', ['B']],
    [['B'], 'A', ['B', 'A']],
    [['A', 'B', 'C'], 'B', ['A', 'C']],
    [['C', 'A'], 'B', ['C', 'A', 'B']],
  ])('tapping on %j the chip %s gives %j', (antes, num, despues) => {
    expect(tocarBulto(antes, num)).toEqual(despues);
  });

  it('draws one chip per pending package, the selected ones pressed, numbers escaped', () => {
    const texto = String(selectorHtml([bulto('A'), bulto('<B>')], ['<B>']));
    expect(texto).toBe(
      '<button type="button" class="sel-chip" data-bulto="A" aria-pressed="false">A</button>' +
        '<button type="button" class="sel-chip activo" data-bulto="&lt;B&gt;" aria-pressed="true">&lt;B&gt;</button>',
    );
  });
});

describe('completion note and cash box', () => {
  const cobrar = orden({ por_cobrar: true, pagado: false, valor_flete: 12500 });

  it.each([
    [
      'all open selected',
      [bulto('A'), bulto('B')],
      ['A', 'B'],
      'Con estos bultos la orden queda completa.',
      true,
    ],
    ['one left', [bulto('A'), bulto('B')], ['A'], 'Quedan 1 por entregar.', false],
    [
      'another driver holds one',
      [bulto('A'), bulto('B'), bulto('X', { mio: false })],
      ['A', 'B'],
      'Quedan 1 por entregar (1 a cargo de otro conductor).',
      false,
    ],
    [
      'two of mine and two of others left',
      [bulto('A'), bulto('B'), bulto('C'), bulto('X', { mio: false }), bulto('Y', { mio: false })],
      ['A'],
      'Quedan 4 por entregar (2 a cargo de otro conductor).',
      false,
    ],
  ])('%s', (_caso, abiertos, seleccion, nota, caja) => {
    const r = cobroOrden(cobrar, abiertos, seleccion);
    expect(r.nota).toBe(nota);
    expect(r.caja !== null).toBe(caja);
  });

  it('a completing delivery shows the freight as money text in the box and under the switch', () => {
    expect(cobroOrden(cobrar, [bulto('A')], ['A']).caja).toEqual({
      monto: '$12.500',
      texto: 'Marca solo si el cliente ya te pagó los $12.500.',
    });
  });

  it('a package with a queued failed visit stays open, so the box stays hidden', () => {
    // B is not pending (its failed visit is queued) but still open.
    const r = cobroOrden(cobrar, [bulto('A'), bulto('B')], ['A']);
    expect(r.caja).toBeNull();
  });

  it.each([[{ por_cobrar: false, pagado: false }], [{ por_cobrar: true, pagado: true }]])(
    'no box for %j',
    (extra) => {
      expect(cobroOrden(orden({ ...extra, valor_flete: 1000 }), [bulto('A')], ['A']).caja).toBeNull();
    },
  );

  it.each([
    [
      { por_cobrar: true, pagado: false, valor_cobrar: 45990 },
      { monto: '$45.990', texto: 'Marca solo si el cliente ya te pagó los $45.990.' },
    ],
    [
      { por_cobrar: true, pagado: false },
      { monto: '$0', texto: 'Marca solo si el cliente ya te pagó los $0.' },
    ],
    [{ por_cobrar: true, pagado: true, valor_cobrar: 100 }, null],
    [{ por_cobrar: false, valor_cobrar: 100 }, null],
  ])('dispatch %j', (extra, caja) => {
    expect(cobroDespacho(despacho(extra))).toEqual(caja);
  });
});

describe('document chip', () => {
  it('an issued tax document makes the photo mandatory and names the folio', () => {
    expect(chipDocumento(orden({ dte_emitido: true, dte_folio: 8812 }))).toEqual({
      texto: 'Obligatoria',
      obligatorio: true,
      nota: 'Esta orden lleva el documento folio 8812. Fotografíalo firmado por quien recibe.',
    });
  });

  it.each([[orden()], [null]])('otherwise optional and no note', (o) => {
    expect(chipDocumento(o)).toEqual({ texto: 'Opcional', obligatorio: false, nota: null });
  });
});

describe('delivery checks', () => {
  const FALTAN = 'Faltan datos obligatorios: completa los campos marcados en rojo.';

  it('a complete form fails nothing and clears both marks', () => {
    expect(revisarEntrega(orden(), ['A'], null, valores())).toEqual({
      marcas: [
        { input: 'ent-receptor', error: 'ent-receptor-error', invalido: false },
        { input: 'ent-rut', error: 'ent-rut-error', invalido: false },
      ],
      fallo: null,
    });
  });

  it.each([
    [
      'empty name and invalid RUT',
      valores({ receptor: '  ', rut: '12.345' }),
      false,
      { texto: FALTAN, elemento: 'ent-receptor' },
      [true, true],
      'El RUT no es válido.',
    ],
    [
      'valid name, bad RUT, issued document without photo',
      valores({ rut: '7654321-5' }),
      true,
      { texto: 'El RUT de quien recibe no es válido.', elemento: 'ent-rut' },
      [false, true],
      'El RUT no es válido.',
    ],
    [
      'empty RUT',
      valores({ rut: ' ' }),
      false,
      { texto: FALTAN, elemento: 'ent-rut' },
      [false, true],
      'Escribe el RUT de quien recibe.',
    ],
    [
      'issued document without photo',
      valores(),
      true,
      {
        texto:
          'Esta orden tiene documento tributario emitido. Toma la foto del documento firmado antes de guardar.',
        elemento: 'foto-img_documento',
      },
      [false, false],
      undefined,
    ],
  ])('%s', (_caso, v, dte, fallo, marcados, textoRut) => {
    const r = revisarEntrega(orden({ dte_emitido: dte }), ['A'], null, v);
    expect(r.fallo).toEqual(fallo);
    expect(r.marcas.map((m) => m.invalido)).toEqual(marcados);
    expect(r.marcas[0]?.texto).toBeUndefined();
    expect(r.marcas[1]?.texto).toBe(textoRut);
  });

  it('an empty selection comes first but the fields are still marked', () => {
    const r = revisarEntrega(orden(), [], null, valores({ receptor: '' }));
    expect(r.fallo).toEqual({ texto: 'Selecciona al menos un bulto.', elemento: 'entrega-bultos' });
    expect(r.marcas[0]?.invalido).toBe(true);
  });

  it('the document photo taken passes', () => {
    expect(
      revisarEntrega(orden({ dte_emitido: true }), ['A'], foto('img_documento'), valores()).fallo,
    ).toBeNull();
  });

  it('a dispatch has no selection or document check', () => {
    expect(revisarEntregaDespacho(valores()).fallo).toBeNull();
    expect(revisarEntregaDespacho(valores({ receptor: '' })).fallo).toEqual({
      texto: FALTAN,
      elemento: 'ent-receptor',
    });
  });
});

describe('unpaid popup', () => {
  it.each([
    [false, true, false, 'Flete sin cobrar', 'La orden es'],
    [true, true, false, 'Despacho sin cobrar', 'El despacho es'],
  ])('despacho %s', (esDespacho, visible, confirmo, titulo, inicio) => {
    const p = popupSinCobro(esDespacho, visible, confirmo);
    expect(p?.titulo).toBe(titulo);
    expect(p?.textoSi).toBe('Guardar sin cobro');
    expect(String(p?.cuerpo)).toBe(
      `<p>${inicio} <b>por pagar en destino</b> y no marcaste el cobro.</p><p>¿Cerrar la entrega sin registrar el pago?</p>`,
    );
  });

  it.each([
    [true, true],
    [false, false],
    [false, true],
  ])('none when the box is shown %s and ticked %s', (visible, confirmo) => {
    expect(popupSinCobro(false, visible, confirmo)).toBeNull();
  });
});

describe('delivery records', () => {
  it('three packages: own uuids, one date, same RUT and photo paths, in selection order, keys in stored order', () => {
    const fotos = {
      ...fotosVacias(),
      img_entrega: foto('img_entrega'),
      img_documento: foto('img_documento'),
    };
    const r = registrosEntrega(
      orden(),
      ['C', 'A', 'B'],
      valores({ receptor: ' Ana Pérez ', rut: '7.654.321-6', obs: ' Portería ' }),
      false,
      fotos,
      sello(),
    );
    expect(r.map((x) => x.uuid)).toEqual(['u1', 'u2', 'u3']);
    expect(r.map((x) => x.num_bulto)).toEqual(['C', 'A', 'B']);
    expect(r[0]).toEqual({
      uuid: 'u1',
      id_encomienda: 41,
      orden_transporte: 'OT-1001',
      num_bulto: 'C',
      accion: 'entrega',
      nombre_receptor: 'Ana Pérez',
      rut_receptor: '7654321-6',
      obs_entrega: 'Portería',
      confirmo_cobro: 0,
      tipo_pago: 1,
      fecha_dispositivo: FECHA,
      fotos: {
        img_entrega: { path: 'terreno/f1_img_entrega.jpg', web: '' },
        img_documento: { path: 'terreno/f1_img_documento.jpg', web: '' },
      },
      intentos: 0,
      cuenta_host: 'cordillera.zarpa.cl',
      cuenta_email: 'conductor@cordillera.cl',
    });
    expect(new Set(r.map((x) => x.fecha_dispositivo))).toEqual(new Set([FECHA]));
    expect(new Set(r.map((x) => x.fotos.img_documento?.path)).size).toBe(1);
  });

  it('on the phone the short photo address stays in the record', () => {
    const fotos = {
      ...fotosVacias(),
      img_entrega: foto('img_entrega', 'capacitor://localhost/_capacitor_file_/x.jpg'),
    };
    const [r] = registrosEntrega(orden(), ['A'], valores(), false, fotos, sello({ fotosEnPagina: false }));
    expect(r?.fotos).toEqual({
      img_entrega: {
        path: 'terreno/f1_img_entrega.jpg',
        web: 'capacitor://localhost/_capacitor_file_/x.jpg',
      },
      img_documento: null,
    });
  });

  // Columns: box shown, switch ticked, type chosen, first listed type → confirmo_cobro, tipo_pago.
  it.each([
    ['box shown and ticked', true, true, '3', '1', 1, 3],
    ['box hidden though ticked: the first listed type', false, true, '3', '1', 0, 1],
    ['box hidden, a route whose first type is 4', false, false, '2', '4', 0, 4],
    ['box shown, not ticked', true, false, '2', '1', 0, 2],
    ['empty payment list', false, false, '', '', 0, 1],
    ['empty payment list, box shown', true, true, '', '', 1, 1],
    ['payment id 0', true, true, '0', '0', 1, 1],
  ])('%s', (_caso, visible, confirmo, tipoPago, primerTipoPago, confirmoCobro, tipo) => {
    const [r] = registrosEntrega(
      orden(),
      ['A'],
      valores({ confirmo, tipoPago, primerTipoPago }),
      visible,
      fotosVacias(),
      sello(),
    );
    expect(r?.confirmo_cobro).toBe(confirmoCobro);
    expect(r?.tipo_pago).toBe(tipo);
  });

  it('a dispatch gives one record in its stored order', () => {
    const r = registroEntregaDespacho(despacho(), valores({ confirmo: false }), true, fotosVacias(), sello());
    expect(Object.entries(r)).toEqual([
      ['uuid', 'u1'],
      ['id_despacho', 77],
      ['accion', 'entrega_despacho'],
      ['nombre_receptor', 'Ana Pérez'],
      ['rut_receptor', '7654321-6'],
      ['obs_entrega', ''],
      ['confirmo_cobro', 0],
      ['tipo_pago', 1],
      ['fecha_dispositivo', FECHA],
      ['fotos', { img_entrega: null, img_documento: null }],
      ['intentos', 0],
      ['cuenta_host', 'cordillera.zarpa.cl'],
      ['cuenta_email', 'conductor@cordillera.cl'],
    ]);
  });

  it('a dispatch with no money due records the first listed type, whatever the hidden list holds', () => {
    const v = valores({ confirmo: true, tipoPago: '2', primerTipoPago: '4' });
    const r = registroEntregaDespacho(despacho(), v, false, fotosVacias(), sello());
    expect([r.confirmo_cobro, r.tipo_pago]).toEqual([0, 4]);
  });
});
