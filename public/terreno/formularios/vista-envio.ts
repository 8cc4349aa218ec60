import { html } from '../../../shared/html.ts';
import type { Terreno } from '../contexto.ts';
import { registrar } from '../registrar.ts';
import {
  AVISO_ENVIO,
  chipRemitenteRut,
  ENTREGA_DOMICILIO,
  listasEnvio,
  MSG_SIN_ENVIOS,
  POR_PAGAR_DESTINO,
  popupSinValor,
  puedeIngresarEnvios,
  registroEnvio,
  revisarEnvio,
  type ValoresEnvio,
  vistaEntregaEnvio,
  vistaOperacionEnvio,
} from './envio.ts';
import { formParaEnvio, nuevasFotos } from './estado.ts';
import {
  confirmar,
  guardarConFotos,
  limpiarAlEscribir,
  llenarSelect,
  mostrarRevision,
  seguirCorrecciones,
  selloDe,
  vaciarCampo,
} from './guardado.ts';
import { recordarApertura } from './salida.ts';
import { limpiarFotos } from './zonas.ts';

// The pickup form: cargo collected at a sender's address becomes a new shipment.

const TEXTOS = [
  'env-rem-nombre',
  'env-rem-rut',
  'env-rem-telefono',
  'env-rem-direccion',
  'env-des-nombre',
  'env-des-rut',
  'env-des-celular',
  'env-direccion',
  'env-kg',
  'env-valor',
  'env-obs',
] as const;

const CON_MARCA = new Set<string>([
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

/** The delivery address for home delivery, the agency for an agency pickup. */
export function toggleEntregaEnvio(t: Terreno): void {
  const { marco } = t;
  const vista = vistaEntregaEnvio(marco.el<HTMLSelectElement>('env-entrega-tipo').value);
  marco.el('campo-env-direccion').hidden = !vista.direccion;
  marco.el('campo-env-sucursal').hidden = !vista.sucursal;
}

/** A pickup paid by the sender asks for its value and payment method. */
export function toggleOperacionEnvio(t: Terreno): void {
  const { marco } = t;
  const vista = vistaOperacionEnvio(marco.el<HTMLSelectElement>('env-operacion').value);
  marco.el('campo-env-tipo-pago').hidden = !vista.tipoPago;
  const chip = marco.el('env-valor-chip');
  chip.textContent = vista.chipValor.texto;
  chip.classList.toggle('obligatorio', vista.chipValor.obligatorio);
  marco.el('env-valor-nota').hidden = !vista.nota;
}

/** "Ingresar envío": the form reset, its lists from the stored route; or a notice when it cannot be used. */
export function abrirEnvio(t: Terreno): void {
  const { marco } = t;
  const ruta = t.ruta.doc();
  if (!ruta || !puedeIngresarEnvios(ruta)) {
    marco.aviso(html`${MSG_SIN_ENVIOS}`, 'alerta');
    return;
  }
  formParaEnvio(t.form);
  nuevasFotos(t.form);
  limpiarFotos(t);
  for (const id of TEXTOS) vaciarCampo(t, id, null);
  marco.el<HTMLInputElement>('env-bultos').value = '1';
  for (const id of CON_MARCA) marco.marcarCampo(id, `${id}-error`, false);
  marco.el('envio-error').hidden = true;

  const listas = listasEnvio(ruta);
  llenarSelect(marco.el('env-comuna'), listas.comunas);
  llenarSelect(marco.el('env-sucursal'), listas.sucursales);
  llenarSelect(marco.el('env-tipo-pago'), listas.tiposPago);
  marco.el<HTMLSelectElement>('env-entrega-tipo').value = ENTREGA_DOMICILIO;
  marco.el<HTMLSelectElement>('env-operacion').value = POR_PAGAR_DESTINO;
  toggleEntregaEnvio(t);
  toggleOperacionEnvio(t);

  const chip = chipRemitenteRut(ruta);
  const chipEl = marco.el('env-rem-rut-chip');
  chipEl.textContent = chip.texto;
  chipEl.classList.toggle('obligatorio', chip.obligatorio);
  marco.showView('view-envio');
  recordarApertura(t, 'view-envio');
}

function valores(t: Terreno): ValoresEnvio {
  const valor = (id: string) => t.marco.el<HTMLInputElement>(id).value;
  const comuna = t.marco.el<HTMLSelectElement>('env-comuna');
  return {
    remNombre: valor('env-rem-nombre'),
    remRut: valor('env-rem-rut'),
    remTelefono: valor('env-rem-telefono'),
    remDireccion: valor('env-rem-direccion'),
    desNombre: valor('env-des-nombre'),
    desRut: valor('env-des-rut'),
    desCelular: valor('env-des-celular'),
    comuna: comuna.value,
    comunaNombre: comuna.selectedOptions[0]?.textContent ?? '',
    entregaTipo: valor('env-entrega-tipo'),
    direccion: valor('env-direccion'),
    sucursal: valor('env-sucursal'),
    bultos: valor('env-bultos'),
    kg: valor('env-kg'),
    operacion: valor('env-operacion'),
    valor: valor('env-valor'),
    tipoPago: valor('env-tipo-pago'),
    obs: valor('env-obs'),
  };
}

/** "Guardar envío": the checks, the popup for a pickup left to be priced, the one record. */
export function guardarEnvio(t: Terreno): void {
  guardarConFotos(t, 'view-envio', async () => {
    const v = valores(t);
    // Read from the route current now: a synchronisation may have refreshed it.
    const lineas = t.ruta.doc()?.cargo_modo_lineas === true;
    if (!mostrarRevision(t, revisarEnvio(v, lineas), 'envio-error')) return;
    if (!(await confirmar(t, popupSinValor(v, lineas)))) return;
    const registro = registroEnvio(v, t.form.fotos, selloDe(t));
    await registrar(t, [registro], AVISO_ENVIO);
  });
}

/** Wires the pickup view's controls and the bottom bar's "Ingresar envío", once for the page's life. */
export function iniciarEnvio(t: Terreno): void {
  const { marco } = t;
  for (const id of CON_MARCA) limpiarAlEscribir(t, id);
  seguirCorrecciones(t, 'view-envio', 'envio-error', () =>
    revisarEnvio(valores(t), t.ruta.doc()?.cargo_modo_lineas === true),
  );
  marco.el('env-entrega-tipo').addEventListener('change', () => toggleEntregaEnvio(t));
  marco.el('env-operacion').addEventListener('change', () => toggleOperacionEnvio(t));
  marco.el('btn-confirmar-envio').addEventListener('click', () => guardarEnvio(t));
  marco.el('btn-ingresar-envio').addEventListener('click', () => {
    // A refusal only shows its notice, so it leaves nothing and asks nothing.
    if (!puedeIngresarEnvios(t.ruta.doc())) abrirEnvio(t);
    else marco.pedirSalida(() => abrirEnvio(t));
  });
}
