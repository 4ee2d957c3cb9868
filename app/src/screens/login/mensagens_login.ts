// The login screen's messages: a failed login call, or a reply that reports an error instead of a
// token, each turned into one short Portuguese line. Tests run in a fixed order; the first match
// wins, so the order below is the behaviour.
import { HttpError, type HttpErrorKind } from '../../services/http_client.ts';
import { isJsonObject, textoDeJson, type JsonObject, type JsonValue } from '../../services/json.ts';

export const MSG_INFORME_USUARIO_SENHA = 'Informe usuário e senha.';
export const MSG_LOGIN_INCOMPLETO = 'Não foi possível concluir o login. Tente novamente.';
export const MSG_NAO_FOI_POSSIVEL_ENTRAR = 'Não foi possível entrar. Tente novamente.';
export const MSG_MUITAS_TENTATIVAS =
  'Muitas tentativas. Aguarde cerca de 1 minuto e tente de novo.';
export const MSG_SEM_CONEXAO = 'Sem conexão com o servidor. Verifique a internet.';
export const MSG_CREDENCIAIS = 'Usuário ou senha incorretos';
export const MSG_EMPRESA_SEM_CONFIGURACAO = 'Empresa sem configuração. Fale com o suporte.';
export const MSG_APARELHO_NAO_IDENTIFICADO =
  'Não foi possível identificar este aparelho. Feche o app e abra de novo.';
export const MSG_APARELHO_DE_OUTRA_EMPRESA =
  'Este tablet não corresponde à empresa a que está vinculado. Fale com o suporte.';
export const MSG_SERVIDOR_INDISPONIVEL = 'Servidor indisponível. Tente novamente em instantes.';
export const MSG_SENHA_PROVISORIA =
  'Esta senha é provisória: troque-a no console antes de entrar no tablet.';

const KINDS_SEM_CONEXAO: readonly HttpErrorKind[] = [
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'connectionError',
];

const PALAVRAS_CREDENCIAIS_ERRO = [
  'senha',
  'usuário',
  'usuario',
  'credencial',
  'auth',
  'unauthorized',
  'forbidden',
  'não encontrado',
  'nao encontrado',
];

const PALAVRAS_CREDENCIAIS_RESPOSTA = [
  'senha',
  'usuário',
  'usuario',
  'credencial',
  'não encontrado',
  'nao encontrado',
];

/** A key's value as text; null when the key is absent or JSON null. */
function textoDaChave(corpo: JsonObject, chave: string): string | null {
  const v: JsonValue | undefined = corpo[chave];
  return v === undefined || v === null ? null : textoDeJson(v);
}

/**
 * A raw error text of the browser or of our fetch wrapper rather than a sentence meant for people:
 * it names fetch ("Failed to fetch", "fetch failed"), or an exception or error class
 * ("DOMException", "TypeError", "NetworkError").
 */
function pareceErroDaPlataforma(mensagem: string): boolean {
  return (
    mensagem.toLowerCase().includes('fetch') ||
    mensagem.includes('Exception') ||
    /\b[A-Z][A-Za-z]*Error\b/.test(mensagem)
  );
}

/** The message for a failed login call (a thrown error of any kind). */
export function mensagemErroLogin(erro: unknown): string {
  if (!(erro instanceof HttpError)) return MSG_NAO_FOI_POSSIVEL_ENTRAR;

  const status = erro.status;
  let codigo: string | null = null;
  let mensagem: string | null = null;
  if (isJsonObject(erro.body)) {
    codigo = textoDaChave(erro.body, 'error') ?? textoDaChave(erro.body, 'message');
    mensagem = textoDaChave(erro.body, 'message');
  }
  const busca = (codigo ?? mensagem ?? '').toLowerCase();

  if (status === 429) return MSG_MUITAS_TENTATIVAS;
  if (busca.includes('too many')) return MSG_MUITAS_TENTATIVAS;
  if (KINDS_SEM_CONEXAO.includes(erro.kind)) return MSG_SEM_CONEXAO;
  if (status === 401 || status === 403) return MSG_CREDENCIAIS;
  if (codigo === 'senha_provisoria') return MSG_SENHA_PROVISORIA;
  if (PALAVRAS_CREDENCIAIS_ERRO.some((p) => busca.includes(p))) return MSG_CREDENCIAIS;
  if (codigo === 'tenant_db_nao_configurado') return MSG_EMPRESA_SEM_CONFIGURACAO;
  if (codigo === 'machine_id_obrigatorio') return mensagem || MSG_APARELHO_NAO_IDENTIFICADO;
  if (codigo === 'tenant_machine_mismatch') return MSG_APARELHO_DE_OUTRA_EMPRESA;
  if (status !== null && status >= 500) return MSG_SERVIDOR_INDISPONIVEL;
  if (!mensagem) return MSG_NAO_FOI_POSSIVEL_ENTRAR;
  if (/^[A-Za-z0-9_]+$/.test(mensagem)) return MSG_NAO_FOI_POSSIVEL_ENTRAR;
  if (pareceErroDaPlataforma(mensagem)) return MSG_NAO_FOI_POSSIVEL_ENTRAR;
  return mensagem;
}

/** The message for the "error" text of a successful reply that carries no token. */
export function mensagemErroApiBody(texto: string): string {
  if (texto === '') return MSG_CREDENCIAIS;
  const minusculo = texto.toLowerCase();
  if (PALAVRAS_CREDENCIAIS_RESPOSTA.some((p) => minusculo.includes(p))) return MSG_CREDENCIAIS;
  if (/^[a-z0-9_]+$/.test(texto)) return MSG_CREDENCIAIS;
  return texto;
}
