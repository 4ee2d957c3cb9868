// The integration API's wire format (/api/v1): the same schemas type the routes, validate the
// requests and describe the API in its OpenAPI document.
import { esquemaNovaSessao } from './console.ts';
import { FASES_FINAIS } from './fases.ts';

/**
 * Takes the device field out of the console's new-session properties and keeps the rest for
 * esquemaCriarSessaoV1, where callers name a tablet instead. A property added to esquemaNovaSessao
 * therefore enters the public API as well, without an edit here.
 */
const { dispositivo: _dispositivo, ...camposDaSessao } = esquemaNovaSessao.properties;

/**
 * The details sit under a single erro key, so a client can tell a refusal from a normal answer by
 * that key alone. Inside it, campo is optional: a refusal that concerns no particular body field
 * leaves it out, and clients must not count on it.
 */
export const esquemaErroV1 = {
  $id: 'ErroV1',
  type: 'object',
  required: ['erro'],
  properties: {
    erro: {
      type: 'object',
      required: ['codigo', 'mensagem'],
      properties: {
        codigo: { type: 'string', description: 'Código estável do erro, para programas.' },
        mensagem: { type: 'string', description: 'Explicação em português, para pessoas.' },
        campo: { type: 'string', description: 'O campo do corpo a que o erro se refere.' },
      },
    },
  },
} as const;

/**
 * The identifier is dropped because esquemaRecusaV1 copies this body into a separate schema with
 * its own description. Keeping it would give two different schemas the same $id, which is meant to
 * identify just one.
 */
const { $id: _id, ...corpoDoErro } = esquemaErroV1;

/** A refusal as a route's answer, described for the API's document. */
export const esquemaRecusaV1 = {
  ...corpoDoErro,
  description: 'Recusa: { "erro": { "codigo", "mensagem", "campo"? } }.',
} as const;

/**
 * Only tablet is written out; order_number and itens are required here but described by the spread
 * fields. The spread comes last, so a property called tablet in esquemaNovaSessao would silently
 * replace the one above it.
 */
export const esquemaCriarSessaoV1 = {
  type: 'object',
  required: ['tablet', 'order_number', 'itens'],
  properties: {
    tablet: {
      type: 'string',
      minLength: 1,
      maxLength: 200,
      description: 'O identificador (device_uuid) ou o nome do tablet da empresa.',
    },
    ...camposDaSessao,
  },
} as const;

/** Opening an ended session again: optionally on another of the company's tablets. */
export const esquemaReabrirSessaoV1 = {
  type: 'object',
  properties: {
    tablet: {
      type: 'string',
      minLength: 1,
      maxLength: 200,
      description:
        'O identificador (device_uuid) ou o nome de outro tablet da empresa; sem ele, o tablet da sessão encerrada.',
    },
  },
} as const;

/**
 * Shared by the session and filter schemas so that instants keep one format. The const assertion
 * keeps 'string' and 'date-time' as literal types, which types derived from a schema depend on.
 */
const dataHora = { type: 'string', format: 'date-time' } as const;
const dataHoraOuNulo = { anyOf: [dataHora, { type: 'null' }] } as const;

/**
 * Properties outside the required list, such as total_pedido, expira_em, encerrada_em, evidencias
 * and termo, may be missing altogether, and several of them may also be null, so a client has to
 * handle both. Moving one into the list is a promise to send it in every answer that uses this
 * schema, including each item of esquemaListaSessoesV1.
 */
export const esquemaSessaoV1 = {
  type: 'object',
  required: ['id', 'fase', 'order_number', 'tablet', 'criada_em', 'atualizada_em', 'links'],
  properties: {
    id: { type: 'string' },
    fase: { type: 'string' },
    order_number: { type: 'string' },
    total_pedido: {
      anyOf: [{ type: 'number' }, { type: 'null' }],
      description: 'Em reais; deixado em branco na abertura, a soma das linhas.',
    },
    tablet: {
      type: 'object',
      required: ['id', 'nome'],
      properties: { id: { type: 'string' }, nome: { type: 'string' } },
    },
    motivo_cancelamento: { anyOf: [{ type: 'string' }, { type: 'null' }] },
    motivo_cancelamento_operador: {
      anyOf: [{ type: 'string' }, { type: 'null' }],
      description:
        'O motivo digitado no cancelamento pelo operador ou pela integração; nulo se nenhum.',
    },
    criada_em: dataHora,
    atualizada_em: dataHora,
    expira_em: dataHora,
    encerrada_em: dataHoraOuNulo,
    evidencias: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'tipo', 'sha256', 'recebida_em', 'url'],
        properties: {
          id: { type: 'integer' },
          tipo: { type: 'string', enum: ['assinatura', 'selfie'] },
          sha256: { anyOf: [{ type: 'string' }, { type: 'null' }] },
          recebida_em: dataHora,
          url: { type: 'string' },
        },
      },
    },
    termo: {
      anyOf: [
        {
          type: 'object',
          required: ['sha256', 'codigo', 'url'],
          properties: {
            sha256: { type: 'string' },
            codigo: { type: 'string' },
            url: { type: 'string' },
          },
        },
        { type: 'null' },
      ],
    },
    links: {
      type: 'object',
      required: ['self'],
      properties: { self: { type: 'string' }, termo_pdf: { type: 'string' } },
    },
  },
} as const;

/**
 * A client reads on by sending proximo_cursor back as cursor until it is null. The field is
 * required, so the last page says null outright and a missing key never has to be read as the end.
 */
export const esquemaListaSessoesV1 = {
  type: 'object',
  required: ['sessoes', 'proximo_cursor'],
  properties: {
    sessoes: { type: 'array', items: esquemaSessaoV1 },
    proximo_cursor: {
      anyOf: [{ type: 'string' }, { type: 'null' }],
      description: 'Passe em `cursor` para a página seguinte; nulo na última.',
    },
  },
} as const;

/**
 * No filter is required, and an empty query is valid. The interval includes desde and excludes
 * ate, so using one window's ate as the next one's desde neither repeats nor skips a session
 * created at that instant. The limit arrives as query text, and its pattern bounds the digits, not
 * the value: "50" and "0" pass, "1000" and "-1" do not.
 */
export const esquemaFiltroSessoesV1 = {
  type: 'object',
  properties: {
    desde: { ...dataHora, description: 'Criadas a partir deste instante.' },
    ate: { ...dataHora, description: 'Criadas antes deste instante.' },
    desfecho: {
      type: 'string',
      enum: ['aberta', ...FASES_FINAIS],
    },
    order_number: { type: 'string', maxLength: 60 },
    limite: { type: 'string', pattern: '^[0-9]{1,3}$' },
    cursor: { type: 'string', maxLength: 200 },
  },
} as const;

/**
 * The flags answer different questions: online is about a recent sign of life, conectado about an
 * operator having entered. As described, a tablet that is online with no session under way can
 * receive one, whatever conectado says. sessao_id is required but nullable, so a tablet without a
 * session reports null instead of dropping the key.
 */
export const esquemaTabletsV1 = {
  type: 'object',
  required: ['tablets'],
  properties: {
    tablets: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'nome', 'online', 'conectado', 'pode_tirar_selfie', 'sessao_id'],
        properties: {
          id: { type: 'string' },
          nome: { type: 'string' },
          online: { type: 'boolean', description: 'Sinal de vida no último minuto.' },
          conectado: { type: 'boolean', description: 'Um operador entrou no tablet.' },
          pode_tirar_selfie: {
            type: 'boolean',
            description: 'Online e sem sessão em andamento: pode receber uma sessão.',
          },
          sessao_id: { anyOf: [{ type: 'string' }, { type: 'null' }] },
        },
      },
    },
  },
} as const;

/** The body a webhook receives: one event of one session, signed in X-Pelumo-Assinatura. */
export const esquemaEventoWebhookV1 = {
  type: 'object',
  required: ['id', 'tipo', 'criado_em', 'dados'],
  properties: {
    id: {
      type: 'string',
      description: 'Identificador do evento: o mesmo em cada nova tentativa (descarte repetidos).',
    },
    tipo: { type: 'string', enum: ['sessao.fase', 'sessao.termo_pronto'] },
    criado_em: { type: 'string', format: 'date-time' },
    dados: {
      type: 'object',
      required: ['sessao_id', 'order_number', 'fase', 'links'],
      properties: {
        sessao_id: { type: 'string' },
        order_number: { type: ['string', 'null'], description: 'O número do pedido da sessão.' },
        fase: {
          type: ['string', 'null'],
          description:
            'sessao.fase: a fase em que a sessão entrou. sessao.termo_pronto: a fase final da sessão.',
        },
        motivo_cancelamento_operador: {
          type: ['string', 'null'],
          description:
            'Só em sessao.fase com fase cancelado: o motivo digitado no cancelamento pelo operador ou pela integração; nulo se nenhum.',
        },
        links: {
          type: 'object',
          required: ['sessao'],
          properties: {
            sessao: { type: 'string', description: 'A sessão na API (GET com a chave).' },
            termo_pdf: {
              type: 'string',
              description: 'Só em sessao.termo_pronto: o PDF do termo.',
            },
          },
        },
      },
    },
  },
} as const;

/** The body of the test event an admin sends from the console to try a webhook's address. */
export const esquemaEventoTesteV1 = {
  type: 'object',
  required: ['id', 'tipo', 'criado_em', 'dados'],
  properties: {
    id: { type: 'string' },
    tipo: { type: 'string', enum: ['webhook.teste'] },
    criado_em: { type: 'string', format: 'date-time' },
    dados: {
      type: 'object',
      required: ['mensagem'],
      properties: { mensagem: { type: 'string' } },
    },
  },
} as const;

/**
 * All five fields are required. Company details that were not filled in are described as empty
 * strings, not null, so a client tests for empty text. The logo is reported only as a yes or no;
 * the image itself is not part of this answer.
 */
export const esquemaEmpresaV1 = {
  type: 'object',
  required: ['nome', 'razao_social', 'cnpj', 'endereco', 'tem_logo'],
  properties: {
    nome: { type: 'string', description: 'O nome da empresa no console.' },
    razao_social: {
      type: 'string',
      description: 'A razão social impressa no termo; vazia se não informada.',
    },
    cnpj: { type: 'string', description: 'O CNPJ como digitado; vazio se não informado.' },
    endereco: { type: 'string' },
    tem_logo: { type: 'boolean', description: 'O termo imprime o logotipo da empresa.' },
  },
} as const;
