/**
 * Addresses of the servers. A host may carry a port ("localhost:8443"); every address is
 * `https://{host}/…`. Returns `null` when `host` is not a plain host[:port].
 */
export function urlHttps(host: string, ruta: string, consulta?: Record<string, string>): string | null {
  const base = hostNormal(host);
  if (base === null) return null;
  const url = new URL(`https://${base}`);
  url.pathname = ruta;
  if (consulta) for (const [k, v] of Object.entries(consulta)) url.searchParams.append(k, v);
  return url.toString();
}

/** The host as a URL's `host` (lower case, port kept unless it is 443), or null when it is not one. */
export function hostNormal(host: unknown): string | null {
  if (typeof host !== 'string') return null;
  const limpio = host.trim();
  // Only host[:port]: no scheme, user, path, query or fragment may ride along.
  if (!limpio || /[/?#@\\\s]/.test(limpio)) return null;
  try {
    const url = new URL(`https://${limpio}`);
    return url.host || null;
  } catch {
    return null;
  }
}

/** True when both name the same host and port. */
export function mismoHost(a: unknown, b: unknown): boolean {
  const x = hostNormal(a);
  return x !== null && x === hostNormal(b);
}
