import type { HttpClient, HttpFailure, HttpReply, HttpRequest } from './http.ts';
import { fail, ok, type Result } from './result.ts';

/** What a scripted route answers: a reply, a failure, or a function of the request. */
export type FakeAnswer =
  | (Partial<HttpReply> & { status: number })
  | { failure: HttpFailure }
  | ((req: HttpRequest) => FakeAnswer | Promise<FakeAnswer>);

export interface FakeHttpClient extends HttpClient {
  /** A browser's by default; a test stands in for the phone by setting it false. */
  cancelsOnTimeout: boolean;
  /** Every request made, oldest first. */
  readonly enviados: HttpRequest[];
  /** Answer requests whose address contains `fragmento` (the latest matching rule wins). */
  responder(fragmento: string, respuesta: FakeAnswer): void;
}

async function resolver(respuesta: FakeAnswer, req: HttpRequest): Promise<Result<HttpReply, HttpFailure>> {
  if (typeof respuesta === 'function') return resolver(await respuesta(req), req);
  if ('failure' in respuesta) return fail(respuesta.failure);
  const reply: HttpReply = {
    status: respuesta.status,
    contentType: respuesta.contentType ?? (respuesta.data === undefined ? 'text/html' : 'application/json'),
  };
  if (respuesta.data !== undefined) reply.data = respuesta.data;
  return ok(reply);
}

/** An HTTP client with scripted answers; an unscripted address fails as a transport failure. */
export function fakeHttpClient(opciones: { cancelsOnTimeout?: boolean } = {}): FakeHttpClient {
  const reglas: Array<[string, FakeAnswer]> = [];
  const enviados: HttpRequest[] = [];
  return {
    cancelsOnTimeout: opciones.cancelsOnTimeout ?? true,
    enviados,
    responder(fragmento, respuesta) {
      reglas.unshift([fragmento, respuesta]);
    },
    async request(req) {
      enviados.push(req);
      const regla = reglas.find(([fragmento]) => req.url.includes(fragmento));
      return regla ? resolver(regla[1], req) : fail('transport');
    },
  };
}
