// HTTP failures as the client raises them, for the tests of the screens' error messages.
import { HttpError, type HttpErrorKind } from '../../../app/src/services/http_client.ts';
import { parseJson, type JsonValue } from '../../../app/src/services/json.ts';

export function falhaHttp(
  kind: HttpErrorKind,
  status: number | null,
  body: JsonValue | string | null,
): HttpError {
  return new HttpError(kind, 'falha de teste', { status, body });
}

/** A reply that arrived with a status; a JSON body is given as its text, so numbers stay exact. */
export function resposta(status: number, json?: string): HttpError {
  const body: JsonValue | string | null = json === undefined ? null : parseJson(json);
  return falhaHttp('badResponse', status, body);
}

/** A request that got no reply at all (no connection, timeout, cancelled). */
export function semResposta(kind: HttpErrorKind): HttpError {
  return falhaHttp(kind, null, null);
}
