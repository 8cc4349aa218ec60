/*
 * Exercises the pickup form's pure functions in the order a driver meets them: opening the form,
 * reading typed money and weight, checking the fields, confirming a missing value and building the
 * stored record. The form's state is a plain object of input strings, so nothing here needs a
 * page. Nearly every case starts from `valores()`, a form that passes all checks, and overrides
 * just the fields under test, so a failure can be traced to that override. Expected results are
 * compared whole where order or absence matters, because the first failing check decides the
 * message and the element shown.
 */
import { describe, expect, it } from 'vitest';
import { FECHA, foto, sello } from '../../../test/unit/formularios.ts';
import type { RutaDoc } from '../tipos.ts';
import { fotosVacias, trasCorregir } from './comun.ts';
import {
  chipRemitenteRut,
  leerKilos,
  leerPesos,
  listasEnvio,
  popupSinValor,
  puedeIngresarEnvios,
  registroEnvio,
  revisarEnvio,
  type ValoresEnvio,
  vistaEntregaEnvio,
  vistaOperacionEnvio,
} from './envio.ts';

/**
 * Both texts are spelled out instead of imported, so changing the wording of a message constant
 * makes these cases fail.
 */
const FALTAN = 'Faltan datos obligatorios: completa los campos marcados en rojo.';
const BULTOS = 'Indica cuántos bultos retiraste (1 a 99).';

/**
 * A home delivery to be paid at destination, where the freight value may stay empty. `extra` is
 * spread last, so its fields win. The two RUTs are written differently on purpose, one with dots
 * and one bare with a lowercase k, so the record case can show both reaching one stored format.
 */
const valores = (extra: Partial<ValoresEnvio> = {}): ValoresEnvio => ({
  remNombre: 'Pedro Soto',
  remRut: '7.654.321-6',
  remTelefono: '',
  remDireccion: 'Prat 45',
  desNombre: 'Luisa Mora',
  desRut: '23456787-k',
  desCelular: '',
  comuna: '12',
  comunaNombre: 'Osorno',
  entregaTipo: '2',
  direccion: 'Mackenna 1020',
  sucursal: '',
  bultos: '1',
  kg: '',
  operacion: '2',
  valor: '',
  tipoPago: '1',
  obs: '',
  ...extra,
});

/** The failure and the fields marked invalid. */
function resultado(v: ValoresEnvio, lineas = false) {
  const r = revisarEnvio(v, lineas);
  // `marcas` also holds an entry for each field that passed, with `invalido` false so that an old
  // mark is cleared; the filter leaves just the failing inputs, in check order.
  return { fallo: r.fallo, marcados: r.marcas.filter((m) => m.invalido).map((m) => m.input) };
}

describe('opening', () => {
  // Both conditions are needed: the flag without `envio` fails, and so does `envio` without the
  // flag. An empty `comunas` list does not block entry, since only the presence of the `envio`
  // object is tested.
  it.each([
    [null, false],
    [{ puede_ingresar_envios: true }, false],
    [{ puede_ingresar_envios: false, envio: { comunas: [] } }, false],
    [{ puede_ingresar_envios: true, envio: { comunas: [] } }, true],
  ])('route %j may enter pickups: %s', (ruta, puede) => {
    expect(puedeIngresarEnvios(ruta as RutaDoc | null)).toBe(puede);
  });

  // `sucursales` is left out of the route, which shows that a missing list still gives its empty
  // choice. The payment list has no empty choice, so with at least one type listed its first
  // option is a real type.
  it('fills the lists with their empty choices; payment types without one', () => {
    const l = listasEnvio({
      envio: { comunas: [{ id: 12, nombre: 'Osorno' }] },
      tipos_pago: [{ id: 3, nombre: 'Transferencia' }],
    });
    expect(String(l.comunas)).toBe(
      '<option value="">Elige la comuna…</option><option value="12">Osorno</option>',
    );
    expect(String(l.sucursales)).toBe('<option value="">Elige la agencia…</option>');
    expect(String(l.tiposPago)).toBe('<option value="3">Transferencia</option>');
  });

  it.each([
    [{}, 'Obligatorio', true],
    [{ cargo_modo_lineas: true }, 'Opcional', false],
  ])('sender RUT chip for %j', (ruta, texto, obligatorio) => {
    expect(chipRemitenteRut(ruta)).toEqual({ texto, obligatorio });
  });

  // Only '1' selects the agency; the code treats every other value as home delivery, so exactly
  // one of the two fields is visible.
  it.each([
    ['2', { direccion: true, sucursal: false }],
    ['1', { direccion: false, sucursal: true }],
  ])('delivery type %s', (valor, vista) => {
    expect(vistaEntregaEnvio(valor)).toEqual(vista);
  });

  it.each([
    ['1', { tipoPago: true, chipValor: { texto: 'Obligatorio', obligatorio: true }, nota: false }],
    ['2', { tipoPago: false, chipValor: { texto: 'Opcional', obligatorio: false }, nota: true }],
  ])('collection %s', (valor, vista) => {
    expect(vistaOperacionEnvio(valor)).toEqual(vista);
  });
});

describe('money and weight as typed', () => {
  // Dots count only when they group digits in threes: "15.000" passes the grouped pattern and
  // becomes 15000, while "1.50" and "1.5000" match neither pattern and give null. "1e3" is refused
  // by the patterns although `Number` would accept it. The twenty nines do match, but the result
  // is beyond the safe integers, so it is null too.
  it.each([
    ['', 0],
    ['  ', 0],
    ['0', 0],
    ['15000', 15000],
    ['15.000', 15000],
    [' 1.500.000 ', 1500000],
    ['999', 999],
    ['15,5', null],
    ['15.5', null],
    ['1.50', null],
    ['1.5000', null],
    ['.500', null],
    ['15.000,00', null],
    ['abc', null],
    ['-100', null],
    ['1e3', null],
    ['99999999999999999999', null],
  ])('pesos %j → %s', (texto, valor) => {
    expect(leerPesos(texto)).toBe(valor);
  });

  // A comma switches the reading: "1.234,5" loses its dots, then the comma becomes the point,
  // giving 1234.5. Without a comma the dot stays the decimal sign, as in "12.5". Weight is never
  // checked as an error, so unreadable or negative text simply becomes 0.
  it.each([
    ['', 0],
    ['12.5', 12.5],
    ['12,5', 12.5],
    ['1.234,5', 1234.5],
    ['3', 3],
    ['kilos', 0],
    ['-2', 0],
  ])('kilos %j → %s', (texto, kg) => {
    expect(leerKilos(texto)).toBe(kg);
  });
});

describe('pickup checks', () => {
  const MAXIMO = 'El valor del flete no puede pasar de $999.999.999.';
  // The limit itself passes and one peso more fails, whoever pays. The 400 nines would read as
  // null in `leerPesos` and get the format message, so the maximum has to be tested before the
  // format. "0001" reads as 1, which is enough for a paid pickup.
  it.each([
    ['999.999.999', '1', null],
    ['999999999', '2', null],
    ['1.000.000.000', '1', MAXIMO],
    ['1000000000', '2', MAXIMO],
    ['9'.repeat(400), '2', MAXIMO],
    ['0001', '1', null],
  ])('freight value %s (collection %s): %s', (valor, operacion, fallo) => {
    const r = revisarEnvio(valores({ valor, operacion }), false);
    expect(r.fallo?.texto ?? null).toBe(fallo);
    // A passing mark carries no `texto` key at all, hence the conditional spread in the expected
    // object.
    expect(r.marcas.find((m) => m.input === 'env-valor')).toEqual({
      input: 'env-valor',
      error: 'env-valor-error',
      invalido: fallo !== null,
      ...(fallo ? { texto: fallo } : {}),
    });
  });

  it('a complete form fails nothing and clears every mark', () => {
    const r = revisarEnvio(valores(), false);
    expect(r.fallo).toBeNull();
    // The list fixes the order of the checks for home delivery. `env-sucursal` appears although it
    // isn't required, because the field not in use still gets a clearing mark; otherwise an error
    // left from before the delivery type changed would remain.
    expect(r.marcas.map((m) => m.input)).toEqual([
      'env-rem-nombre',
      'env-rem-rut',
      'env-rem-direccion',
      'env-des-nombre',
      'env-des-rut',
      'env-comuna',
      'env-direccion',
      'env-sucursal',
      'env-bultos',
      'env-valor',
    ]);
    expect(r.marcas.every((m) => !m.invalido && m.error === `${m.input}-error`)).toBe(true);
  });

  // Both ends of the range 1 to 99 are covered. The count is taken from the integer at the start
  // of the text, so "2.7" is read as 2 and passes.
  it.each([
    ['', BULTOS],
    ['0', BULTOS],
    ['100', BULTOS],
    ['-1', BULTOS],
    ['dos', BULTOS],
    ['99', null],
    ['2.7', null],
  ])('packages %j', (bultos, fallo) => {
    const r = resultado(valores({ bultos }));
    // When `fallo` is null the `&&` yields null, which is what a form without failures returns.
    expect(r.fallo).toEqual(fallo && { texto: fallo, elemento: 'env-bultos' });
    expect(r.marcados).toEqual(fallo ? ['env-bultos'] : []);
  });

  it('2.7 packages are recorded as 2', () => {
    expect(registroEnvio(valores({ bultos: '2.7' }), fotosVacias(), sello()).cant_bultos).toBe(2);
  });

  // The package failure has its own text, yet the general one is reported, since the name is
  // checked first.
  it('empty sender name and 0 packages: both marked, the name brought into view', () => {
    expect(resultado(valores({ remNombre: ' ', bultos: '0' }))).toEqual({
      fallo: { texto: FALTAN, elemento: 'env-rem-nombre' },
      marcados: ['env-rem-nombre', 'env-bultos'],
    });
  });

  // The box text and the line under the field are separate strings, and differ only for a paid
  // pickup without a value. The last row keeps the default payment at destination: a malformed
  // value fails there too, because the format is checked before the rule for paid pickups.
  it.each([
    [
      'paid without value',
      { operacion: '1', valor: '' },
      'Si el remitente pagó el flete, indica el valor cobrado.',
      'Si el remitente pagó, indica el valor cobrado.',
    ],
    [
      'paid with 0',
      { operacion: '1', valor: '0' },
      'Si el remitente pagó el flete, indica el valor cobrado.',
      'Si el remitente pagó, indica el valor cobrado.',
    ],
    [
      'decimals',
      { operacion: '1', valor: '15,5' },
      'Escribe el valor en pesos, sin decimales (por ejemplo 15.000).',
      'Escribe el valor en pesos, sin decimales (por ejemplo 15.000).',
    ],
    [
      'letters, to be paid at destination',
      { valor: 'mil' },
      'Escribe el valor en pesos, sin decimales (por ejemplo 15.000).',
      'Escribe el valor en pesos, sin decimales (por ejemplo 15.000).',
    ],
  ])('freight: %s', (_caso, extra, fallo, linea) => {
    const r = revisarEnvio(valores(extra), false);
    expect(r.fallo).toEqual({ texto: fallo, elemento: 'env-valor' });
    // Each mark passes its own line, so the text of an earlier mark never lingers.
    expect(r.marcas.find((m) => m.input === 'env-valor')).toEqual({
      input: 'env-valor',
      error: 'env-valor-error',
      invalido: true,
      texto: linea,
    });
  });

  it.each([
    ['paid 15.000', { operacion: '1', valor: '15.000' }],
    ['to be paid, no value', { operacion: '2', valor: '' }],
  ])('freight passes: %s', (_caso, extra) => {
    expect(resultado(valores(extra)).fallo).toBeNull();
  });

  // Commercial cargo waives only the empty RUT. One that is typed must still be valid, so the
  // wrong RUT fails in both modes.
  it.each([
    [
      'empty sender RUT',
      { remRut: '' },
      false,
      { texto: FALTAN, elemento: 'env-rem-rut' },
      'Escribe el RUT del remitente.',
    ],
    ['empty sender RUT, commercial cargo', { remRut: '' }, true, null, undefined],
    [
      'wrong sender RUT',
      { remRut: '7654321-5' },
      false,
      { texto: 'El RUT del remitente no es válido.', elemento: 'env-rem-rut' },
      'El RUT no es válido.',
    ],
    [
      'wrong sender RUT, commercial cargo',
      { remRut: '7654321-5' },
      true,
      { texto: 'El RUT del remitente no es válido.', elemento: 'env-rem-rut' },
      'El RUT no es válido.',
    ],
  ])('%s', (_caso, extra, lineas, fallo, linea) => {
    const r = revisarEnvio(valores(extra), lineas);
    expect(r.fallo).toEqual(fallo);
    // Index 1 is the sender RUT's place in the check order; inserting a check before it would
    // shift this and the index 4 used for the recipient.
    expect(r.marcas[1]).toEqual({
      input: 'env-rem-rut',
      error: 'env-rem-rut-error',
      invalido: fallo !== null,
      ...(linea ? { texto: linea } : {}),
    });
  });

  it.each([
    ['empty', '', { texto: FALTAN, elemento: 'env-des-rut' }, 'Escribe el RUT del destinatario.'],
    [
      'wrong',
      '12.345',
      { texto: 'El RUT del destinatario no es válido.', elemento: 'env-des-rut' },
      'El RUT no es válido.',
    ],
  ])('recipient RUT %s', (_caso, desRut, fallo, linea) => {
    // Commercial cargo is switched on here to show that it never makes the recipient's RUT
    // optional.
    const r = revisarEnvio(valores({ desRut }), true);
    expect(r.fallo).toEqual(fallo);
    expect(r.marcas[4]?.texto).toBe(linea);
  });

  it.each([
    ['home delivery without address', { direccion: ' ' }, 'env-direccion'],
    ['agency pickup without agency', { entregaTipo: '1', direccion: '' }, 'env-sucursal'],
    ['no comuna', { comuna: '' }, 'env-comuna'],
    ['no pickup address', { remDireccion: '' }, 'env-rem-direccion'],
    ['no recipient name', { desNombre: '' }, 'env-des-nombre'],
  ])('%s', (_caso, extra, campo) => {
    expect(resultado(valores(extra))).toEqual({
      fallo: { texto: FALTAN, elemento: campo },
      marcados: [campo],
    });
  });

  it('the first failure wins and every later check still marks', () => {
    expect(resultado(valores({ desRut: 'x', comuna: '', bultos: '0', operacion: '1' }))).toEqual({
      fallo: { texto: 'El RUT del destinatario no es válido.', elemento: 'env-des-rut' },
      marcados: ['env-des-rut', 'env-comuna', 'env-bultos', 'env-valor'],
    });
  });
});

describe('the error box after the driver fixes the field it names', () => {
  // The form is checked afresh after a correction, and `nombrado` is the field the box was naming.
  // The expected `fallo` is the first one still standing, and `marca` is that field's clearing
  // mark, or null while the field itself still fails.
  it.each<[string, string, Partial<ValoresEnvio>, string | null, boolean]>([
    ['the sender name given; 0 packages next', 'env-rem-nombre', { bultos: '0' }, BULTOS, true],
    ['the sender name given; nothing else fails', 'env-rem-nombre', {}, null, true],
    [
      'the sender RUT half-typed: its own failure, its mark kept',
      'env-rem-rut',
      { remRut: '7654321' },
      'El RUT del remitente no es válido.',
      false,
    ],
    ['the sender RUT fixed; an empty comuna next', 'env-rem-rut', { comuna: '' }, FALTAN, true],
    ['the comuna chosen', 'env-comuna', {}, null, true],
    ['a paid pickup given its value', 'env-valor', { operacion: '1', valor: '15.000' }, null, true],
    // Checks run in order: an earlier field the driver emptied meanwhile comes first again.
    ['the packages fixed, the sender name emptied meanwhile', 'env-bultos', { remNombre: ' ' }, FALTAN, true],
  ])('%s', (_caso, nombrado, extra, siguiente, limpia) => {
    const { fallo, marca } = trasCorregir(revisarEnvio(valores(extra), false), nombrado);
    expect(fallo?.texto ?? null).toBe(siguiente);
    expect(marca).toEqual(limpia ? { input: nombrado, error: `${nombrado}-error`, invalido: false } : null);
  });
});

describe('"Envío sin valor"', () => {
  // Empty and "0" both read as 0 and bring up the question; without commercial cargo it is never
  // asked.
  it('asks only under commercial cargo with no value', () => {
    const p = popupSinValor(valores({ valor: '' }), true);
    expect(p?.titulo).toBe('Envío sin valor');
    expect(p?.textoSi).toBe('Guardar así');
    expect(String(p?.cuerpo)).toBe(
      '<p>No indicaste el valor del flete.</p><p>La orden quedará <b>por valorizar</b>: oficina le asigna el precio antes de cobrarla.</p>',
    );
    expect(popupSinValor(valores({ valor: '0' }), true)).not.toBeNull();
    expect(popupSinValor(valores({ valor: '' }), false)).toBeNull();
    expect(popupSinValor(valores({ valor: '5.000' }), true)).toBeNull();
  });
});

describe('pickup record', () => {
  it('home delivery, to be paid at destination: every field in stored order', () => {
    const v = valores({ remTelefono: ' 912345678 ', kg: '12,5', obs: ' Frágil ', tipoPago: '3' });
    const r = registroEnvio(v, { ...fotosVacias(), img_envio: foto('img_envio') }, sello());
    // Comparing entries instead of the object makes key order part of the test. Payment type '3'
    // was chosen but is stored as 0, since the sender has not paid, and the two account fields
    // come last.
    expect(Object.entries(r)).toEqual([
      ['uuid', 'u1'],
      ['accion', 'envio'],
      ['id_encomienda', 0],
      ['orden_transporte', ''],
      ['num_bulto', ''],
      ['remitente_nombre', 'Pedro Soto'],
      ['remitente_rut', '7654321-6'],
      ['remitente_telefono', '912345678'],
      ['direccion_retiro', 'Prat 45'],
      ['destinatario_nombre', 'Luisa Mora'],
      ['destinatario_rut', '23456787-K'],
      ['destinatario_celular', ''],
      ['id_ciudad_destino', 12],
      ['comuna_nombre', 'Osorno'],
      ['entrega_tipo', 2],
      ['direccion', 'Mackenna 1020'],
      ['id_sucursal_destino', 0],
      ['cant_bultos', 1],
      ['kg_total', 12.5],
      ['tipo_operacion', 2],
      ['valor_flete', 0],
      ['tipo_pago', 0],
      ['observacion', 'Frágil'],
      ['fecha_dispositivo', FECHA],
      ['fotos', { img_envio: { path: 'terreno/f1_img_envio.jpg', web: '' } }],
      ['intentos', 0],
      ['cuenta_host', 'cordillera.zarpa.cl'],
      ['cuenta_email', 'conductor@cordillera.cl'],
    ]);
  });

  // The typed address is kept in the input to show that an agency pickup discards it, storing an
  // empty string.
  it('agency pickup, paid by the sender: no address, the agency id, the value and payment type', () => {
    const v = valores({
      entregaTipo: '1',
      direccion: 'Mackenna 1020',
      sucursal: '4',
      operacion: '1',
      valor: '15.000',
      tipoPago: '3',
    });
    expect(registroEnvio(v, fotosVacias(), sello())).toMatchObject({
      entrega_tipo: 1,
      direccion: '',
      id_sucursal_destino: 4,
      tipo_operacion: 1,
      valor_flete: 15000,
      tipo_pago: 3,
      fotos: { img_envio: null },
    });
  });

  // An empty or zero payment value falls back to type 1 once the sender has paid.
  it.each([
    ['', 1],
    ['0', 1],
    ['2', 2],
  ])('paid with payment value %j records tipo_pago %s', (tipoPago, tipo) => {
    const v = valores({ operacion: '1', valor: '1000', tipoPago });
    expect(registroEnvio(v, fotosVacias(), sello()).tipo_pago).toBe(tipo);
  });

  it('an empty sender RUT stays empty', () => {
    expect(registroEnvio(valores({ remRut: ' ' }), fotosVacias(), sello()).remitente_rut).toBe('');
  });
});
