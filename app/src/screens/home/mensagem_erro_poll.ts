// The waiting screen's message for a failed session poll. Tests run in a fixed order; the first
// match wins, so the tenant-mismatch tests come before the expired-session ones.
import { HttpError } from '../../services/http_client.ts';
import { isJsonObject, textoDeJson, type JsonValue } from '../../services/json.ts';

export const MSG_EMPRESA_DIFERENTE =
  'Este tablet está vinculado a uma empresa diferente da do computador. Saia e entre de novo.';
export const MSG_SESSAO_EXPIRADA = 'Sessao expirada. Saia e entre de novo.';
export const MSG_FALHA_CONSULTA = 'Falha ao consultar termo. Tentando novamente…';
export const MSG_SERVIDOR_DEMORANDO = 'Servidor demorando. Tentando novamente…';
export const MSG_SEM_CONEXAO_POLL = 'Sem conexao. Tentando novamente…';

function presente(v: JsonValue | undefined): v is JsonValue {
  return v !== undefined && v !== null;
}

export function mensagemErroPoll(erro: unknown): string {
  if (!(erro instanceof HttpError)) return MSG_SEM_CONEXAO_POLL;

  const corpo = isJsonObject(erro.body) ? erro.body : null;
  let texto = '';
  if (corpo) {
    const v = presente(corpo['error']) ? corpo['error'] : corpo['message'];
    if (presente(v)) texto = textoDeJson(v).toLowerCase();
  }
  const status = erro.status;

  if (status === 403) return MSG_EMPRESA_DIFERENTE;
  if (texto.includes('token_mismatch')) return MSG_EMPRESA_DIFERENTE;
  if (texto.includes('mismatch')) return MSG_EMPRESA_DIFERENTE;
  if (status === 401) return MSG_SESSAO_EXPIRADA;
  if (texto.includes('invalid_token')) return MSG_SESSAO_EXPIRADA;
  if (texto.includes('token_required')) return MSG_SESSAO_EXPIRADA;
  if (corpo && presente(corpo['error'])) return MSG_FALHA_CONSULTA;
  if (erro.kind === 'connectionTimeout' || erro.kind === 'receiveTimeout') {
    return MSG_SERVIDOR_DEMORANDO;
  }
  return MSG_SEM_CONEXAO_POLL;
}

/**
 * True when the server no longer accepts this tablet's token ("invalid_token" with 401): the
 * tablet was unbound, its operator disabled, or the token ran out. Nothing can succeed until
 * someone signs in again, so the screen goes back to the login.
 */
export function tokenRecusado(erro: unknown): boolean {
  if (!(erro instanceof HttpError) || erro.status !== 401) return false;
  const corpo = isJsonObject(erro.body) ? erro.body : null;
  return corpo !== null && corpo['error'] === 'invalid_token';
}
