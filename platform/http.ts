import type { Result } from './result.ts';

/** A text part or a file part of a multipart body. */
export type MultipartPart =
  { name: string; value: string } | { name: string; file: Blob; filename: string; contentType: string };

export type HttpBody = { kind: 'json'; value: unknown } | { kind: 'multipart'; parts: MultipartPart[] };

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Absolute address. */
  url: string;
  headers?: Record<string, string>;
  body?: HttpBody;
  /** Abort after this many milliseconds; the abort is a `timeout` failure. None: wait as long as the transport does. */
  timeoutMs?: number;
}

/**
 * A reply, whatever its status. `data` is the parsed JSON body, absent when the body
 * is not JSON (judged by parsing, not by the content type; callers that care read `contentType`).
 */
export interface HttpReply {
  status: number;
  contentType: string;
  data?: unknown;
}

/** No reply at all: the connection failed, or the time-out ran out first. */
export type HttpFailure = 'transport' | 'timeout';

/** The HTTP client. Never caches; never throws. */
export interface HttpClient {
  /**
   * Whether a request given up at its time-out is really cancelled. When false it may still reach
   * the server after its `timeout` failure, and a second copy sent then travels beside it.
   */
  readonly cancelsOnTimeout: boolean;
  request(req: HttpRequest): Promise<Result<HttpReply, HttpFailure>>;
}
