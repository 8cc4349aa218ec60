import {
  type Contexto,
  entero,
  type Formulario,
  json,
  type Resultado,
  type SesionCampo,
  texto,
} from '../comun.ts';
import { diasDesde, fechaHoraLocal } from '../fechas.ts';
import { formatearRut, rutValido } from '../rut.ts';
import { rechazo } from './registros.ts';

export const FOTOS_ENVIO = ['img_envio'] as const;

/** Who may send pickups at all; a refusal here is a 403, not a settled record. */
export function sinPermisoEnvio(s: SesionCampo): Resultado | undefined {
  if (s.id_transportista === null)
    return json(403, { ok: false, error: 'Tu cuenta no es de un transportista.' });
  if (!s.modulo_cargo)
    return json(403, { ok: false, motivo: 'cargo_inactivo', error: 'Módulo de carga inactivo.' });
  if (s.puede_ingresar_envios !== 1) {
    return json(403, { ok: false, motivo: 'sin_permiso', error: 'Tu cuenta no puede ingresar envíos.' });
  }
  return undefined;
}

/**
 * The freight in whole pesos: empty is none (0); anything else must be a whole number that is
 * kept exactly, or the order would carry another amount than the sender paid (Infinity, rounded).
 */
function valorFlete(valor: string): number | undefined {
  if (valor === '') return 0;
  const n = entero(valor);
  return n !== undefined && n >= 0 && Number.isSafeInteger(n) ? n : undefined;
}

/** envio.php: a pickup at a sender's address becomes a new transport order. */
export function decidirEnvio(ctx: Contexto, s: SesionCampo, f: Formulario): Resultado {
  const lineas = s.cargo_modo_lineas === 1;
  const remitente = texto(f, 'remitente_nombre');
  const rutRemitente = texto(f, 'remitente_rut');
  const destinatario = texto(f, 'destinatario_nombre');
  const rutDestinatario = texto(f, 'destinatario_rut');
  const entregaTipo = texto(f, 'entrega_tipo');
  const operacion = texto(f, 'tipo_operacion');
  if (entregaTipo !== '1' && entregaTipo !== '2')
    return json(400, { ok: false, error: 'Tipo de entrega desconocido.' });
  if (operacion !== '1' && operacion !== '2')
    return json(400, { ok: false, error: 'Forma de cobro desconocida.' });

  if (remitente === '') return rechazo('falta_remitente');
  // Commercial cargo often comes from senders without a RUT at hand; a given one must still be right.
  if (rutRemitente === '' ? !lineas : !rutValido(rutRemitente)) return rechazo('falta_remitente');
  const retiro = texto(f, 'direccion_retiro');
  if (retiro === '') return rechazo('falta_direccion_retiro');
  if (destinatario === '') return rechazo('falta_destinatario');
  if (!rutValido(rutDestinatario)) return rechazo('rut_destinatario');
  const idComuna = entero(texto(f, 'id_ciudad_destino'));
  const comuna =
    idComuna === undefined ? undefined : ctx.db.prepare('SELECT id FROM comunas WHERE id = ?').get(idComuna);
  if (!comuna) return rechazo('destino_invalido');
  let idSucursal: number | null = null;
  let direccion = '';
  if (entregaTipo === '1') {
    idSucursal = entero(texto(f, 'id_sucursal_destino')) ?? null;
    const sucursal =
      idSucursal === null
        ? undefined
        : ctx.db
            .prepare('SELECT id FROM sucursales WHERE id = ? AND id_empresa = ? AND activa = 1')
            .get(idSucursal, s.id_empresa);
    if (!sucursal) return rechazo('sucursal_invalida');
  } else {
    direccion = texto(f, 'direccion');
    if (direccion === '') return rechazo('falta_direccion');
  }
  const bultos = entero(texto(f, 'cant_bultos'));
  if (bultos === undefined || bultos < 1 || bultos > 99) return rechazo('bultos_invalidos');
  const valor = valorFlete(texto(f, 'valor_flete'));
  if (valor === undefined) return rechazo('valor_invalido');
  if (operacion === '1' && valor <= 0) return rechazo('falta_valor');
  const kilos = Number.parseFloat(texto(f, 'kg_total'));
  const pedido = texto(f, 'tipo_pago') === '' ? 0 : entero(texto(f, 'tipo_pago'));
  if (pedido === undefined || pedido < 0) return rechazo('tipo_pago_invalido');
  // The phone sends 1 when its route had no payment types; to be paid at destination it sends 0.
  const tipoPago = operacion === '1' ? pedido || 1 : 0;
  if (tipoPago !== 0) {
    const existe = ctx.db
      .prepare('SELECT 1 FROM tipos_pago WHERE id = ? AND id_empresa = ? AND activo = 1')
      .get(tipoPago, s.id_empresa);
    if (!existe) return rechazo('tipo_pago_invalido');
  }

  const { mayor } = ctx.db
    .prepare('SELECT MAX(CAST(orden_transporte AS INTEGER)) AS mayor FROM encomiendas WHERE id_empresa = ?')
    .get(s.id_empresa) as { mayor: number | null };
  const ot = String(Math.max(mayor ?? 0, 8100000) + 1);
  const ahora = ctx.ahora();
  const porValorizar = valor === 0;
  const id = ctx.db
    .prepare(
      `INSERT INTO encomiendas (id_empresa, orden_transporte, empresa, remitente_nombre, remitente_rut,
         remitente_telefono, direccion_retiro, destinatario, destinatario_rut, celular, direccion, id_comuna,
         entrega_tipo, id_sucursal_destino, fecha_estimada, observacion, tipo_operacion, por_cobrar, pagado,
         valor_flete, por_valorizar, kg_total, id_transportista_retiro, creado)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      s.id_empresa,
      ot,
      remitente,
      remitente,
      rutRemitente === '' ? '' : formatearRut(rutRemitente),
      texto(f, 'remitente_telefono'),
      retiro,
      destinatario,
      formatearRut(rutDestinatario),
      texto(f, 'destinatario_celular'),
      direccion,
      idComuna,
      Number(entregaTipo),
      idSucursal,
      diasDesde(ahora, 1),
      texto(f, 'observacion'),
      Number(operacion),
      operacion === '2' ? 1 : 0,
      operacion === '1' ? 1 : 0,
      valor,
      porValorizar ? 1 : 0,
      Number.isFinite(kilos) && kilos > 0 ? kilos : 0,
      s.id_transportista,
      fechaHoraLocal(ahora),
    ).lastInsertRowid as number;
  // The driver holds the cargo: it is on the driver's route from the next download on.
  const bulto = ctx.db.prepare(
    `INSERT INTO bultos (id_empresa, id_encomienda, num_bulto, id_transportista, en_ruta, estado)
     VALUES (?, ?, ?, ?, 1, 1)`,
  );
  for (let n = 1; n <= bultos; n++)
    bulto.run(s.id_empresa, id, `${ot}-${String(n).padStart(2, '0')}`, s.id_transportista);
  if (tipoPago) {
    // The sender paid the driver on the spot.
    ctx.db
      .prepare(
        `INSERT INTO cobros (id_empresa, uuid, id_encomienda, monto, id_tipo_pago, id_transportista)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(s.id_empresa, texto(f, 'uuid'), id, valor, tipoPago, s.id_transportista);
  }
  return json(200, { ok: true, orden_transporte: ot, por_valorizar: porValorizar, id_encomienda: id });
}
