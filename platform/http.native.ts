import { CapacitorHttp, type HttpOptions } from '@capacitor/core';
import type { HttpBody, HttpClient, HttpFailure, HttpReply, HttpRequest } from './http.ts';
import { fail, ok, type Result } from './result.ts';

/** Extra time the native connection gets beyond our own deadline, so that ours decides first. */
const MARGEN_NATIVO_MS = 1_000;

/** What fetch refuses in a header value: a line break, NUL, or a character beyond Latin-1. */
function valorInvalido(valor: string): boolean {
  for (const letra of valor) {
    const codigo = letra.codePointAt(0) ?? 0;
    if (codigo > 0xff || codigo === 0 || letra === '\r' || letra === '\n') return true;
  }
  return false;
}

export async function blobABase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binario = '';
  const TRAMO = 0x8000;
  for (let i = 0; i < bytes.length; i += TRAMO)
    binario += String.fromCharCode(...bytes.subarray(i, i + TRAMO));
  return btoa(binario);
}

function encabezado(headers: Record<string, string>, nombre: string): string | undefined {
  const clave = Object.keys(headers).find((k) => k.toLowerCase() === nombre.toLowerCase());
  return clave === undefined ? undefined : headers[clave];
}

async function cuerpo(
  body: HttpBody | undefined,
  headers: Record<string, string>,
): Promise<Partial<HttpOptions>> {
  if (!body) return {};
  if (body.kind === 'json') {
    if (encabezado(headers, 'Content-Type') === undefined) headers['Content-Type'] = 'application/json';
    // Sent as the text itself, so the bytes are what JSON.stringify gives, as in the browser.
    return { data: JSON.stringify(body.value) };
  }
  for (const clave of Object.keys(headers)) if (clave.toLowerCase() === 'content-type') delete headers[clave];
  // The native side writes the boundary into Content-Type itself.
  headers['Content-Type'] = 'multipart/form-data';
  const partes = [];
  for (const parte of body.parts) {
    if ('file' in parte)
      partes.push({
        key: parte.name,
        value: await blobABase64(parte.file),
        type: 'base64File',
        fileName: parte.filename,
        contentType: parte.contentType,
      });
    else partes.push({ key: parte.name, value: parte.value, type: 'string' });
  }
  return { data: partes, dataType: 'formData' };
}

/**
 * The reply's body in our terms. The plugin has already parsed a JSON content type (leaving text
 * it could not parse as text); any other body comes as text and is judged by parsing it.
 */
export function datosDe(data: unknown): { data?: unknown } {
  if (typeof data !== 'string') return data === undefined ? {} : { data };
  if (data.trim() === '') return {};
  try {
    return { data: JSON.parse(data) as unknown };
  } catch {
    // The plugin unquotes a top-level JSON string, so such a reply is not told apart from text
    // that is not JSON; no caller expects a bare string.
    return {};
  }
}

/**
 * Capacitor's native HTTP: tenant servers send no CORS headers, which the web view would
 * enforce. The native side keeps no response cache, so every request reaches the server.
 */
export function nativeHttpClient(
  plugin: Pick<typeof CapacitorHttp, 'request'> = CapacitorHttp,
  temporizador: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = globalThis,
): HttpClient {
  return {
    cancelsOnTimeout: false,
    async request(req: HttpRequest): Promise<Result<HttpReply, HttpFailure>> {
      const headers = { ...req.headers };
      if (Object.values(headers).some(valorInvalido)) return fail('transport');
      let opciones: HttpOptions;
      try {
        opciones = {
          url: req.url,
          method: req.method,
          headers,
          responseType: 'text',
          ...(await cuerpo(req.body, headers)),
        };
      } catch {
        return fail('transport');
      }
      if (req.timeoutMs !== undefined) {
        opciones.connectTimeout = req.timeoutMs + MARGEN_NATIVO_MS;
        opciones.readTimeout = req.timeoutMs + MARGEN_NATIVO_MS;
      }

      let timer: ReturnType<typeof setTimeout> | undefined;
      // The native request cannot be cancelled from here: past the deadline it is abandoned and
      // its late reply ignored.
      const vencido = new Promise<Result<HttpReply, HttpFailure>>((listo) => {
        if (req.timeoutMs !== undefined)
          timer = temporizador.setTimeout(() => listo(fail('timeout')), req.timeoutMs);
      });
      const respuesta = plugin.request(opciones).then(
        (r): Result<HttpReply, HttpFailure> => {
          const contentType = encabezado(r.headers ?? {}, 'Content-Type') ?? '';
          return ok({ status: r.status, contentType, ...datosDe(r.data) });
        },
        (): Result<HttpReply, HttpFailure> => fail('transport'),
      );
      try {
        return await Promise.race([respuesta, vencido]);
      } finally {
        temporizador.clearTimeout(timer);
      }
    },
  };
}
