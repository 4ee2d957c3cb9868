// The server's refusals: an HTTP status, a stable "error" code that clients test, and a
// Portuguese "message" for people. Every refusal the handlers raise is one of these.
export const MENSAGENS = {
  token_required: 'Sessão do tablet ausente. Entre novamente.',
  invalid_token: 'Sessão do tablet expirada ou inválida. Saia e entre de novo.',
  tenant_machine_mismatch: 'Este tablet está vinculado a outra empresa.',
  machine_id_obrigatorio: 'Não foi possível identificar este aparelho. Feche o app e abra de novo.',
  tenant_db_nao_configurado: 'Empresa sem configuração. Fale com o suporte.',
  too_many_attempts: 'Muitas tentativas. Aguarde alguns segundos e tente de novo.',
  credenciais_invalidas: 'Usuário ou senha incorretos.',
  usuario_em_varias_empresas: 'Este usuário existe em mais de uma empresa: informe a empresa.',
  nao_autenticado: 'Entre no console para continuar.',
  senha_provisoria: 'Troque a senha provisória no console antes de continuar.',
  sessao_nao_encontrada: 'Sessão não encontrada.',
  tablet_nao_encontrado: 'Tablet não encontrado nesta empresa.',
  tablet_ocupado: 'Este tablet já tem uma sessão em andamento.',
  pedido_em_aberto:
    'Já há uma sessão em andamento com este número de pedido. Conclua ou cancele essa sessão antes de abrir outra.',
  fase_invalida: 'Esta ação não é permitida na fase atual da sessão.',
  dados_nao_confirmados: 'Os materiais ainda não foram confirmados no tablet.',
  device_uuid_divergente: 'O identificador do aparelho no corpo não confere com o cabeçalho.',
  imagem_invalida: 'Imagem inválida.',
  imagem_muito_grande: 'A imagem excede o tamanho máximo permitido (8 MB).',
  posicao_invalida: 'Posição inválida: informe latitude e longitude juntas, dentro dos limites.',
  evidencia_nao_encontrada: 'Evidência não encontrada.',
  codigo_nao_encontrado: 'Nenhum documento registrado com este código.',
  via_nao_disponivel:
    'A via do vendedor não está disponível para este código: confira o código ou peça uma cópia à empresa.',
  limite_de_selfies: 'Esta sessão já recebeu o número máximo de selfies.',
  limite_de_assinaturas: 'Esta sessão já recebeu o número máximo de assinaturas.',
  origem_nao_permitida:
    'Pedido recusado: ações do console só são aceitas das páginas do próprio console.',
  termo_nao_disponivel:
    'Esta sessão não tem termo em PDF: ele é gerado quando o operador aceita a sessão.',
  corpo_invalido: 'Corpo da requisição inválido.',
  texto_invalido: 'O texto tem um caractere invisível ou de controle.',
  texto_legal_ausente:
    'Informe o texto legal do termo: a sessão não tem um e a empresa não tem um modelo salvo.',
  nome_vendedor_ausente: 'Informe o nome de quem trouxe os materiais: ele assina o termo.',
  cnpj_invalido: 'CNPJ inválido: confira os 14 dígitos (ex.: 11.222.333/0001-81).',
  logo_invalido: `Logotipo inválido: envie uma imagem PNG ou JPEG de até 2048 pixels de lado.`,
  logo_muito_grande: 'O logotipo excede o tamanho máximo permitido (512 KB).',
  documento_vendedor_ausente: 'Informe o documento de quem trouxe os materiais.',
  documento_vendedor_invalido:
    'Documento de quem trouxe: não é um CPF nem um CNPJ válido (confira os dígitos). Para um RNE ou passaporte, escolha o tipo do documento.',
  json_invalido: 'O corpo da requisição não é um JSON válido.',
  json_profundo_demais: 'O corpo da requisição tem níveis de aninhamento demais.',
  corpo_vazio: 'O corpo da requisição está vazio.',
  corpo_muito_grande: 'O corpo da requisição excede o tamanho máximo permitido.',
  tipo_de_conteudo_nao_suportado: 'Envie o corpo como JSON (Content-Type: application/json).',
  tipo_de_foto_nao_suportado:
    'Envie a foto como JPEG ou PNG (Content-Type: image/jpeg ou image/png), com os bytes da imagem no corpo.',
  foto_nao_encontrada: 'Foto não encontrada: envie a foto de novo.',
  url_invalida: 'Endereço da requisição inválido.',
  rota_nao_encontrada: 'Caminho não encontrado.',
  app_nao_construida: 'O aplicativo ainda não foi construído. Rode npm run build.',
  requisicao_invalida: 'Requisição inválida.',
  cabecalhos_muito_grandes: 'Os cabeçalhos da requisição são grandes demais.',
  tempo_esgotado: 'A requisição demorou demais para chegar.',
  servidor_ocupado: 'O servidor está ocupado. Tente de novo em instantes.',
  erro_interno: 'Erro interno do servidor. Tente novamente em instantes.',
  sem_espaco: 'O servidor está sem espaço em disco para gravar. Nada foi salvo; avise o suporte.',
  sem_permissao: 'Seu perfil não tem permissão para esta ação.',
  outra_empresa: 'Este item pertence a outra empresa.',
  operador_nao_encontrado: 'Operador não encontrado.',
  empresa_nao_encontrada: 'Empresa não encontrada.',
  usuario_em_uso: 'Este nome de usuário já está em uso.',
  usuario_invalido: 'Use de 3 a 64 letras, números, ponto, hífen ou sublinhado, sem espaços.',
  senha_atual_incorreta: 'A senha atual está incorreta.',
  senha_fraca: 'A nova senha não é aceita.',
  senhas_diferentes: 'A confirmação não confere com a nova senha.',
  ultimo_admin: 'A empresa precisa de pelo menos um administrador ativo.',
  proprio_operador: 'Você não pode desativar nem rebaixar a si mesmo.',
  codigo_em_uso: 'Este código de cliente já é usado por outra empresa.',
  fuso_invalido: 'Fuso horário desconhecido. Use um nome como America/Sao_Paulo.',
  sessao_console_nao_encontrada: 'Sessão do console não encontrada.',
  chave_api_invalida:
    'Chave de API ausente, inválida ou revogada. Envie Authorization: Bearer pk_…',
  escopo_insuficiente: 'Esta chave de API não tem o escopo necessário para esta operação.',
  idempotencia_divergente:
    'Esta Idempotency-Key já foi usada com outro corpo. Use uma chave nova para outro pedido.',
  cursor_invalido: 'Cursor de paginação inválido.',
  limite_de_requisicoes: 'Limite de requisições excedido. Aguarde um minuto e tente de novo.',
  chave_nao_encontrada: 'Chave de API não encontrada.',
  webhook_nao_encontrado: 'Webhook não encontrado.',
  webhook_invalido: 'Endereço de webhook inválido.',
  entrega_nao_encontrada: 'Entrega não encontrada.',
  certificado_senha_incorreta: 'Senha do certificado incorreta. Confira e tente de novo.',
  certificado_invalido:
    'Arquivo de certificado inválido. Envie o arquivo .pfx ou .p12 do certificado A1.',
  certificado_sem_chave: 'O arquivo não traz a chave privada do certificado.',
  certificado_vencido: 'Este certificado já venceu. Envie um certificado válido.',
} as const;

/**
 * The union of the table's keys, so the compiler refuses any code that has no message. A new
 * refusal therefore starts with an entry in MENSAGENS. Renaming a key there also changes the
 * `error` string that goes out in the body, which clients compare.
 */
export type CodigoErro = keyof typeof MENSAGENS;

/**
 * An error that carries what a reply needs, so code deep in a call can throw it and whoever
 * answers can read `status` and `corpo` from it. The status is not part of `corpo` and has to be
 * set on the reply separately.
 */
export class ErroApi extends Error {
  /**
   * The default of `mensagem` reads `codigo`, which works because parameters are filled from left
   * to right; `codigo` has to stay before it. To send `extra` with the table's own sentence, pass
   * undefined as the third argument. An empty string or null would not bring the default in.
   */
  constructor(
    readonly status: number,
    readonly codigo: CodigoErro,
    readonly mensagem: string = MENSAGENS[codigo],
    readonly extra: Record<string, unknown> = {},
  ) {
    // The inherited `message` gets code and sentence together, as in `sessao_nao_encontrada:
    // Sessão não encontrada.`, so a log line shows both. `mensagem` keeps the sentence alone, and
    // that is the one the body uses. `name` stays "Error", so tell these apart by `instanceof` or
    // `codigo`.
    super(`${codigo}: ${mensagem}`);
  }

  /**
   * Built anew at each read, so a caller that adds keys to the result does not change the error
   * itself.
   */
  get corpo(): Record<string, unknown> {
    // `extra` is spread last: its keys sit beside the two fixed ones, and a key named `error` or
    // `message` in it would replace the fixed one. For example, `new ErroApi(409,
    // 'tablet_ocupado', undefined, { fase: 'x' })` gives `error` 'tablet_ocupado', `message` 'Este
    // tablet já tem uma sessão em andamento.' and `fase` 'x'.
    return { error: this.codigo, message: this.mensagem, ...this.extra };
  }
}

/**
 * The same body for code that answers directly and has nothing to throw: no Error is created and
 * no stack captured. It takes no status, so the caller chooses one, and no extra fields; a refusal
 * that needs them goes through ErroApi.
 */
export function corpoDeErro(
  codigo: CodigoErro,
  mensagem: string = MENSAGENS[codigo],
): Record<string, unknown> {
  // These two keys must stay the same as those in `ErroApi.corpo`, or clients would meet two
  // formats of refusal depending on which path answered.
  return { error: codigo, message: mensagem };
}
