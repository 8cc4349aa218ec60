import { type Contexto, type Formulario, json, type Resultado, type SesionCampo, texto } from '../comun.ts';
import { ESTADO } from '../db.ts';
import { modosDe } from './ruta.ts';

const MARCA = 'EntregarDespacho=';

/**
 * The dispatch number of a scanned label. Labels hold the number itself (with or without a
 * prefix), or the older form with `EntregarDespacho=` and the Base64 of "number words...",
 * possibly inside a web address.
 */
export function numeroDespacho(codigo: string): number {
  let t = codigo.trim();
  if (/^https?:\/\//i.test(t) && !t.includes(MARCA)) {
    try {
      const url = new URL(t);
      t =
        url.searchParams.get('id_despacho') ??
        url.searchParams.get('despacho') ??
        url.pathname.split('/').pop() ??
        '';
    } catch {
      // Not an address after all: read the digits of the text as it is.
    }
  }
  const i = t.lastIndexOf(MARCA);
  if (i >= 0) {
    try {
      const b64 = decodeURIComponent(t.slice(i + MARCA.length).split('&')[0] ?? '');
      if (/^[A-Za-z0-9+/]+={0,2}$/.test(b64))
        t = Buffer.from(b64, 'base64').toString('latin1').split(' ')[0] ?? '';
    } catch {
      // Bad percent-encoding: keep the code as it was.
    }
  }
  const digitos = t.replace(/\D/g, '');
  return digitos === '' ? 0 : Number.parseInt(digitos, 10);
}

export function sinPermisoCarga(s: SesionCampo): Resultado | undefined {
  if (s.id_transportista === null)
    return json(403, { ok: false, error: 'Tu cuenta no es de un transportista.' });
  // Judged like the route's puede_cargar_despachos, so the app never offers a loading that is refused.
  if (!modosDe(s).includes('despachos') || s.puede_cargar_despachos !== 1) {
    return json(403, { ok: false, motivo: 'sin_permiso', error: 'Tu cuenta no puede cargar despachos.' });
  }
  return undefined;
}

interface Fila {
  id: number;
  estado: number;
  id_transportista: number | null;
  transportista: string | null;
}

/** carga-despacho.php: puts a scanned dispatch on the driver's route, or says why not. */
export function cargarDespacho(ctx: Contexto, s: SesionCampo, f: Formulario): Resultado {
  const n = numeroDespacho(texto(f, 'codigo'));
  const d =
    n === 0
      ? undefined
      : (ctx.db
          .prepare(
            `SELECT d.id, d.estado, d.id_transportista, t.nombre AS transportista
             FROM despachos d LEFT JOIN transportistas t ON t.id = d.id_transportista
             WHERE d.id = ? AND d.id_empresa = ?`,
          )
          .get(n, s.id_empresa) as Fila | undefined);
  if (!d) return json(200, { ok: true, resultado: 'no_existe' });
  const base = { ok: true, id_despacho: d.id };
  if (d.estado === ESTADO.ENTREGADO) return json(200, { ...base, resultado: 'ya_entregado' });
  const enRuta = d.estado === ESTADO.REPARTO && d.id_transportista !== null;
  if (enRuta && d.id_transportista === s.id_transportista)
    return json(200, { ...base, resultado: 'ya_en_ruta' });
  if (enRuta && texto(f, 'confirmar_traspaso') !== '1') {
    return json(200, { ...base, resultado: 'ajeno', conductor_actual: d.transportista ?? '' });
  }
  ctx.db
    .prepare('UPDATE despachos SET id_transportista = ?, estado = ? WHERE id = ?')
    .run(s.id_transportista, ESTADO.REPARTO, d.id);
  return json(200, { ...base, resultado: 'cargado', ...(enRuta ? { traspaso: true } : {}) });
}
