/*
 * Checks which message a failed session poll puts on the waiting screen, one row per kind of
 * failure. Rows pair an error, built by the HTTP failure helpers or thrown as a plain TypeError,
 * with the expected constant. Since the first matching rule wins, many rows satisfy two rules at
 * once to pin down which comes first.
 */
import { describe, expect, it } from 'vitest';
import { falhaHttp, resposta, semResposta } from '../../../../test/app/services/falhas_http.ts';
import {
  MSG_EMPRESA_DIFERENTE,
  MSG_FALHA_CONSULTA,
  MSG_SEM_CONEXAO_POLL,
  MSG_SERVIDOR_DEMORANDO,
  MSG_SESSAO_EXPIRADA,
  mensagemErroPoll,
} from './mensagem_erro_poll.ts';

describe('mensagemErroPoll', () => {
  // A 403 with "invalid_token" would also fit the expired-session rule, yet the status decides
  // first. Presence means neither null nor undefined: an empty "error" is present and gives the
  // query-failure message, while a null one lets "message" supply the text. That text serves only
  // for matching, so a 500 with just a "message" of "db_down" ends at the no-connection default.
  it.each<[string, unknown, string]>([
    ['403, whatever the body', resposta(403, '{"error":"invalid_token"}'), MSG_EMPRESA_DIFERENTE],
    ['403 with a text body', falhaHttp('badResponse', 403, 'Forbidden'), MSG_EMPRESA_DIFERENTE],
    [
      '401 with "token_mismatch": the mismatch tests come first',
      resposta(401, '{"error":"token_mismatch"}'),
      MSG_EMPRESA_DIFERENTE,
    ],
    [
      'the body code in capitals',
      resposta(400, '{"error":"TOKEN_MISMATCH"}'),
      MSG_EMPRESA_DIFERENTE,
    ],
    [
      'any "mismatch" in the message',
      resposta(409, '{"message":"tenant_mismatch"}'),
      MSG_EMPRESA_DIFERENTE,
    ],
    ['401 with another code', resposta(401, '{"error":"nao_autorizado"}'), MSG_SESSAO_EXPIRADA],
    ['401 without a body object', falhaHttp('badResponse', 401, ''), MSG_SESSAO_EXPIRADA],
    [
      '400 whose "message" is "invalid_token"',
      resposta(400, '{"message":"invalid_token"}'),
      MSG_SESSAO_EXPIRADA,
    ],
    [
      '"error" null falls back to "message"',
      resposta(400, '{"error":null,"message":"Invalid_Token"}'),
      MSG_SESSAO_EXPIRADA,
    ],
    ['"token_required"', resposta(400, '{"error":"token_required"}'), MSG_SESSAO_EXPIRADA],
    [
      '500 with an error matching nothing earlier',
      resposta(500, '{"error":"db_down"}'),
      MSG_FALHA_CONSULTA,
    ],
    ['an empty "error" still counts as present', resposta(500, '{"error":""}'), MSG_FALHA_CONSULTA],
    ['500 with only a "message"', resposta(500, '{"message":"db_down"}'), MSG_SEM_CONEXAO_POLL],
    ['500 with "error" null', resposta(500, '{"error":null}'), MSG_SEM_CONEXAO_POLL],
    [
      'a reply that is not a JSON object',
      falhaHttp('badResponse', 502, '<html>Bad Gateway</html>'),
      MSG_SEM_CONEXAO_POLL,
    ],
    ['a JSON array body', resposta(500, '[{"error":"x"}]'), MSG_SEM_CONEXAO_POLL],
    ['connection timeout', semResposta('connectionTimeout'), MSG_SERVIDOR_DEMORANDO],
    ['receive timeout', semResposta('receiveTimeout'), MSG_SERVIDOR_DEMORANDO],
    ['send timeout', semResposta('sendTimeout'), MSG_SEM_CONEXAO_POLL],
    ['refused connection', semResposta('connectionError'), MSG_SEM_CONEXAO_POLL],
    [
      'a reply of the wrong shape (type error)',
      new TypeError('sessao is not an object'),
      MSG_SEM_CONEXAO_POLL,
    ],
  ])('%s', (_caso, erro, esperado) => {
    // Constants are compared instead of literal text, so rewording a message keeps the table valid
    // as long as the constants stay distinct.
    expect(mensagemErroPoll(erro)).toBe(esperado);
  });
});
