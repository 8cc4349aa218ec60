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
  if (g.demora_ms !== undefined) {
    const d = g.demora_ms;
    if (typeof d !== 'number' || !Number.isFinite(d) || d < 0 || d > LIMITE_DEMORA_MS) return false;
  }
  return true;
}

export class Fallas {
  private readonly colas = new Map<string, Guion[]>();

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

  limpiar(): void {
    this.colas.clear();
  }

  pendientes(): Record<string, Guion[]> {
    return Object.fromEntries(this.colas);
  }
}
