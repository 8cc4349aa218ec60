import {
  type Contexto,
  entero,
  type Formulario,
  json,
  type Resultado,
  type SesionCampo,
  texto,
} from '../comun.ts';
import { ESTADO } from '../db.ts';
import { fechaHoraLocal } from '../fechas.ts';
import { formatearRut, rutValido } from '../rut.ts';
import { rechazo } from './registros.ts';
import { modosDe } from './ruta.ts';

export const FOTOS_ENTREGA = ['img_entrega', 'img_documento'] as const;

interface FilaBulto {
  id: number;
  id_encomienda: number;
  id_transportista: number | null;
  en_ruta: number;
  estado: number;
  receptor_nombre: string;
  transportista: string | null;
  por_cobrar: number;
  pagado: number;
  valor_flete: number;
  dte_emitido: number;
}

interface Cobro {
  uuid: string;
  monto: number;
  idEncomienda?: number;
  idDespacho?: number;
}

/**
 * Registers the money the driver says was collected. Returns the reason it was not registered,
 * which the app shows to the driver, or nothing.
 */
function registrarCobro(ctx: Contexto, s: SesionCampo, f: Formulario, c: Cobro): string | undefined {
  const tipo = entero(texto(f, 'tipo_pago_entrega')) || 1;
  const existe = ctx.db
    .prepare('SELECT 1 FROM tipos_pago WHERE id = ? AND id_empresa = ? AND activo = 1')
    .get(tipo, s.id_empresa);
  if (!existe) return 'el medio de pago no está habilitado; avisa a oficina.';
  ctx.db
    .prepare(
      `INSERT INTO cobros (id_empresa, uuid, id_encomienda, id_despacho, monto, id_tipo_pago, id_transportista)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      s.id_empresa,
      c.uuid,
      c.idEncomienda ?? null,
      c.idDespacho ?? null,
      c.monto,
      tipo,
      s.id_transportista,
    );
  return undefined;
}

/**
 * When the driver confirmed the collection: registers it and marks the order or dispatch paid,
 * unless `impedimento` says why it cannot go with this record; the answer tells which. `pendiente`:
 * the collection waits for a later record (the order's last package) and nothing is said.
 */
function anotarCobro(
  ctx: Contexto,
  s: SesionCampo,
  f: Formulario,
  respuesta: Record<string, unknown>,
  impedimento: string | undefined,
  c: Cobro,
  pendiente = false,
): void {
  if (texto(f, 'confirmo_cobro') !== '1') return;
  // An order's money goes with its last package: the ones before it are no failure to report.
  if (pendiente) {
    respuesta.cobro_registrado = false;
    respuesta.cobro_pendiente = true;
    return;
  }
  const mensaje = impedimento ?? registrarCobro(ctx, s, f, c);
  if (!mensaje) {
    if (c.idEncomienda !== undefined)
      ctx.db.prepare('UPDATE encomiendas SET pagado = 1 WHERE id = ?').run(c.idEncomienda);
    if (c.idDespacho !== undefined)
      ctx.db.prepare('UPDATE despachos SET pagado = 1 WHERE id = ?').run(c.idDespacho);
  }
  respuesta.cobro_registrado = mensaje === undefined;
  if (mensaje) respuesta.cobro_mensaje = mensaje;
}

function receptorValido(f: Formulario): boolean {
  return texto(f, 'nombre_receptor') !== '' && rutValido(texto(f, 'rut_receptor'));
}

/** entrega.php: a delivery or failed visit of one package. */
export function decidirBulto(ctx: Contexto, s: SesionCampo, f: Formulario): Resultado {
  const accion = texto(f, 'accion');
  const numBulto = texto(f, 'num_bulto');
  if (accion !== 'entrega' && accion !== 'devolucion')
    return json(400, { ok: false, error: 'Acción desconocida.' });
  if (numBulto === '') return json(400, { ok: false, error: 'Falta el número de bulto.' });
  const b = ctx.db
    .prepare(
      `SELECT b.id, b.id_encomienda, b.id_transportista, b.en_ruta, b.estado, b.receptor_nombre,
         t.nombre AS transportista, e.por_cobrar, e.pagado, e.valor_flete, e.dte_emitido
       FROM bultos b
       JOIN encomiendas e ON e.id = b.id_encomienda
       LEFT JOIN transportistas t ON t.id = b.id_transportista
       WHERE b.id_empresa = ? AND UPPER(b.num_bulto) = UPPER(?)`,
    )
    .get(s.id_empresa, numBulto) as FilaBulto | undefined;
  if (!b) return rechazo('no_existe');
  if (b.estado === ESTADO.ENTREGADO) return rechazo('ya_entregado', { receptor_nombre: b.receptor_nombre });
  if (b.id_transportista !== s.id_transportista || b.en_ruta !== 1) {
    return rechazo(
      'otro_transportista',
      b.en_ruta === 1 && b.transportista ? { transportista: b.transportista } : {},
    );
  }
  const ahora = fechaHoraLocal(ctx.ahora());
  const obs = texto(f, 'obs_entrega');

  if (accion === 'devolucion') {
    if (obs === '') return rechazo('sin_motivo');
    // Back to the branch: off the route until the office plans another visit.
    ctx.db
      .prepare(
        `UPDATE bultos SET estado = ?, intentos = intentos + 1, en_ruta = 0, obs_entrega = ?, fecha_cierre = ?
         WHERE id = ?`,
      )
      .run(ESTADO.DEVUELTO, obs, ahora, b.id);
    return json(200, { ok: true, estado: ESTADO.DEVUELTO });
  }

  if (!receptorValido(f)) return rechazo('falta_receptor');
  if (b.dte_emitido === 1 && !f.archivos.img_documento) return rechazo('falta_documento');
  ctx.db
    .prepare(
      `UPDATE bultos SET estado = ?, receptor_nombre = ?, receptor_rut = ?, obs_entrega = ?, fecha_cierre = ?
       WHERE id = ?`,
    )
    .run(
      ESTADO.ENTREGADO,
      texto(f, 'nombre_receptor'),
      formatearRut(texto(f, 'rut_receptor')),
      obs,
      ahora,
      b.id,
    );
  const { quedan } = ctx.db
    .prepare('SELECT COUNT(*) AS quedan FROM bultos WHERE id_encomienda = ? AND estado <> ?')
    .get(b.id_encomienda, ESTADO.ENTREGADO) as { quedan: number };

  const respuesta: Record<string, unknown> = {
    ok: true,
    estado: ESTADO.ENTREGADO,
    orden_completa: quedan === 0,
  };
  const impedimento =
    b.por_cobrar !== 1
      ? 'la orden no tiene flete por cobrar.'
      : b.pagado === 1
        ? 'la orden ya figuraba pagada.'
        : undefined;
  anotarCobro(
    ctx,
    s,
    f,
    respuesta,
    impedimento,
    { uuid: texto(f, 'uuid'), monto: b.valor_flete, idEncomienda: b.id_encomienda },
    impedimento === undefined && quedan > 0,
  );
  return json(200, respuesta);
}

interface FilaDespacho {
  id: number;
  id_transportista: number | null;
  estado: number;
  receptor_nombre: string;
  transportista: string | null;
  por_cobrar: number;
  pagado: number;
  valor_cobrar: number;
}

/** entrega-despacho.php: a delivery or failed visit of a whole sales dispatch. */
export function decidirDespacho(ctx: Contexto, s: SesionCampo, f: Formulario): Resultado {
  const accion = texto(f, 'accion');
  const id = entero(texto(f, 'id_despacho'));
  if (accion !== 'entrega' && accion !== 'devolucion')
    return json(400, { ok: false, error: 'Acción desconocida.' });
  if (id === undefined) return json(400, { ok: false, error: 'Falta el número de despacho.' });
  // The same modes the route offers, so a dispatch the route listed is never refused for its mode.
  if (!modosDe(s).includes('despachos')) return rechazo('despachos_inactivo');
  const d = ctx.db
    .prepare(
      `SELECT d.id, d.id_transportista, d.estado, d.receptor_nombre, t.nombre AS transportista,
         d.por_cobrar, d.pagado, d.valor_cobrar
       FROM despachos d LEFT JOIN transportistas t ON t.id = d.id_transportista
       WHERE d.id = ? AND d.id_empresa = ?`,
    )
    .get(id, s.id_empresa) as FilaDespacho | undefined;
  if (!d) return rechazo('no_existe');
  if (d.estado === ESTADO.ENTREGADO) return rechazo('ya_entregado', { receptor_nombre: d.receptor_nombre });
  if (d.id_transportista !== s.id_transportista || d.estado !== ESTADO.REPARTO) {
    return rechazo(
      'otro_transportista',
      d.estado === ESTADO.REPARTO && d.transportista ? { transportista: d.transportista } : {},
    );
  }
  const ahora = fechaHoraLocal(ctx.ahora());
  const obs = texto(f, 'obs_entrega');

  if (accion === 'devolucion') {
    if (obs === '') return rechazo('falta_motivo');
    ctx.db
      .prepare('UPDATE despachos SET estado = ?, obs_entrega = ?, fecha_cierre = ? WHERE id = ?')
      .run(ESTADO.DEVUELTO, obs, ahora, d.id);
    return json(200, { ok: true, estado: ESTADO.DEVUELTO });
  }

  if (!receptorValido(f)) return rechazo('falta_receptor');
  ctx.db
    .prepare(
      `UPDATE despachos SET estado = ?, receptor_nombre = ?, receptor_rut = ?, obs_entrega = ?, fecha_cierre = ?
       WHERE id = ?`,
    )
    .run(
      ESTADO.ENTREGADO,
      texto(f, 'nombre_receptor'),
      formatearRut(texto(f, 'rut_receptor')),
      obs,
      ahora,
      d.id,
    );
  const respuesta: Record<string, unknown> = { ok: true, estado: ESTADO.ENTREGADO };
  const impedimento =
    d.por_cobrar !== 1
      ? 'el despacho no tiene monto por cobrar.'
      : d.pagado === 1
        ? 'el despacho ya figuraba pagado.'
        : undefined;
  anotarCobro(ctx, s, f, respuesta, impedimento, {
    uuid: texto(f, 'uuid'),
    monto: d.valor_cobrar,
    idDespacho: d.id,
  });
  return json(200, respuesta);
}
