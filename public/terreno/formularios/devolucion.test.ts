import { describe, expect, it } from 'vitest';
import { despacho, FECHA, orden, sello } from '../../../test/unit/formularios.ts';
import {
  agregarMotivo,
  popupDevolucion,
  popupDevolucionDespacho,
  registroDevolucionDespacho,
  registrosDevolucion,
  revisarDevolucion,
} from './devolucion.ts';

describe('reason check', () => {
  it.each(['', '   ', '\n\t'])('%j is empty: marked, and the box asks for it', (motivo) => {
    expect(revisarDevolucion(motivo)).toEqual({
      marcas: [{ input: 'dev-obs', error: 'dev-obs-error', invalido: true }],
      fallo: {
        texto:
          'Escribe por qué no se pudo entregar: sin el motivo la devolución no le sirve a nadie en oficina.',
        elemento: 'dev-obs',
      },
    });
  });

  it('a reason passes and clears the mark', () => {
    expect(revisarDevolucion(' Nadie ')).toEqual({
      marcas: [{ input: 'dev-obs', error: 'dev-obs-error', invalido: false }],
      fallo: null,
    });
  });
});

describe('quick reasons', () => {
  it.each([
    ['', 'Local cerrado', 'Local cerrado'],
    ['  ', 'Local cerrado', 'Local cerrado'],
    ['Portón con candado', 'Local cerrado', 'Portón con candado; Local cerrado'],
    ['Portón con candado  ', 'Cliente rechaza', 'Portón con candado; Cliente rechaza'],
    ['Local cerrado', 'Local cerrado', 'Local cerrado'],
    ['Dirección errada; Local cerrado', 'Local cerrado', 'Dirección errada; Local cerrado'],
  ])('%j + %j → %j', (actual, motivo, esperado) => {
    expect(agregarMotivo(actual, motivo)).toBe(esperado);
  });

  it.each([
    ['room for it, to the last character', 'a'.repeat(1985), `${'a'.repeat(1985)}; Local cerrado`],
    ['one character too many', 'a'.repeat(1986), 'a'.repeat(1986)],
  ])('a reason near the 2,000-character cap, %s', (_caso, actual, esperado) => {
    expect(agregarMotivo(actual, 'Local cerrado')).toBe(esperado);
  });
});

describe('confirmation popup', () => {
  it('lists the packages in bold and the reason in italics, both escaped', () => {
    const p = popupDevolucion(['A<1>', 'B&2'], ' Perro <bravo> & "portón" ');
    expect(p.titulo).toBe('Visita fallida');
    expect(p.textoSi).toBe('Registrar');
    expect(String(p.cuerpo)).toBe(
      '<p>Los bultos <b>A&lt;1&gt;, B&amp;2</b> vuelven a sucursal con el motivo:</p>' +
        '<p><i>Perro &lt;bravo&gt; &amp; &quot;portón&quot;</i></p>',
    );
  });

  it('a dispatch names its number', () => {
    expect(String(popupDevolucionDespacho(77, 'Cerrado').cuerpo)).toBe(
      '<p>El despacho <b>N° 77</b> vuelve a sucursal con el motivo:</p><p><i>Cerrado</i></p>',
    );
  });
});

describe('failed-visit records', () => {
  it('two packages: two records with one date and reason, no photos, keys in stored order', () => {
    const r = registrosDevolucion(orden(), ['B', 'A'], '  Nadie en el domicilio ', sello());
    expect(r).toEqual([
      {
        uuid: 'u1',
        id_encomienda: 41,
        orden_transporte: 'OT-1001',
        num_bulto: 'B',
        accion: 'devolucion',
        obs_entrega: 'Nadie en el domicilio',
        fecha_dispositivo: FECHA,
        fotos: { img_entrega: null, img_documento: null },
        intentos: 0,
        cuenta_host: 'cordillera.zarpa.cl',
        cuenta_email: 'conductor@cordillera.cl',
      },
      expect.objectContaining({ uuid: 'u2', num_bulto: 'A', fecha_dispositivo: FECHA }),
    ]);
  });

  it('a dispatch gives one record', () => {
    expect(Object.entries(registroDevolucionDespacho(despacho(), 'Local cerrado', sello()))).toEqual([
      ['uuid', 'u1'],
      ['id_despacho', 77],
      ['accion', 'devolucion_despacho'],
      ['obs_entrega', 'Local cerrado'],
      ['fecha_dispositivo', FECHA],
      ['fotos', { img_entrega: null, img_documento: null }],
      ['intentos', 0],
      ['cuenta_host', 'cordillera.zarpa.cl'],
      ['cuenta_email', 'conductor@cordillera.cl'],
    ]);
  });
});
