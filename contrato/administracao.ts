// The console's administration calls: operators, tablets, the company's settings, the audit
// trail, the operator's own account and, for the server's superadmin, the companies. The same
// schemas validate the server's routes and type the console's calls.
import type { FromSchema } from 'json-schema-to-ts';

export const PAPEIS_DA_EMPRESA = ['admin', 'operador'] as const;
/**
 * What the public check shows of a signed term. Every choice but 'desligada' shows the company,
 * the order number, the date and the document's SHA-256; 'completa' adds the seller's name,
 * masked; 'desligada' answers every code as an unknown one.
 */
export const OPCOES_VERIFICACAO = ['completa', 'resumida', 'desligada'] as const;
/** A new company's choice: order number and date, no names. */
export const VERIFICACAO_PADRAO = 'resumida' satisfies (typeof OPCOES_VERIFICACAO)[number];

export const esquemaIdNumerico = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;

export const esquemaIdTablet = {
  type: 'object',
  required: ['device_uuid'],
  properties: { device_uuid: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

export const esquemaOperadorListado = {
  type: 'object',
  required: ['id', 'usuario', 'nome', 'papel', 'ativo', 'criado_em'],
  properties: {
    id: { type: 'integer' },
    usuario: { type: 'string' },
    nome: { type: 'string' },
    papel: { type: 'string', enum: PAPEIS_DA_EMPRESA },
    ativo: { type: 'boolean' },
    criado_em: { type: 'string' },
  },
} as const;

export const esquemaListaOperadores = {
  type: 'object',
  required: ['operadores'],
  properties: { operadores: { type: 'array', items: esquemaOperadorListado } },
} as const;

/** A user name people can type and read: 3 to 64 letters, digits, dot, hyphen or underscore. */
export const USUARIO_VALIDO = /^[A-Za-z0-9._-]{3,64}$/;
export const MENSAGEM_USUARIO_INVALIDO =
  'Use de 3 a 64 letras, números, ponto, hífen ou sublinhado, sem espaços.';

export const esquemaNovoOperador = {
  type: 'object',
  required: ['nome', 'usuario', 'papel'],
  additionalProperties: false,
  properties: {
    nome: { type: 'string', minLength: 1, maxLength: 120 },
    usuario: { type: 'string', minLength: 1, maxLength: 64 },
    papel: { type: 'string', enum: PAPEIS_DA_EMPRESA },
  },
} as const;

/** A company's first admin (or another one), created by the server's superadmin. */
export const esquemaNovoAdministrador = {
  type: 'object',
  required: ['nome', 'usuario'],
  additionalProperties: false,
  properties: {
    nome: esquemaNovoOperador.properties.nome,
    usuario: esquemaNovoOperador.properties.usuario,
  },
} as const;

export const esquemaAlteracaoOperador = {
  type: 'object',
  additionalProperties: false,
  properties: {
    papel: { type: 'string', enum: PAPEIS_DA_EMPRESA },
    ativo: { type: 'boolean' },
  },
} as const;

/** A password shown once: the new operator's first, or one an admin has just reset. */
export const esquemaSenhaProvisoria = {
  type: 'object',
  required: ['operador', 'senha_provisoria'],
  properties: { operador: esquemaOperadorListado, senha_provisoria: { type: 'string' } },
} as const;

export const esquemaTrocaSenha = {
  type: 'object',
  required: ['senha_atual', 'nova_senha', 'confirmacao'],
  additionalProperties: false,
  properties: {
    senha_atual: { type: 'string', minLength: 1, maxLength: 1024 },
    nova_senha: { type: 'string', minLength: 1, maxLength: 1024 },
    confirmacao: { type: 'string', maxLength: 1024 },
  },
} as const;

export const esquemaSessaoConsole = {
  type: 'object',
  required: ['id', 'aparelho', 'criada_em', 'usada_em', 'atual'],
  properties: {
    id: { type: 'string' },
    aparelho: { type: 'string' },
    criada_em: { type: 'string' },
    usada_em: { type: 'string' },
    atual: { type: 'boolean' },
  },
} as const;

export const esquemaListaSessoesConsole = {
  type: 'object',
  required: ['sessoes'],
  properties: { sessoes: { type: 'array', items: esquemaSessaoConsole } },
} as const;

export const esquemaIdSessaoConsole = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9a-f]{64}$' } },
} as const;

export const esquemaRenomeTablet = {
  type: 'object',
  required: ['nome'],
  additionalProperties: false,
  properties: { nome: { type: 'string', maxLength: 80 } },
} as const;

export const esquemaConfiguracoesEmpresa = {
  type: 'object',
  required: [
    'nome',
    'codigo_cliente',
    'fuso_horario',
    'fase_final_segundos',
    'validade_sessao_segundos',
    'verificacao_publica',
  ],
  additionalProperties: false,
  properties: {
    nome: { type: 'string', minLength: 1, maxLength: 120 },
    codigo_cliente: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' },
    fuso_horario: { type: 'string', minLength: 1, maxLength: 64 },
    /** How long a finished session stays reported to its tablet; null: the server's default. */
    fase_final_segundos: { type: ['integer', 'null'], minimum: 5, maximum: 3600 },
    /** How long an open session waits before it expires; null: the server's default. */
    validade_sessao_segundos: { type: ['integer', 'null'], minimum: 60, maximum: 86400 },
    /** What the public verification page shows of a document. */
    verificacao_publica: { type: 'string', enum: OPCOES_VERIFICACAO },
    /** The public check offers the sealed PDF to whoever holds its code; absent in a change: kept. */
    via_vendedor: { type: 'boolean' },
    /** The buyer on the term; absent in a change: kept as stored. */
    razao_social: { type: 'string', maxLength: 200 },
    cnpj: { type: 'string', maxLength: 30 },
    endereco: { type: 'string', maxLength: 300 },
    /** A PNG or JPEG data URL, "" for none. */
    logo: { type: 'string' },
  },
} as const;

/** The company's own A1 certificate for the terms' seal: the PKCS#12 file in Base64 and its password. */
export const esquemaEnvioCertificadoSelo = {
  type: 'object',
  required: ['pfx_base64', 'senha'],
  additionalProperties: false,
  properties: {
    pfx_base64: {
      type: 'string',
      minLength: 4,
      maxLength: 200_000,
      pattern: '^[A-Za-z0-9+/=\\s]+$',
    },
    senha: { type: 'string', maxLength: 256 },
  },
} as const;

/** The certificate that seals the company's new terms. */
export const esquemaCertificadoSelo = {
  type: 'object',
  required: ['origem', 'titular', 'emissor', 'impressao_sha256', 'valido_ate'],
  additionalProperties: false,
  properties: {
    /** 'empresa': uploaded by an admin; 'autoridade_local': issued by this server's authority. */
    origem: { type: 'string', enum: ['empresa', 'autoridade_local'] },
    titular: { type: 'string' },
    emissor: { type: 'string' },
    impressao_sha256: { type: 'string' },
    valido_ate: { type: 'string' },
  },
} as const;

export const esquemaFiltroAuditoria = {
  type: 'object',
  additionalProperties: false,
  properties: {
    usuario: { type: 'string', maxLength: 64 },
    acao: { type: 'string', pattern: '^[a-z_]{1,40}$' },
    desde: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
    ate: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
    limite: { type: 'string', pattern: '^[0-9]{1,3}$' },
  },
} as const;

export const esquemaRegistroAuditoria = {
  type: 'object',
  required: ['id', 'em', 'usuario', 'endereco', 'acao', 'alvo', 'hash'],
  properties: {
    id: { type: 'integer' },
    em: { type: 'string' },
    usuario: { type: 'string' },
    endereco: { type: 'string' },
    acao: { type: 'string' },
    alvo: { type: 'string' },
    /** The target as an admin reads it: a session by its order number, filters in words. */
    alvo_legivel: { type: 'string' },
    hash: { type: 'string' },
  },
} as const;

export const esquemaListaAuditoria = {
  type: 'object',
  required: ['registros'],
  properties: { registros: { type: 'array', items: esquemaRegistroAuditoria } },
} as const;

/** The whole trail's check: whether it holds and, when not, each finding's kind and message. */
export const esquemaTrilhaVerificada = {
  type: 'object',
  required: ['integra', 'linhas', 'verificado_em', 'achados'],
  additionalProperties: false,
  properties: {
    integra: { type: 'boolean' },
    linhas: { type: 'integer' },
    verificado_em: { type: 'string' },
    achados: {
      type: 'array',
      items: {
        type: 'object',
        required: ['tipo', 'mensagem'],
        additionalProperties: false,
        properties: { tipo: { type: 'string' }, mensagem: { type: 'string' } },
      },
    },
  },
} as const;

export const esquemaEmpresaDoServidor = {
  type: 'object',
  required: ['id', 'nome', 'codigo_cliente', 'ativa', 'tablets', 'sessoes'],
  properties: {
    id: { type: 'integer' },
    nome: { type: 'string' },
    codigo_cliente: { type: 'string' },
    ativa: { type: 'boolean' },
    tablets: { type: 'integer' },
    sessoes: { type: 'integer' },
  },
} as const;

export const esquemaListaEmpresas = {
  type: 'object',
  required: ['empresas'],
  properties: { empresas: { type: 'array', items: esquemaEmpresaDoServidor } },
} as const;

export const esquemaNovaEmpresa = {
  type: 'object',
  required: ['nome'],
  additionalProperties: false,
  properties: { nome: { type: 'string', minLength: 1, maxLength: 120 } },
} as const;

export const esquemaAlteracaoEmpresa = {
  type: 'object',
  additionalProperties: false,
  properties: {
    nome: { type: 'string', minLength: 1, maxLength: 120 },
    ativa: { type: 'boolean' },
  },
} as const;

export type OperadorListado = FromSchema<typeof esquemaOperadorListado>;
export type NovoOperador = FromSchema<typeof esquemaNovoOperador>;
export type NovoAdministrador = FromSchema<typeof esquemaNovoAdministrador>;
export type SenhaProvisoria = FromSchema<typeof esquemaSenhaProvisoria>;
export type TrocaSenha = FromSchema<typeof esquemaTrocaSenha>;
export type SessaoConsole = FromSchema<typeof esquemaSessaoConsole>;
export type ConfiguracoesEmpresa = FromSchema<typeof esquemaConfiguracoesEmpresa>;
export type TrilhaVerificada = FromSchema<typeof esquemaTrilhaVerificada>;
export type CertificadoSelo = FromSchema<typeof esquemaCertificadoSelo>;
export type RegistroAuditoria = FromSchema<typeof esquemaRegistroAuditoria>;
export type EmpresaDoServidor = FromSchema<typeof esquemaEmpresaDoServidor>;
