import { describe, expect, it } from 'vitest';
import { $, avisoVisible, entrega, envio, terreno } from '../../test/unit/terreno.ts';
import { K } from './claves.ts';
import { rechazadoDe } from './rechazados.ts';
import { sincronizar } from './sincronizacion.ts';
import type { Rechazado } from './tipos.ts';
import { abrirRechazados, MOTIVO_DESCONOCIDO, textoMotivo } from './vista-rechazados.ts';

function rechazado(cambios: Partial<Rechazado> = {}): Rechazado {
  return {
    uuid: 'u1',
    orden_transporte: 'OT-7',
    num_bulto: 'B7',
    accion: 'entrega',
    destinatario: '',
    comuna: '',
    motivo: 'no_existe',
    detalle: '',
    fecha: '2025-12-31 09:00:00',
    ...cambios,
  };
}

const entradas = () => [...$('rechazados-cuerpo').querySelectorAll('li')].map((li) => li.textContent);
const titulos = () => [...$('rechazados-cuerpo').querySelectorAll('li b')].map((b) => b.textContent);
const esperar = () => new Promise((listo) => setTimeout(listo, 0));

describe('the rejected-records view', () => {
  it.each([
    [
      'a pickup with its comuna',
      rechazado({
        accion: 'envio',
        destinatario: 'Luis',
        comuna: 'Talca',
        orden_transporte: '',
        num_bulto: '',
      }),
      'Envío a Luis, Talca',
      'Envío a Luis, Talca — ingreso de envío',
    ],
    [
      'a pickup without a comuna',
      rechazado({ accion: 'envio', destinatario: 'Luis', comuna: '' }),
      'Envío a Luis',
      'Envío a Luis — ingreso de envío',
    ],
    [
      'a dispatch delivery',
      rechazado({ accion: 'entrega_despacho', id_despacho: 88 }),
      'Despacho N° 88',
      'Despacho N° 88 — entrega',
    ],
    [
      'a dispatch failed visit',
      rechazado({ accion: 'devolucion_despacho', id_despacho: 88 }),
      'Despacho N° 88',
      'Despacho N° 88 — visita fallida',
    ],
    ['a package delivery', rechazado(), 'OT-7 · bulto B7', 'OT-7 · bulto B7 — entrega'],
    [
      'a package failed visit',
      rechazado({ accion: 'devolucion' }),
      'OT-7 · bulto B7',
      'OT-7 · bulto B7 — visita fallida',
    ],
  ])('%s is titled by its kind', (_c, r, negrita, linea) => {
    const t = terreno({ rechazados: [r] });
    abrirRechazados(t);
    expect(titulos()).toEqual([negrita]);
    expect(entradas()[0]).toBe(
      `${linea}El registro ya no existe en el sistema.Registrado en terreno el 2025-12-31 09:00:00`,
    );
  });

  it.each([
    ['otro_transportista', 'Juan <Soto>', 'Quedó a cargo de otro transportista. (Juan <Soto>)'],
    ['sin_motivo', '', 'Faltó el motivo de la visita fallida.'],
    ['falta_motivo', '', 'Faltó el motivo de la visita fallida.'],
    ['texto_largo', '', 'Un texto del registro es demasiado largo para el sistema.'],
    ['tipo_pago_invalido', '', 'El tipo de pago no existe en el sistema.'],
    ['valor_invalido', '', 'El valor del flete no es válido.'],
    ['codigo_nuevo', '', MOTIVO_DESCONOCIDO],
    [undefined, '', MOTIVO_DESCONOCIDO],
    ['toString', '', MOTIVO_DESCONOCIDO],
  ])('reason %s with detail %j reads %j', (motivo, detalle, texto) => {
    const { motivo: _fuera, ...sinMotivo } = rechazado({ detalle });
    const t = terreno({ rechazados: [motivo === undefined ? sinMotivo : rechazado({ motivo, detalle })] });
    abrirRechazados(t);
    expect($('rechazados-cuerpo').querySelectorAll('li p')[1]?.textContent).toBe(texto);
    expect(textoMotivo(motivo)).toBe(texto.replace(/ \(.*\)$/, ''));
  });

  it('opens with the fixed information and lists the records oldest first', () => {
    const t = terreno({
      rechazados: [rechazado({ uuid: 'a', num_bulto: 'A' }), rechazado({ uuid: 'b', num_bulto: 'B' })],
    });
    abrirRechazados(t);
    expect(t.marco.vistaActual()).toBe('view-rechazados');
    expect($('rechazados-cuerpo').textContent).toContain(
      'El servidor no aceptó estos registros. Avisa a oficina con el detalle para que lo resuelvan a mano.',
    );
    expect(titulos()).toEqual(['OT-7 · bulto A', 'OT-7 · bulto B']);
  });

  it('"Quitar de la lista" asks first; confirming empties the stored list and hides the access', async () => {
    const t = terreno({ rechazados: [rechazado()] });
    t.cambios.avisar({ que: 'sincronizacion', como: 'fin' });
    expect($('rechazados-acceso').hidden).toBe(false);
    expect($('rechazados-acceso').textContent).toContain('1');
    abrirRechazados(t);
    const quitar = $('rechazados-cuerpo').querySelector('button') as HTMLButtonElement;
    expect(quitar.textContent).toBe('Quitar de la lista');

    quitar.click();
    expect($('popup-titulo').textContent).toBe('Quitar de la lista');
    expect($('popup-texto').innerHTML).toBe(
      '<p>Los registros no subidos se borran de esta lista. Asegúrate de haber avisado a oficina.</p>',
    );
    expect($('popup-si').textContent).toBe('Quitar');
    $('popup-no').click();
    expect(t.rechazados.registros()).toHaveLength(1);

    quitar.click();
    $('popup-si').click();
    await esperar();
    expect(t.p.kv.datos.get(K.rechazados)).toBe('[]');
    expect($('rechazados-cuerpo').textContent).toContain('No hay registros pendientes de revisión.');
    expect(t.marco.vistaActual()).toBe('view-rechazados');
    expect($('rechazados-acceso').hidden).toBe(true);
    expect(avisoVisible()).toBeNull();

    // It asks also when the list is empty already.
    quitar.click();
    expect($('popup').hidden).toBe(false);
  });

  it('a refusal that comes in while the view is open is not cleared with what the driver saw', async () => {
    const t = terreno({ rechazados: [rechazado({ uuid: 'visto', num_bulto: 'B7' })] });
    await t.cola.agregar([entrega({ uuid: 'nuevo', orden_transporte: 'OT-8', num_bulto: 'B8' })]);
    abrirRechazados(t);
    t.p.http.responder('entrega.php', { status: 200, data: { rechazado: true, motivo: 'no_existe' } });
    await sincronizar(t);
    // The open view is not redrawn by the run: the driver still has only the first one in front of them.
    expect(titulos()).toEqual(['OT-7 · bulto B7']);

    ($('rechazados-cuerpo').querySelector('button') as HTMLButtonElement).click();
    $('popup-si').click();
    await esperar();
    const guardados = JSON.parse(t.p.kv.datos.get(K.rechazados) ?? '[]') as Rechazado[];
    expect(guardados.map((r) => r.uuid)).toEqual(['nuevo']);
    expect(titulos()).toEqual(['OT-8 · bulto B8']);
    expect($('rechazados-acceso').hidden).toBe(false);
  });
});

describe('rechazadoDe', () => {
  it('keeps the stored field order and leaves out what the record does not have', () => {
    const r = rechazadoDe(envio({ uuid: 'e', destinatario_nombre: 'Luis', comuna_nombre: 'Talca' }), '', 'x');
    expect(Object.keys(r)).toEqual([
      'uuid',
      'orden_transporte',
      'num_bulto',
      'accion',
      'destinatario',
      'comuna',
      'detalle',
      'fecha',
    ]);
    expect(r).toMatchObject({ destinatario: 'Luis', comuna: 'Talca', detalle: 'x' });
  });
});
