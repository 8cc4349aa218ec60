import { json, type Resultado, type SesionCampo } from '../comun.ts';
import { type BaseDatos, ESTADO } from '../db.ts';

interface FilaOrden {
  id: number;
  orden_transporte: string;
  empresa: string;
  destinatario: string;
  direccion: string;
  comuna: string | null;
  fecha_estimada: string;
  observacion: string;
  celular: string;
  por_cobrar: number;
  pagado: number;
  valor_flete: number;
  dte_emitido: number;
  dte_folio: string;
}

interface FilaBulto {
  id_encomienda: number;
  num_bulto: string;
  id_transportista: number | null;
  en_ruta: number;
  estado: number;
  intentos: number;
  receptor_nombre: string;
}

interface FilaDespacho {
  id: number;
  id_pedido: string;
  destinatario: string;
  direccion: string;
  comuna: string | null;
  fecha_entrega: string;
  observacion: string;
  celular: string;
  por_cobrar: number;
  pagado: number;
  valor_cobrar: number;
  estado: number;
}

type Lista = { id: number; nombre: string }[];

// SQLite orders by bytes, which would put Ñuñoa after Vitacura.
const alfabetico = (lista: Lista): Lista => lista.sort((a, b) => a.nombre.localeCompare(b.nombre, 'es'));

/** The modes a driver works in: the tenant's modules, narrowed by the driver's own file. */
export function modosDe(s: SesionCampo): string[] {
  const deEmpresa = [s.modulo_cargo ? 'cargo' : '', s.modulo_despachos ? 'despachos' : ''].filter(Boolean);
  const propios = deEmpresa.filter((m) => (m === 'cargo' ? s.modo_cargo : s.modo_despachos));
  return propios.length > 0 ? propios : deEmpresa;
}

/** Why this session gets no route, as the 403 the app tells apart by `motivo`. */
export function sinRuta(s: SesionCampo): Resultado | undefined {
  if (!s.modulo_cargo && !s.modulo_despachos) {
    return json(403, {
      ok: false,
      motivo: 'cargo_inactivo',
      error: 'Tu empresa no tiene activo ningún módulo de reparto.',
    });
  }
  if (s.rol !== 'terreno' || s.id_transportista === null) {
    return json(403, { ok: false, error: 'Tu cuenta no está vinculada a un transportista.' });
  }
  return undefined;
}

export function documentoRuta(db: BaseDatos, s: SesionCampo): Resultado {
  const rechazo = sinRuta(s);
  if (rechazo) return rechazo;
  const idT = s.id_transportista as number;
  const modos = modosDe(s);

  const ordenes: unknown[] = [];
  if (modos.includes('cargo')) {
    // One pass: the driver's orders (by the index on the driver's packages), then every package of
    // those orders (by the index on the order), in the same order as the cards.
    const filas = db
      .prepare(
        `WITH mias AS (
           SELECT DISTINCT id_encomienda FROM bultos
           WHERE id_transportista = ? AND en_ruta = 1 AND id_empresa = ?)
         SELECT e.id, e.orden_transporte, e.empresa, e.destinatario, e.direccion, c.nombre AS comuna,
           e.fecha_estimada, e.observacion, e.celular, e.por_cobrar, e.pagado, e.valor_flete,
           e.dte_emitido, e.dte_folio
         FROM mias JOIN encomiendas e ON e.id = mias.id_encomienda
         LEFT JOIN comunas c ON c.id = e.id_comuna
         WHERE e.id_empresa = ?
         ORDER BY e.fecha_estimada, e.id`,
      )
      .all(idT, s.id_empresa, s.id_empresa) as FilaOrden[];
    const bultos = db
      .prepare(
        `WITH mias AS (
           SELECT DISTINCT id_encomienda FROM bultos
           WHERE id_transportista = ? AND en_ruta = 1 AND id_empresa = ?)
         SELECT b.id_encomienda, b.num_bulto, b.id_transportista, b.en_ruta, b.estado, b.intentos, b.receptor_nombre
         FROM mias JOIN bultos b ON b.id_encomienda = mias.id_encomienda
         ORDER BY b.id`,
      )
      .all(idT, s.id_empresa) as FilaBulto[];
    const porOrden = new Map<number, FilaBulto[]>();
    for (const b of bultos) {
      const lista = porOrden.get(b.id_encomienda);
      if (lista) lista.push(b);
      else porOrden.set(b.id_encomienda, [b]);
    }
    for (const o of filas) {
      ordenes.push({
        id_encomienda: o.id,
        orden_transporte: o.orden_transporte,
        empresa: o.empresa,
        destinatario: o.destinatario,
        direccion: o.direccion,
        comuna: o.comuna ?? '',
        fecha_estimada: o.fecha_estimada,
        observacion: o.observacion,
        celular: o.celular,
        por_cobrar: o.por_cobrar === 1,
        pagado: o.pagado === 1,
        valor_flete: o.valor_flete,
        dte_emitido: o.dte_emitido === 1,
        dte_folio: o.dte_folio,
        bultos: (porOrden.get(o.id) ?? []).map((b) => ({
          num_bulto: b.num_bulto,
          mio: b.id_transportista === idT && b.en_ruta === 1,
          entregado: b.estado === ESTADO.ENTREGADO,
          estado: b.estado,
          intentos: b.intentos,
          ...(b.estado === ESTADO.ENTREGADO ? { receptor_nombre: b.receptor_nombre } : {}),
        })),
      });
    }
  }

  const despachos: unknown[] = [];
  if (modos.includes('despachos')) {
    const filas = db
      .prepare(
        `SELECT d.id, d.id_pedido, d.destinatario, d.direccion, c.nombre AS comuna, d.fecha_entrega, d.observacion,
           d.celular, d.por_cobrar, d.pagado, d.valor_cobrar, d.estado
         FROM despachos d LEFT JOIN comunas c ON c.id = d.id_comuna
         WHERE d.id_empresa = ? AND d.id_transportista = ? AND d.estado = ?
         ORDER BY d.fecha_entrega, d.id`,
      )
      .all(s.id_empresa, idT, ESTADO.REPARTO) as FilaDespacho[];
    for (const d of filas) {
      despachos.push({
        id_despacho: d.id,
        id_pedido: d.id_pedido === '' ? '' : /^\d+$/.test(d.id_pedido) ? Number(d.id_pedido) : d.id_pedido,
        destinatario: d.destinatario,
        direccion: d.direccion,
        comuna: d.comuna ?? '',
        fecha_entrega: d.fecha_entrega,
        observacion: d.observacion,
        celular: d.celular,
        por_cobrar: d.por_cobrar === 1,
        pagado: d.pagado === 1,
        valor_cobrar: d.valor_cobrar,
        estado: d.estado,
      });
    }
  }

  const estados = Object.fromEntries(
    (db.prepare('SELECT id, nombre FROM estados ORDER BY id').all() as { id: number; nombre: string }[]).map(
      (e) => [String(e.id), e.nombre],
    ),
  );
  const tiposPago = db
    .prepare('SELECT id, nombre FROM tipos_pago WHERE id_empresa = ? AND activo = 1 ORDER BY id')
    .all(s.id_empresa);
  const puedeEnvios = s.puede_ingresar_envios === 1 && modos.includes('cargo');
  const documento: Record<string, unknown> = {
    ok: true,
    empresa: s.empresa,
    transportista: { nombre: s.transportista ?? '', patente: s.patente ?? '' },
    modos,
    puede_ingresar_envios: puedeEnvios,
    puede_cargar_despachos: s.puede_cargar_despachos === 1 && modos.includes('despachos'),
    cargo_modo_lineas: s.cargo_modo_lineas === 1,
    estados,
    tipos_pago: tiposPago,
  };
  if (puedeEnvios) {
    documento.envio = {
      comunas: alfabetico(db.prepare('SELECT id, nombre FROM comunas').all() as Lista),
      sucursales: alfabetico(
        db
          .prepare('SELECT id, nombre FROM sucursales WHERE id_empresa = ? AND activa = 1')
          .all(s.id_empresa) as Lista,
      ),
    };
  }
  documento.ordenes = ordenes;
  documento.despachos = despachos;
  return json(200, documento);
}
