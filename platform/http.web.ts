import type { HttpBody, HttpClient, HttpFailure, HttpReply } from './http.ts';
import { fail, ok, type Result } from './result.ts';

function cuerpo(body: HttpBody | undefined, headers: Headers): BodyInit | undefined {
  if (!body) return undefined;
  if (body.kind === 'json') {
    if (!headers.has('Content-Type')) headers.set('Content-Type', 'application/json');
    return JSON.stringify(body.value);
  }
  // The browser writes the multipart boundary into Content-Type itself.
  headers.delete('Content-Type');
  const form = new FormData();
  for (const parte of body.parts) {
    if ('file' in parte) {
      // Re-wrapping a photo that already has its content type would copy it once more per upload.
      const archivo =
        parte.file.type === parte.contentType
          ? parte.file
          : new Blob([parte.file], { type: parte.contentType });
      form.append(parte.name, archivo, parte.filename);
    } else form.append(parte.name, parte.value);
  }
  return form;
}

function leerJson(texto: string): { data?: unknown } {
  if (texto.trim() === '') return {};
  try {
    return { data: JSON.parse(texto) as unknown };
  } catch {
    return {};
  }
}

export function webHttpClient(hacer: typeof fetch = (...a) => fetch(...a)): HttpClient {
  return {
    // The abort ends the browser's request for good.
    cancelsOnTimeout: true,
    async request(req): Promise<Result<HttpReply, HttpFailure>> {
      const control = new AbortController();
      let vencido = false;
      const timer =
        req.timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              vencido = true;
              control.abort();
            }, req.timeoutMs);
      try {
        // Inside the try: a header value fetch refuses (a token with a line break or a character
        // beyond Latin-1) means the request cannot go out, a transport failure like any other.
        const headers = new Headers(req.headers);
        const respuesta = await hacer(req.url, {
          method: req.method,
          headers,
          body: cuerpo(req.body, headers),
          cache: 'no-store',
          signal: control.signal,
        });
        const texto = await respuesta.text();
        return ok({
          status: respuesta.status,
          contentType: respuesta.headers.get('Content-Type') ?? '',
          ...leerJson(texto),
        });
      } catch {
        return fail(vencido ? 'timeout' : 'transport');
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
