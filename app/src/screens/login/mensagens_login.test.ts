/*
 * Pins down which text the seller reads when a login fails: a fixed message, or the server's own
 * sentence when it is fit to show. One table feeds whole failures, with HTTP status, body or
 * failure kind, to `mensagemErroLogin`; the other feeds bare texts to `mensagemErroApiBody`.
 * Several rows match two rules at once, so the tables also fix the order in which the rules are
 * tried. The rows share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { falhaHttp, resposta, semResposta } from '../../../../test/app/services/falhas_http.ts';
import {
  MSG_APARELHO_DE_OUTRA_EMPRESA,
  MSG_APARELHO_NAO_IDENTIFICADO,
  MSG_CREDENCIAIS,
  MSG_EMPRESA_SEM_CONFIGURACAO,
  MSG_MUITAS_TENTATIVAS,
  MSG_NAO_FOI_POSSIVEL_ENTRAR,
  MSG_SEM_CONEXAO,
  MSG_SENHA_PROVISORIA,
  MSG_SERVIDOR_INDISPONIVEL,
  mensagemErroApiBody,
  mensagemErroLogin,
} from './mensagens_login.ts';

// Taken together, the rows fix this order: too many attempts, then the one-time password, then
// 401, 403 and the credential words, then the company codes, then 5xx, and last the server's
// message. Moving a rule changes the answer where two match: a 500 with
// `tenant_db_nao_configurado` must still name the company setup, and a 500 with a readable message
// must still give the general server text.
describe('mensagemErroLogin', () => {
  // Each row holds the test title, the thrown value and the expected text. The value is `unknown`
  // because a `catch` can receive anything: a plain `Error('Failed to fetch')` gets the general
  // message, while the four failures without a reply get the connection one. A literal as the
  // expected text means that the server's sentence must come through unchanged.
  it.each<[string, unknown, string]>([
    [
      'a type error (reply of the wrong shape)',
      new TypeError('not an object'),
      MSG_NAO_FOI_POSSIVEL_ENTRAR,
    ],
    ['any other thrown value', new Error('Failed to fetch'), MSG_NAO_FOI_POSSIVEL_ENTRAR],
    [
      '429 comes before the credential words',
      resposta(429, '{"error":"senha incorreta"}'),
      MSG_MUITAS_TENTATIVAS,
    ],
    ['429 with a text body', falhaHttp('badResponse', 429, 'slow down'), MSG_MUITAS_TENTATIVAS],
    [
      '"too many" in the error code, any case',
      resposta(400, '{"error":"Too Many Requests"}'),
      MSG_MUITAS_TENTATIVAS,
    ],
    [
      '"too many" in the message when there is no error',
      resposta(400, '{"message":"too many attempts"}'),
      MSG_MUITAS_TENTATIVAS,
    ],
    ['connection timeout', semResposta('connectionTimeout'), MSG_SEM_CONEXAO],
    ['send timeout', semResposta('sendTimeout'), MSG_SEM_CONEXAO],
    ['receive timeout', semResposta('receiveTimeout'), MSG_SEM_CONEXAO],
    ['refused connection', semResposta('connectionError'), MSG_SEM_CONEXAO],
    ['401', resposta(401, '{}'), MSG_CREDENCIAIS],
    [
      '403 comes before the company codes',
      resposta(403, '{"error":"tenant_db_nao_configurado"}'),
      MSG_CREDENCIAIS,
    ],
    [
      '503 with "senha" in the error comes before the server test',
      resposta(503, '{"error":"senha_invalida"}'),
      MSG_CREDENCIAIS,
    ],
    [
      'a one-time password, though its code says "senha"',
      resposta(409, '{"error":"senha_provisoria","message":"Troque a senha provisória."}'),
      MSG_SENHA_PROVISORIA,
    ],
    ['"unauthorized" in the error', resposta(400, '{"error":"Unauthorized"}'), MSG_CREDENCIAIS],
    ['"auth" inside a longer code', resposta(400, '{"error":"auth_failed"}'), MSG_CREDENCIAIS],
    [
      '"não encontrado" in the message',
      resposta(400, '{"message":"Usuário não encontrado"}'),
      MSG_CREDENCIAIS,
    ],
    ['"nao encontrado"', resposta(404, '{"error":"operador nao encontrado"}'), MSG_CREDENCIAIS],
    [
      'company without configuration',
      resposta(400, '{"error":"tenant_db_nao_configurado"}'),
      MSG_EMPRESA_SEM_CONFIGURACAO,
    ],
    [
      'company code comes before the 5xx test',
      resposta(500, '{"error":"tenant_db_nao_configurado"}'),
      MSG_EMPRESA_SEM_CONFIGURACAO,
    ],
    [
      'missing device id with the server message',
      resposta(
        400,
        '{"error":"machine_id_obrigatorio","message":"Envie o identificador do aparelho."}',
      ),
      'Envie o identificador do aparelho.',
    ],
    [
      'missing device id without a message',
      resposta(400, '{"error":"machine_id_obrigatorio"}'),
      MSG_APARELHO_NAO_IDENTIFICADO,
    ],
    [
      'missing device id with an empty message',
      resposta(400, '{"error":"machine_id_obrigatorio","message":""}'),
      MSG_APARELHO_NAO_IDENTIFICADO,
    ],
    [
      'device of another company',
      resposta(400, '{"error":"tenant_machine_mismatch"}'),
      MSG_APARELHO_DE_OUTRA_EMPRESA,
    ],
    [
      '500 with an unknown code',
      resposta(500, '{"error":"db_down","message":"Banco fora do ar"}'),
      MSG_SERVIDOR_INDISPONIVEL,
    ],
    [
      '502 with a text body',
      falhaHttp('badResponse', 502, 'Bad Gateway'),
      MSG_SERVIDOR_INDISPONIVEL,
    ],
    [
      'an error code but no message',
      resposta(400, '{"error":"pedido_invalido"}'),
      MSG_NAO_FOI_POSSIVEL_ENTRAR,
    ],
    ['an empty message', resposta(400, '{"message":""}'), MSG_NAO_FOI_POSSIVEL_ENTRAR],
    ['a text body', falhaHttp('badResponse', 400, 'Bad Request'), MSG_NAO_FOI_POSSIVEL_ENTRAR],
    [
      'a message that is an upper-case code',
      resposta(400, '{"message":"INVALID_REQUEST"}'),
      MSG_NAO_FOI_POSSIVEL_ENTRAR,
    ],
    [
      'a message that is a code with digits',
      resposta(400, '{"message":"Erro_42"}'),
      MSG_NAO_FOI_POSSIVEL_ENTRAR,
    ],
    [
      'a message naming fetch',
      resposta(400, '{"message":"TypeError: Failed to fetch"}'),
      MSG_NAO_FOI_POSSIVEL_ENTRAR,
    ],
    [
      'a message naming fetch in lower case',
      resposta(400, '{"message":"upstream fetch failed"}'),
      MSG_NAO_FOI_POSSIVEL_ENTRAR,
    ],
    [
      'a message naming an exception',
      resposta(400, '{"message":"DOMException: The operation was aborted."}'),
      MSG_NAO_FOI_POSSIVEL_ENTRAR,
    ],
    [
      'a message naming a JavaScript error class',
      resposta(400, '{"message":"NetworkError when attempting the request."}'),
      MSG_NAO_FOI_POSSIVEL_ENTRAR,
    ],
    [
      'an ordinary sentence is shown unchanged',
      resposta(400, '{"message":"Conta bloqueada pelo administrador."}'),
      'Conta bloqueada pelo administrador.',
    ],
    [
      'the message is shown even beside an error code',
      resposta(400, '{"error":"conta_bloqueada","message":"Conta bloqueada."}'),
      'Conta bloqueada.',
    ],
  ])('%s', (_caso, erro, esperado) => {
    // The expected constants are imported, so rewording a message does not break a row; choosing
    // another message does.
    expect(mensagemErroLogin(erro)).toBe(esperado);
  });

  // JSON allows a number where a code string is expected, and calling a string method on it
  // directly would throw instead of giving a message.
  it('reads a numeric error code by its text', () => {
    // Neither status 400 nor the text "1234" matches an earlier rule, so the server's sentence is
    // the result.
    expect(mensagemErroLogin(resposta(400, '{"error":1234,"message":"Tente depois."}'))).toBe(
      'Tente depois.',
    );
  });
});

// This function sees no status, and its fallback differs: an empty text means wrong credentials
// here, while an empty message in a 400 reply gives the general text above.
describe('mensagemErroApiBody', () => {
  // Credential words match in any case, but the test for a bare code depends on case:
  // `invalid_login` is replaced and `Invalid_Login` is returned. A space also makes the
  // difference: `erro42` counts as a code, `erro 42` as a sentence. `%j` prints the text in
  // quotes, which keeps the empty row's title readable.
  it.each<[string, string]>([
    ['', MSG_CREDENCIAIS],
    ['Senha inválida', MSG_CREDENCIAIS],
    ['USUARIO bloqueado', MSG_CREDENCIAIS],
    ['Usuário inexistente', MSG_CREDENCIAIS],
    ['credencial expirada', MSG_CREDENCIAIS],
    ['Cadastro não encontrado', MSG_CREDENCIAIS],
    ['NÃO ENCONTRADO', MSG_CREDENCIAIS],
    ['nao encontrado', MSG_CREDENCIAIS],
    ['invalid_login', MSG_CREDENCIAIS],
    ['erro42', MSG_CREDENCIAIS],
    ['Invalid_Login', 'Invalid_Login'],
    ['Conta bloqueada pelo administrador.', 'Conta bloqueada pelo administrador.'],
    ['erro 42', 'erro 42'],
  ])('%j', (texto, esperado) => {
    // For the last three rows input and expected text are identical, so trimming or changing case
    // on the way out would fail here.
    expect(mensagemErroApiBody(texto)).toBe(esperado);
  });
});
