/**
 * Scripted replies for tests: each file (ruta.php, entrega.php, resolve.php, ...) has a queue of
 * scripts, and each request to that file takes the next one.
 */
export interface Guion {
  /** Status of the scripted reply; without it and without `cortar` the request is served normally. */
  status?: number;
  /** JSON body of the scripted reply. */
  json?: unknown;
  /** Raw body of the scripted reply (wins over `json`), sent with `tipo` as content type. */
  cuerpo?: string;
  tipo?: string;
  /** Wait this long before doing anything else. */
  demora_ms?: number;
  /** Drop the connection instead of replying. */
  cortar?: boolean;
  /**
   * Serve the request for real (the record is applied), then never answer: the client waits until
   * its own timeout. The connection is broken off after `retener_ms` (default 60 s).
   */
  perder?: boolean;
  retener_ms?: number;
  /**
   * Serve the request for real first (the record is applied), then send the scripted reply or
   * drop the connection: a reply lost after the server did the work.
   */
  despues?: boolean;
}

export const ARCHIVOS_CON_GUION = [
  'ruta.php',
  'entrega.php',
  'entrega-despacho.php',
  'envio.php',
  'carga-despacho.php',
  'resolve.php',
  'version.php',
  'auto-login.php',
] as const;

export type ArchivoConGuion = (typeof ARCHIVOS_CON_GUION)[number];

const LIMITE_DEMORA_MS = 120_000;

export function guionValido(valor: unknown): valor is Guion {
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return false;
  const g = valor as Record<string, unknown>;
  if (
    g.status !== undefined &&
    !(Number.isInteger(g.status) && (g.status as number) >= 100 && (g.status as number) <= 599)
  )
    return false;
  if (g.cuerpo !== undefined && typeof g.cuerpo !== 'string') return false;
  if (g.tipo !== undefined && typeof g.tipo !== 'string') return false;
  if (g.cortar !== undefined && typeof g.cortar !== 'boolean') return false;
  if (g.despues !== undefined && typeof g.despues !== 'boolean') return false;
  if (g.perder !== undefined && typeof g.perder !== 'boolean') return false;
  return [g.demora_ms, g.retener_ms].every((d) => d === undefined || esDemora(d));
}

const esDemora = (d: unknown) =>
  typeof d === 'number' && Number.isFinite(d) && d >= 0 && d <= LIMITE_DEMORA_MS;

/** The upload endpoints, the ones the random mode plays with unless told otherwise. */
export const ARCHIVOS_SUBIDA = ['entrega.php', 'entrega-despacho.php', 'envio.php'] as const;

/** The faults the random mode chooses among, each with its probability per request. */
export const TIPOS_AZAR = [
  'cortar_antes',
  'cortar_despues',
  'error_500',
  'no_json',
  'lento',
  'perdida',
] as const;
export type TipoAzar = (typeof TIPOS_AZAR)[number];

export interface ConfigAzar {
  semilla: number;
  /** Per request, the chance of each fault; their sum at most 1, the rest is served normally. */
  probabilidades: Partial<Record<TipoAzar, number>>;
  /** Files it applies to. Default the upload endpoints. */
  archivos?: ArchivoConGuion[];
  /** Delay of a slow reply. Default 1500 ms. */
  demora_ms?: number;
  /** How long a lost reply holds the connection before breaking it off. Default 60 s. */
  retener_ms?: number;
}

export interface EstadoAzar {
  activo: boolean;
  config?: ConfigAzar;
  /** Requests the random mode looked at (those its files received with no script queued). */
  solicitudes: number;
  /** Faults injected, by kind; `ninguna` counts requests served normally. */
  inyectadas: Record<TipoAzar | 'ninguna', number>;
}

/** Why a random-mode set-up is not valid, or nothing. */
export function errorConfigAzar(valor: unknown): string | undefined {
  if (typeof valor !== 'object' || valor === null || Array.isArray(valor)) return 'se esperaba un objeto';
  const c = valor as Record<string, unknown>;
  if (!Number.isSafeInteger(c.semilla)) return 'semilla debe ser un entero';
  const p = c.probabilidades;
  if (typeof p !== 'object' || p === null || Array.isArray(p)) return 'probabilidades debe ser un objeto';
  let suma = 0;
  for (const [tipo, prob] of Object.entries(p)) {
    if (!(TIPOS_AZAR as readonly string[]).includes(tipo))
      return `probabilidades admite ${TIPOS_AZAR.join(', ')}`;
    if (typeof prob !== 'number' || !(prob >= 0 && prob <= 1)) return `${tipo} debe estar entre 0 y 1`;
    suma += prob;
  }
  if (suma > 1 + 1e-9) return 'las probabilidades suman más de 1';
  if (
    c.archivos !== undefined &&
    !(
      Array.isArray(c.archivos) &&
      c.archivos.every((a) => (ARCHIVOS_CON_GUION as readonly string[]).includes(a))
    )
  )
    return `archivos debe ser una lista de ${ARCHIVOS_CON_GUION.join(', ')}`;
  for (const campo of ['demora_ms', 'retener_ms'] as const)
    if (c[campo] !== undefined && !esDemora(c[campo]))
      return `${campo} debe estar entre 0 y ${LIMITE_DEMORA_MS}`;
  return undefined;
}

/** Small seeded generator (mulberry32): the same seed gives the same faults in the same order. */
function generador(semilla: number): () => number {
  let x = semilla >>> 0;
  return () => {
    x = (x + 0x6d2b79f5) >>> 0;
    let t = x;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sinFallas = (): EstadoAzar['inyectadas'] => ({
  ninguna: 0,
  ...(Object.fromEntries(TIPOS_AZAR.map((t) => [t, 0])) as Record<TipoAzar, number>),
});

function guionDe(tipo: TipoAzar, c: ConfigAzar): Guion {
  switch (tipo) {
    case 'cortar_antes':
      return { cortar: true };
    case 'cortar_despues':
      return { cortar: true, despues: true };
    case 'error_500':
      return { status: 500, json: { ok: false, error: 'Error interno del servidor.' } };
    case 'no_json':
      return {
        status: 200,
        cuerpo: '<!doctype html><title>Mantención</title><p>Volvemos pronto.</p>',
        tipo: 'text/html; charset=utf-8',
      };
    case 'lento':
      return { demora_ms: c.demora_ms ?? 1500 };
    case 'perdida':
      return { perder: true, retener_ms: c.retener_ms ?? 60_000 };
  }
}

export class Fallas {
  private readonly colas = new Map<string, Guion[]>();
  private readonly retenidas = new Set<() => void>();
  private azar: { config: ConfigAzar; sortear: () => number } | undefined;
  private estado: EstadoAzar = { activo: false, solicitudes: 0, inyectadas: sinFallas() };

  /** Starts the random mode anew (counters back to zero). */
  iniciarAzar(config: ConfigAzar): void {
    this.azar = { config, sortear: generador(config.semilla) };
    this.estado = { activo: true, config, solicitudes: 0, inyectadas: sinFallas() };
  }

  /** Stops the random mode; its counters stay readable until the next start. */
  detenerAzar(): EstadoAzar {
    this.azar = undefined;
    this.estado = { ...this.estado, activo: false };
    return this.estadoAzar();
  }

  estadoAzar(): EstadoAzar {
    return { ...this.estado, inyectadas: { ...this.estado.inyectadas } };
  }

  /** The script for one request: a queued one first, else what the random mode draws. */
  paraSolicitud(archivo: string): Guion | undefined {
    const guion = this.siguiente(archivo);
    if (guion || !this.azar) return guion;
    const { config, sortear } = this.azar;
    const archivos: readonly string[] = config.archivos ?? ARCHIVOS_SUBIDA;
    if (!archivos.includes(archivo)) return undefined;
    this.estado.solicitudes++;
    let valor = sortear();
    for (const tipo of TIPOS_AZAR) {
      valor -= config.probabilidades[tipo] ?? 0;
      if (valor < 0) {
        this.estado.inyectadas[tipo]++;
        return guionDe(tipo, config);
      }
    }
    this.estado.inyectadas.ninguna++;
    return undefined;
  }

  programar(archivo: ArchivoConGuion, guiones: Guion[]): number {
    const cola = this.colas.get(archivo) ?? [];
    cola.push(...guiones);
    this.colas.set(archivo, cola);
    return cola.length;
  }

  siguiente(archivo: string): Guion | undefined {
    const cola = this.colas.get(archivo);
    const guion = cola?.shift();
    if (cola && cola.length === 0) this.colas.delete(archivo);
    return guion;
  }

  /** Drops the queued scripts and stops the random mode. */
  limpiar(): void {
    this.colas.clear();
    this.azar = undefined;
    this.estado = { activo: false, solicitudes: 0, inyectadas: sinFallas() };
  }

  /**
   * A reply held unanswered on purpose (`perder`): it never ends by itself, so a stop cuts it
   * (`soltarRetenidas`) instead of waiting for it. Returns the way to forget it once it ended.
   */
  retener(cortar: () => void): () => void {
    this.retenidas.add(cortar);
    return () => this.retenidas.delete(cortar);
  }

  soltarRetenidas(): void {
    const todas = [...this.retenidas];
    this.retenidas.clear();
    for (const cortar of todas) cortar();
  }

  pendientes(): Record<string, Guion[]> {
    return Object.fromEntries(this.colas);
  }
}
