// The app's HTTP wrapper over fetch: a base URL, mutable default headers, per-call timeouts, JSON
// bodies, replies decoded by content type, and one error type carrying kind, status and body.
//
// How browser events map to error kinds (a page sees far less than a socket-level client):
// - fetch rejects with a TypeError before any reply: connection refused, host not found, network
//   down, TLS or certificate failure, CORS refusal, a header value the browser will not send.
//   The browser reports all of them as the same TypeError, so they are all 'connectionError';
//   'badCertificate' is never reported.
// - No reply headers before the wait for headers runs out: 'receiveTimeout'. A page cannot see when
//   the connection is up or the body has been sent, so connecting, sending and the server's own
//   work share one wait: the receive timeout, plus the send timeout when the request has a body,
//   and never less than the connect timeout (a new connection may take that long). A server that
//   accepted the request and never answers is the usual cause; 'connectionTimeout' and
//   'sendTimeout' cannot be told apart from it and are not reported.
// - No chunk of the reply body for a receive timeout: 'receiveTimeout'.
// - The caller's AbortSignal fires: 'cancel'.
// - The connection breaks while the body is read: 'connectionError'.
// - A status outside 200–299: 'badResponse', with the status and the decoded body.
// - A body larger than the size limit or any other unexpected failure: 'unknown'.
// Redirects are followed by the browser itself (up to its own limit of 20; a page cannot lower it).
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from './json.ts';
import { ehTipoJson } from './tipo_json.ts';

export { ehTipoJson };

export type HttpErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badResponse'
  | 'cancel'
  | 'badCertificate'
  | 'unknown';

export class HttpError extends Error {
  readonly kind: HttpErrorKind;
  /** The reply's status, when a reply arrived. */
  readonly status: number | null;
  /** The decoded reply body (JSON when labelled as JSON, else text), when a reply arrived. */
  readonly body: JsonValue | string | null;

  constructor(
    kind: HttpErrorKind,
    message: string,
    opcoes: { status?: number | null; body?: JsonValue | string | null; cause?: unknown } = {},
  ) {
    super(message, opcoes.cause === undefined ? undefined : { cause: opcoes.cause });
    this.name = 'HttpError';
    this.kind = kind;
    this.status = opcoes.status ?? null;
    this.body = opcoes.body ?? null;
  }
}

/** A value of a request body; bodies are flat JSON objects written in insertion order. */
export type ValorCorpo = string | number | boolean | null;
export type CorpoJson = Record<string, ValorCorpo>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Begins with "/"; joined to the base URL as it is (see juntarUrl). */
  path: string;
  /** Query parameters in the order they are sent. */
  query?: readonly (readonly [string, string])[];
  body?: CorpoJson;
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  body: JsonValue | string | null;
}

export interface HttpClientOptions {
  baseUrl: string;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
  headers?: Record<string, string>;
  /** Largest reply body accepted; MAX_BODY_BYTES unless given. */
  maxBodyBytes?: number;
}

/** Replies above this size are refused, so a runaway reply cannot fill the tablet's memory. */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;

export class HttpClient {
  readonly options: Readonly<HttpClientOptions>;
  private readonly _headers = new Map<string, [name: string, value: string]>();

  constructor(options: HttpClientOptions) {
    this.options = { ...options };
    for (const [name, value] of Object.entries(options.headers ?? {})) this.setHeader(name, value);
  }

  /** Sets a default header (names compare without case); later requests carry it. */
  setHeader(name: string, value: string): void {
    this._headers.set(name.toLowerCase(), [name, value]);
  }

  /** The default headers, in the order they were first set. */
  get headers(): Record<string, string> {
    return Object.fromEntries(this._headers.values());
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const url = juntarUrl(this.options.baseUrl, req.path, req.query);
    const sendMs = req.sendTimeoutMs ?? this.options.sendTimeoutMs;
    const receiveMs = req.receiveTimeoutMs ?? this.options.receiveTimeoutMs;
    const headersMs = Math.max(
      this.options.connectTimeoutMs,
      receiveMs + (req.body === undefined ? 0 : sendMs),
    );
    if (req.signal?.aborted) throw new HttpError('cancel', 'Requisição cancelada.');

    const controller = new AbortController();
    let motivo: HttpErrorKind | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const armar = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        motivo ??= 'receiveTimeout';
        controller.abort();
      }, ms);
    };
    const aoCancelar = () => {
      motivo ??= 'cancel';
      controller.abort();
    };
    req.signal?.addEventListener('abort', aoCancelar, { once: true });

    try {
      armar(headersMs);
      let resposta: Response;
      try {
        resposta = await fetch(url, {
          method: req.method,
          headers: [...this._headers.values()],
          body: req.body === undefined ? undefined : JSON.stringify(req.body),
          signal: controller.signal,
          credentials: 'omit',
          cache: 'no-store',
          redirect: 'follow',
        });
      } catch (e) {
        throw falhaDeRede(e, motivo);
      }
      armar(receiveMs);
      let texto: string;
      try {
        texto = await lerCorpo(resposta, this.options.maxBodyBytes ?? MAX_BODY_BYTES, () =>
          armar(receiveMs),
        );
      } catch (e) {
        throw e instanceof HttpError ? e : falhaDeRede(e, motivo);
      }
      const body = decodificarCorpo(texto, resposta.headers.get('content-type'));
      if (resposta.status < 200 || resposta.status > 299) {
        throw new HttpError(
          'badResponse',
          `O servidor respondeu com o status ${resposta.status}.`,
          {
            status: resposta.status,
            body,
          },
        );
      }
      return { status: resposta.status, body };
    } finally {
      clearTimeout(timer);
      req.signal?.removeEventListener('abort', aoCancelar);
    }
  }
}

/** The reply body of a call that reads it, which must be a JSON object. */
export function objetoDaResposta(resposta: HttpResponse): JsonObject {
  if (!isJsonObject(resposta.body)) {
    throw new TypeError('A resposta do servidor não é um objeto JSON.');
  }
  return resposta.body;
}

function falhaDeRede(e: unknown, motivo: HttpErrorKind | null): HttpError {
  if (motivo === 'cancel') return new HttpError('cancel', 'Requisição cancelada.', { cause: e });
  if (motivo !== null) {
    return new HttpError(motivo, 'O servidor não respondeu a tempo.', { cause: e });
  }
  if (e instanceof TypeError) {
    return new HttpError('connectionError', 'Não foi possível falar com o servidor.', { cause: e });
  }
  return new HttpError('unknown', 'Falha inesperada na comunicação com o servidor.', { cause: e });
}

/** Reads the whole body as UTF-8, calling `aoReceber` on every chunk (it restarts the idle timer). */
async function lerCorpo(
  resposta: Response,
  maximo: number,
  aoReceber: () => void,
): Promise<string> {
  if (resposta.body === null) return '';
  const reader = resposta.body.getReader();
  const decoder = new TextDecoder('utf-8');
  let total = 0;
  let texto = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      aoReceber();
      total += value.byteLength;
      if (total > maximo) {
        throw new HttpError('unknown', 'A resposta do servidor é grande demais.', {
          status: resposta.status,
        });
      }
      texto += decoder.decode(value, { stream: true });
    }
  } catch (e) {
    await reader.cancel().catch(() => undefined);
    throw e;
  }
  return texto + decoder.decode();
}

/**
 * A body labelled as JSON is decoded (keeping number texts); an empty one is null. Any other body
 * stays text, and so does a JSON-labelled body that does not decode, so an error reply still keeps
 * what the server said.
 */
export function decodificarCorpo(
  texto: string,
  contentType: string | null,
): JsonValue | string | null {
  if (!ehTipoJson(contentType)) return texto;
  if (texto.trim() === '') return null;
  try {
    return parseJson(texto);
  } catch {
    return texto;
  }
}

/**
 * Base URL + path + query. Runs of "/" in the joined path become one and dot segments are removed,
 * so a path built from parts never reaches a different resource by accident.
 */
export function juntarUrl(
  baseUrl: string,
  path: string,
  query?: readonly (readonly [string, string])[],
): string {
  const base = new URL(baseUrl);
  const caminho = normalizarCaminho(base.pathname.replace(/\/+$/, '') + path);
  const busca =
    query && query.length > 0
      ? `?${new URLSearchParams(query.map(([k, v]) => [k, v])).toString()}`
      : '';
  return `${base.origin}${caminho}${busca}`;
}

/** Collapses runs of "/" and removes "." and ".." segments (RFC 3986, 5.2.4). */
export function normalizarCaminho(path: string): string {
  const entrada = path.replace(/\/{2,}/g, '/');
  const saida: string[] = [];
  const partes = entrada.split('/');
  for (const [i, parte] of partes.entries()) {
    const ultima = i === partes.length - 1;
    if (parte === '.' || parte === '..') {
      if (parte === '..' && saida.length > 1) saida.pop();
      if (ultima) saida.push('');
    } else {
      saida.push(parte);
    }
  }
  const resultado = saida.join('/');
  return resultado.startsWith('/') ? resultado : `/${resultado}`;
}

/**
 * An outside value placed in a path, as exactly one segment: percent-encoded, so "/", "?", "#" and
 * "%" cannot change the path. "." and ".." are refused: every URL parser treats them (even
 * percent-encoded) as moves to another directory.
 */
export function segmentoDeCaminho(valor: string): string {
  if (valor === '.' || valor === '..') {
    throw new TypeError(`Identificador inválido para um caminho: "${valor}".`);
  }
  return encodeURIComponent(valor);
}
