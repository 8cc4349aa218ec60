import { beforeAll, describe, expect, it } from 'vitest';
import { cargarPagina } from '../../../test/unit/paginas.ts';
import { CAMPOS_RUT } from '../rut.ts';

// The forms' markup is written in the page; the code finds its elements by these ids.

const $ = (id: string) => document.getElementById(id);

beforeAll(() => {
  cargarPagina('terreno.html');
});

const etiqueta = (id: string) =>
  document.querySelector(`label[for="${id}"]`)?.textContent?.replace(/\s+/g, ' ').trim();

describe('delivery view', () => {
  it.each([
    [
      'ent-receptor',
      'Nombre de quien recibe Obligatorio',
      'Nombre completo',
      'Escribe el nombre de quien recibe.',
    ],
    ['ent-rut', 'RUT de quien recibe Obligatorio', '11111111-1', 'El RUT no es válido.'],
    ['ent-obs', 'Observación', 'Opcional', null],
  ])('#%s', (id, texto, placeholder, error) => {
    expect(etiqueta(id)).toBe(texto);
    expect($(id)?.getAttribute('placeholder')).toBe(placeholder);
    if (error) {
      expect($(`${id}-error`)?.textContent).toBe(error);
      expect($(`${id}-error`)?.hidden).toBe(true);
    }
  });

  it('has its summary, selector, cash box, photo zones, error box and save button', () => {
    for (const id of [
      'entrega-orden',
      'campo-entrega-bultos',
      'entrega-bultos',
      'entrega-bultos-nota',
      'cobro-monto',
      'cobro-tipo',
      'chip-doc',
    ])
      expect($(id), id).not.toBeNull();
    expect($('box-cobro')?.hidden).toBe(true);
    expect($('box-cobro')?.textContent?.replace(/\s+/g, ' ')).toContain(
      'Cobro contra entrega: esta orden se paga en destino. El pago se concilia en tu rendición, no en caja.',
    );
    expect($('cobro-texto')?.textContent).toBe('Marca solo si el cliente ya te pagó.');
    expect(($('cobro-confirmo') as HTMLInputElement).type).toBe('checkbox');
    expect($('doc-nota')?.hidden).toBe(true);
    expect($('entrega-error')?.hidden).toBe(true);
    expect($('btn-confirmar-entrega')?.textContent).toBe('Guardar entrega');
  });
});

describe('failed-visit view', () => {
  it('has the reason with its quick reasons, the error box and the negative save button', () => {
    expect(etiqueta('dev-obs')).toBe('Motivo Obligatorio');
    expect($('dev-obs')?.getAttribute('placeholder')).toBe(
      'Nadie en el domicilio, dirección errada, cliente rechaza…',
    );
    expect($('dev-obs-error')?.textContent).toBe('Escribe el motivo de la visita fallida.');
    expect($('dev-motivos')?.getAttribute('aria-label')).toBe('Motivos frecuentes');
    expect($('campo-devolucion-bultos')?.textContent).toContain('Bultos que vuelven a sucursal');
    expect($('devolucion-bultos')).not.toBeNull();
    expect($('devolucion-orden')).not.toBeNull();
    expect($('devolucion-error')?.hidden).toBe(true);
    expect($('btn-confirmar-devolucion')?.textContent).toBe('Registrar visita fallida');
  });
});

describe('pickup view', () => {
  it.each([
    ['env-rem-nombre', 'Nombre Obligatorio', 'Quien entrega la carga', 'Escribe el nombre del remitente.'],
    ['env-rem-rut', 'RUT Opcional', '11111111-1', 'El RUT no es válido.'],
    ['env-rem-telefono', 'Teléfono', 'Opcional', null],
    [
      'env-rem-direccion',
      'Dirección de retiro Obligatorio',
      'Dónde retiraste la carga',
      'Escribe la dirección donde retiraste la carga.',
    ],
    ['env-des-nombre', 'Nombre Obligatorio', 'Quien recibe la carga', 'Escribe el nombre del destinatario.'],
    ['env-des-rut', 'RUT Obligatorio', '11111111-1', 'Escribe el RUT del destinatario.'],
    ['env-des-celular', 'Celular', 'Opcional', null],
    ['env-comuna', 'Comuna Obligatorio', null, 'Elige la comuna de destino.'],
    ['env-entrega-tipo', 'Entrega', null, null],
    [
      'env-direccion',
      'Dirección de entrega Obligatorio',
      'Calle y número',
      'Escribe la dirección de entrega.',
    ],
    ['env-sucursal', 'Agencia Obligatorio', null, 'Elige la agencia donde se retira.'],
    ['env-bultos', 'Cantidad de bultos Obligatorio', null, 'Indica entre 1 y 99 bultos.'],
    ['env-kg', 'Kilos totales', 'Opcional', null],
    ['env-operacion', 'Forma de cobro', null, null],
    ['env-valor', 'Valor del flete Opcional', '$', 'Si el remitente pagó, indica el valor cobrado.'],
    ['env-tipo-pago', 'Medio de pago', null, null],
    ['env-obs', 'Observación', 'Opcional', null],
  ])('#%s', (id, texto, placeholder, error) => {
    expect(etiqueta(id)).toBe(texto);
    expect($(id)?.getAttribute('placeholder')).toBe(placeholder);
    if (error) expect($(`${id}-error`)?.textContent).toBe(error);
  });

  it('keyboards: whole and decimal numbers as text, so the browser keeps what was typed', () => {
    expect($('env-valor')?.getAttribute('type')).toBe('text');
    expect($('env-valor')?.getAttribute('inputmode')).toBe('numeric');
    expect($('env-kg')?.getAttribute('type')).toBe('text');
    expect($('env-kg')?.getAttribute('inputmode')).toBe('decimal');
    expect(($('env-bultos') as HTMLInputElement).value).toBe('1');
    for (const { input } of CAMPOS_RUT) expect($(input)?.getAttribute('inputmode')).toBe('text');
  });

  it.each([
    [
      'env-entrega-tipo',
      [
        ['2', 'Entrega en domicilio'],
        ['1', 'Retiro en agencia'],
      ],
    ],
    [
      'env-operacion',
      [
        ['2', 'Por pagar en destino'],
        ['1', 'Pagado por el remitente'],
      ],
    ],
  ])('#%s options', (id, opciones) => {
    const lista = [...($(id) as HTMLSelectElement).options].map((o) => [o.value, o.textContent]);
    expect(lista).toEqual(opciones);
  });

  it('sections, toggled fields, note, photo zone and save button', () => {
    expect([...document.querySelectorAll('#view-envio .seccion-tit')].map((h) => h.textContent)).toEqual([
      'Remitente',
      'Destinatario',
      'Destino',
      'Carga',
      'Cobro',
    ]);
    expect($('campo-env-direccion')?.hidden).toBe(false);
    expect($('campo-env-sucursal')?.hidden).toBe(true);
    expect($('campo-env-tipo-pago')?.hidden).toBe(true);
    expect($('env-valor-chip')?.textContent).toBe('Opcional');
    expect($('env-valor-nota')?.textContent).toBe('Déjalo en blanco si oficina lo valoriza después.');
    expect($('envio-error')?.hidden).toBe(true);
    expect($('btn-confirmar-envio')?.textContent).toBe('Guardar envío');
    expect($('view-envio')?.textContent).toContain(
      'Retiro en el domicilio del remitente. La carga queda a tu cargo y en reparto; se crea en el sistema cuando haya señal.',
    );
  });
});

describe('photo zones', () => {
  it.each([
    ['img_entrega', 'Foto de la entrega'],
    ['img_documento', 'Documento firmado'],
    ['img_envio', 'Foto de la carga'],
  ])('%s: label, hidden preview and remove link, take button', (slot, texto) => {
    const zona = $(`foto-${slot}`) as HTMLElement;
    expect(zona.dataset.foto).toBe(slot);
    expect($(`foto-${slot}-etq`)?.textContent).toContain(texto);
    expect(zona.querySelector<HTMLImageElement>('img.foto-prev')?.hidden).toBe(true);
    expect(zona.querySelector<HTMLElement>('[data-foto-quitar]')?.hidden).toBe(true);
    expect(zona.querySelector('[data-foto-quitar]')?.textContent).toBe('Quitar foto');
    expect(zona.querySelector('[data-foto-tomar] .foto-tomar-texto')?.textContent).toBe('Tomar foto');
  });

  it('the still-photo input asks for images from the rear camera', () => {
    const input = $('foto-input') as HTMLInputElement;
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe('environment');
    expect(input.hidden).toBe(true);
  });
});
