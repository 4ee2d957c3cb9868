// The operator console's API on the wire: the JSON schemas the server validates requests and
// serialises replies with, the types derived from them, and the operator's decisions. The server
// owns these; the console imports them to type its calls and to check each reply.
import type { FromSchema } from 'json-schema-to-ts';
import { TIPOS_DOCUMENTO } from './documento_pessoal.ts';
import type { Acao } from './fases.ts';
import {
  esquemaFotoItem,
  esquemaIdSessao,
  esquemaItemRegistro,
  esquemaRegistroCompleto,
} from './sessao.ts';

/** The console's path names of the operator's decisions (the route's enum). */
export const NOMES_ACOES_OPERADOR = ['aceitar', 'concluir', 'outra-selfie', 'cancelar'] as const;

export type AcaoOperador = (typeof NOMES_ACOES_OPERADOR)[number];

/** A decision on a session, by its path name. */
export const esquemaDecisao = {
  type: 'object',
  required: ['id', 'acao'],
  properties: {
    ...esquemaIdSessao.properties,
    acao: { type: 'string', enum: NOMES_ACOES_OPERADOR },
  },
} as const;

/** The longest reason an operator may give for a cancel. */
export const TAMANHO_MAXIMO_MOTIVO = 500;

/** A decision's body: an optional reason, read only on a cancel. */
export const esquemaCorpoDecisao = {
  type: 'object',
  properties: {
    motivo: {
      type: 'string',
      maxLength: TAMANHO_MAXIMO_MOTIVO,
      description:
        'Só no cancelamento: o motivo, opcional, que o operador registra (até 500 caracteres).',
    },
  },
} as const;

/** The action each decision applies to the session. */
export const ACOES_OPERADOR: Readonly<Record<AcaoOperador, Acao>> = {
  aceitar: 'aceitar',
  concluir: 'concluir',
  'outra-selfie': 'outra_selfie',
  cancelar: 'cancelar',
};

/** Who ended a session (the author of its final phase); null while it is open. */
export const esquemaEncerradaPor = {
  type: ['string', 'null'],
  enum: ['operador', 'tablet', 'sistema', null],
} as const;

export const esquemaOk = {
  type: 'object',
  required: ['ok'],
  properties: { ok: { type: 'boolean' } },
} as const;

const esquemaEmpresaResumida = {
  type: 'object',
  required: ['id', 'nome', 'codigo_cliente'],
  properties: {
    id: { type: 'integer' },
    nome: { type: 'string' },
    codigo_cliente: { type: 'string' },
    /** The zone the company writes times in; the console shows its times there. */
    fuso_horario: { type: 'string' },
  },
} as const;

export const esquemaOperador = {
  type: 'object',
  required: ['usuario', 'nome', 'empresa'],
  properties: {
    usuario: { type: 'string' },
    nome: { type: 'string' },
    empresa: esquemaEmpresaResumida,
    papel: { type: 'string', enum: ['admin', 'operador', 'superadmin'] },
    /** The console asks for a new password before anything else. */
    trocar_senha: { type: 'boolean' },
  },
} as const;

export const esquemaEntrada = {
  type: 'object',
  required: ['usuario', 'senha'],
  properties: {
    usuario: { type: 'string', maxLength: 200 },
    senha: { type: 'string', maxLength: 1024 },
    /** The company's client code, asked for only when the user name exists in several. */
    empresa: { type: 'string', maxLength: 64 },
  },
} as const;

export const esquemaDadosEmpresa = {
  type: 'object',
  required: [
    ...esquemaEmpresaResumida.required,
    'texto_legal_padrao',
    'link_provisionamento',
    'qr_code',
    'link_primeiro_passo',
    'qr_primeiro_passo',
  ],
  properties: {
    ...esquemaEmpresaResumida.properties,
    texto_legal_padrao: { type: 'string' },
    link_provisionamento: { type: 'string' },
    qr_code: { type: 'string' },
    /** The plain-HTTP page that offers the local authority; null when the server uses none. */
    link_primeiro_passo: { type: ['string', 'null'] },
    qr_primeiro_passo: { type: ['string', 'null'] },
  },
} as const;

export const esquemaTextoLegal = {
  type: 'object',
  required: ['texto'],
  properties: { texto: { type: 'string', maxLength: 20000 } },
} as const;

export const esquemaTablet = {
  type: 'object',
  required: [
    'device_uuid',
    'nome',
    'usuario',
    'plataforma',
    'vinculado_em',
    'visto_em',
    'online',
    'sessao',
    'capacidades',
  ],
  properties: {
    device_uuid: { type: 'string' },
    nome: { type: 'string' },
    usuario: { type: 'string' },
    plataforma: { type: 'string' },
    vinculado_em: { type: 'string' },
    visto_em: { type: ['string', 'null'] },
    online: { type: 'boolean' },
    /** What the tablet last reported it can do; null when it never did (an older app). */
    capacidades: {
      type: ['object', 'null'],
      required: ['pagina_segura', 'camera', 'localizacao', 'versao_app', 'em', 'pode_tirar_selfie'],
      properties: {
        pagina_segura: { type: 'boolean' },
        camera: { type: 'string' },
        localizacao: { type: 'string' },
        versao_app: { type: 'string' },
        em: { type: 'string' },
        pode_tirar_selfie: { type: 'boolean' },
      },
    },
    sessao: {
      type: ['object', 'null'],
      required: ['id', 'fase', 'order_number', 'encerrada_por'],
      properties: {
        id: { type: 'string' },
        fase: { type: 'string' },
        order_number: { type: 'string' },
        encerrada_por: esquemaEncerradaPor,
      },
    },
  },
} as const;

export const esquemaListaTablets = {
  type: 'object',
  required: ['tablets'],
  properties: { tablets: { type: 'array', items: esquemaTablet } },
} as const;

export const esquemaResumoSessao = {
  type: 'object',
  required: [
    'id',
    'fase',
    'order_number',
    'nome_quem_trouxe',
    'device_uuid',
    'tablet_nome',
    'criada_em',
    'atualizada_em',
    'encerrada_por',
  ],
  properties: {
    id: { type: 'string' },
    fase: { type: 'string' },
    order_number: { type: 'string' },
    nome_quem_trouxe: { type: 'string' },
    device_uuid: { type: 'string' },
    tablet_nome: { type: 'string' },
    criada_em: { type: 'string' },
    atualizada_em: { type: 'string' },
    encerrada_por: esquemaEncerradaPor,
  },
} as const;

export const esquemaListaSessoes = {
  type: 'object',
  required: ['sessoes'],
  properties: { sessoes: { type: 'array', items: esquemaResumoSessao } },
} as const;

export const esquemaEvidencia = {
  type: 'object',
  required: ['id', 'recebida_em', 'tamanho', 'latitude', 'longitude', 'device_uuid', 'url'],
  properties: {
    id: { type: 'integer' },
    recebida_em: { type: 'string' },
    tamanho: { type: 'integer' },
    latitude: { type: ['number', 'null'] },
    longitude: { type: ['number', 'null'] },
    device_uuid: { type: 'string' },
    url: { type: 'string' },
  },
} as const;

export const esquemaPassoHistorico = {
  type: 'object',
  required: ['fase', 'origem', 'detalhe', 'em'],
  properties: {
    fase: { type: 'string' },
    origem: { type: 'string', enum: ['operador', 'tablet', 'sistema'] },
    detalhe: { type: ['string', 'null'] },
    em: { type: 'string' },
  },
} as const;

/** A session as the operator inspects it: the record, its tablet, evidence and history. */
export const esquemaDetalheSessao = {
  type: 'object',
  required: [
    ...esquemaRegistroCompleto.required,
    'device_uuid',
    'tablet_nome',
    'encerrada_em',
    'encerrada_por',
    'motivo_cancelamento_operador',
    'assinaturas',
    'selfies',
    'historico',
  ],
  properties: {
    ...esquemaRegistroCompleto.properties,
    /** The reason typed with a cancel; null when none was given. */
    motivo_cancelamento_operador: { type: ['string', 'null'] },
    device_uuid: { type: 'string' },
    tablet_nome: { type: 'string' },
    encerrada_em: { type: ['string', 'null'] },
    encerrada_por: esquemaEncerradaPor,
    assinaturas: { type: 'array', items: esquemaEvidencia },
    selfies: { type: 'array', items: esquemaEvidencia },
    historico: { type: 'array', items: esquemaPassoHistorico },
  },
} as const;

const texto = (max: number, min = 0) =>
  ({ type: 'string', maxLength: max, minLength: min }) as const;
const valor = { type: 'number', minimum: 0, maximum: 1e12 } as const;

/** A new session as the console sends it. */
export const esquemaNovaSessao = {
  type: 'object',
  required: ['dispositivo', 'order_number', 'itens'],
  properties: {
    dispositivo: texto(200, 1),
    order_number: texto(60, 1),
    nome_quem_trouxe: texto(200),
    documento_quem_trouxe: texto(60),
    /** Absent: a CPF or CNPJ, checked by its digits; else the kind the term names. */
    tipo_documento_quem_trouxe: { type: 'string', enum: TIPOS_DOCUMENTO },
    nome_beneficiario: texto(200),
    documento_beneficiario: texto(60),
    chave_pix: texto(200),
    total_pedido: { anyOf: [valor, { type: 'null' }] },
    texto_legal: texto(20000),
    itens: {
      type: 'array',
      maxItems: 200,
      items: {
        type: 'object',
        required: ['nome', 'quantidade', 'unidade', 'valor_unitario'],
        properties: {
          nome: texto(200, 1),
          quantidade: valor,
          unidade: texto(20, 1),
          valor_unitario: valor,
          total: valor,
          imagens: {
            type: 'array',
            maxItems: 10,
            // Each photo carried as a data URL, or named by the id of its bytes sent ahead
            // (POST …/fotos); never both.
            items: {
              oneOf: [
                {
                  type: 'object',
                  required: ['tipo', 'data_url'],
                  properties: { tipo: texto(60, 1), data_url: { type: 'string' } },
                },
                {
                  type: 'object',
                  required: ['tipo', 'foto_id'],
                  properties: {
                    tipo: texto(60, 1),
                    foto_id: {
                      ...texto(64, 1),
                      description:
                        'O identificador devolvido pelo envio da foto (POST …/fotos), em até uma hora; cada foto serve a uma sessão só.',
                    },
                  },
                },
              ],
            },
          },
        },
      },
    },
  },
} as const;

/** Opening an ended session again: on its own tablet, or on the one named. */
export const esquemaReabertura = {
  type: 'object',
  properties: { dispositivo: texto(200, 1) },
} as const;

/** A weighing photo sent ahead: the id a new session names it by, within the hour. */
export const esquemaFotoEnviada = {
  type: 'object',
  required: ['id'],
  properties: {
    id: {
      type: 'string',
      description:
        'Identificador da foto: use-o como {"tipo": …, "foto_id": …} nas imagens de um material ao abrir a sessão, em até uma hora. Cada foto serve a uma sessão só.',
    },
  },
} as const;

export const esquemaSessaoCriada = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string' } },
} as const;

export type Empresa = FromSchema<typeof esquemaEmpresaResumida>;
export type Operador = FromSchema<typeof esquemaOperador>;
export type DadosEmpresa = FromSchema<typeof esquemaDadosEmpresa>;
export type Tablet = FromSchema<typeof esquemaTablet>;
export type ResumoSessao = FromSchema<typeof esquemaResumoSessao>;
export type ListaSessoes = FromSchema<typeof esquemaListaSessoes>;
export type ListaTablets = FromSchema<typeof esquemaListaTablets>;
export type SessaoCriada = FromSchema<typeof esquemaSessaoCriada>;
export type FotoEnviada = FromSchema<typeof esquemaFotoEnviada>;
export type Evidencia = FromSchema<typeof esquemaEvidencia>;
export type PassoHistorico = FromSchema<typeof esquemaPassoHistorico>;
export type DetalheSessao = FromSchema<typeof esquemaDetalheSessao>;
export type ItemSessao = FromSchema<typeof esquemaItemRegistro>;
export type FotoItem = FromSchema<typeof esquemaFotoItem>;
export type NovaSessao = FromSchema<typeof esquemaNovaSessao>;

/** The seal of a session's signed term, for the console's detail. */
export const esquemaSeloDoTermo = {
  type: 'object',
  required: ['selado_por', 'emissor', 'impressao_sha256', 'carimbo'],
  additionalProperties: false,
  properties: {
    selado_por: { type: ['string', 'null'] },
    emissor: { type: ['string', 'null'] },
    impressao_sha256: { type: ['string', 'null'] },
    carimbo: {
      oneOf: [
        { type: 'null' },
        {
          type: 'object',
          required: ['em', 'autoridade'],
          additionalProperties: false,
          properties: { em: { type: 'string' }, autoridade: { type: 'string' } },
        },
      ],
    },
  },
} as const;

export type SeloDoTermo = FromSchema<typeof esquemaSeloDoTermo>;
