// The integration API's sessions: open one for a named tablet (idempotent by Idempotency-Key),
// read one, list them in cursor pages, act on one as the operator can, and fetch its term PDF.
import { createHash } from 'node:crypto';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ErroApi } from '../../erros.ts';
import { Recusa } from '../../dominio/recusas.ts';
import { iso } from '../../dominio/registro_sessao.ts';
import { registrarAuditoria, type AcaoAuditada } from '../../dominio/auditar.ts';
import { FASES_COM_TERMO } from '../../dominio/documentos_do_termo.ts';
import { baseDeVerificacao } from '../console/base_verificacao.ts';
import { novaSessao, verificarTextos } from '../console/sessoes.ts';
import type { LinhaSessao } from '../../dados/sessoes.ts';
import type { ChaveApi } from '../../dados/chaves_api.ts';
import { esquemaIdSessao } from '../../../../contrato/sessao.ts';
import {
  ACOES_OPERADOR,
  NOMES_ACOES_OPERADOR,
  type AcaoOperador,
} from '../../../../contrato/console.ts';
import {
  esquemaCriarSessaoV1,
  esquemaRecusaV1,
  esquemaFiltroSessoesV1,
  esquemaListaSessoesV1,
  esquemaSessaoV1,
} from '../../../../contrato/api_v1.ts';
import { chaveDe } from './autenticacao.ts';

const LIMITE_CORPO_SESSAO = 64 * 1024 * 1024;

const ACAO_AUDITADA: Readonly<Record<AcaoOperador, AcaoAuditada>> = {
  aceitar: 'sessao_aceita',
  concluir: 'sessao_concluida',
  'outra-selfie': 'outra_selfie',
  cancelar: 'sessao_cancelada',
};
// Each answer's description is the document's text for it (in Portuguese, as the rest).
const ERRO = esquemaRecusaV1;
const SESSAO = { ...esquemaSessaoV1, description: 'A sessão, como está agora.' } as const;

const cabecalhoIdempotencia = {
  type: 'object',
  properties: {
    'idempotency-key': {
      type: 'string',
      minLength: 1,
      maxLength: 200,
      description: 'Repetir o pedido com a mesma chave devolve a mesma sessão, sem abrir outra.',
    },
  },
} as const;

const lerCursor = (texto: string): { criadaEm: number; id: string } => {
  try {
    const valor: unknown = JSON.parse(Buffer.from(texto, 'base64url').toString('utf8'));
    if (
      Array.isArray(valor) &&
      typeof valor[0] === 'number' &&
      Number.isSafeInteger(valor[0]) &&
      typeof valor[1] === 'string'
    )
      return { criadaEm: valor[0], id: valor[1] };
  } catch {
    // handled below
  }
  throw new ErroApi(400, 'cursor_invalido');
};

const instante = (texto: string | undefined): number | null => {
  if (texto === undefined) return null;
  const ms = Date.parse(texto);
  if (Number.isNaN(ms))
    throw new ErroApi(
      400,
      'requisicao_invalida',
      'Data inválida: use ISO 8601 (2026-03-10T13:00:00Z).',
    );
  return ms;
};

/** A key's actions are filed under the admin who created it, named by the key in the trail. */
const quemNaTrilha = (chave: ChaveApi) => ({
  operadorId: chave.operador_id,
  empresaId: chave.empresa_id,
  usuario: `api:${chave.nome}`,
});

const sessoesApi: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { sessoes, consultasApi, chavesApi, documentos, gestaoTablets } = app.servicos;
  const caminho = (id: string) => `/api/v1/sessoes/${encodeURIComponent(id)}`;

  async function representar(s: LinhaSessao) {
    const [evidencias, termo, nome] = await Promise.all([
      consultasApi.evidencias(s.id),
      consultasApi.termo(s.id),
      gestaoTablets.nomeNaSessao(s.id),
    ]);
    return {
      id: s.id,
      fase: s.fase,
      order_number: s.order_number,
      tablet: { id: s.device_uuid, nome: nome ?? s.device_uuid.slice(0, 8) },
      motivo_cancelamento: s.motivo_cancelamento,
      criada_em: iso(s.criada_em),
      atualizada_em: iso(s.atualizada_em),
      expira_em: iso(s.expira_em),
      encerrada_em: s.encerrada_em === null ? null : iso(s.encerrada_em),
      evidencias: evidencias.map((e) => ({
        ...e,
        recebida_em: iso(e.recebida_em),
        url: `${caminho(s.id)}/evidencias/${e.id}`,
      })),
      termo: termo ? { ...termo, url: `${caminho(s.id)}/termo.pdf` } : null,
      links: {
        self: caminho(s.id),
        ...(termo ? { termo_pdf: `${caminho(s.id)}/termo.pdf` } : {}),
      },
    };
  }

  async function daChave(id: string, empresaId: number): Promise<LinhaSessao> {
    const sessao = await sessoes.obter(id, { origem: 'operador', empresaId });
    if (!sessao) throw new ErroApi(404, 'sessao_nao_encontrada');
    return sessao;
  }

  app.post(
    '/sessoes',
    {
      bodyLimit: LIMITE_CORPO_SESSAO,
      config: { escopo: 'sessoes:escrever' },
      schema: {
        summary: 'Abrir uma sessão de assinatura num tablet',
        description:
          'Abre a sessão para o tablet indicado pelo identificador ou pelo nome. As fotos vão como data URLs (JPEG ou PNG).',
        tags: ['Sessões'],
        headers: cabecalhoIdempotencia,
        body: esquemaCriarSessaoV1,
        response: {
          201: { ...SESSAO, description: 'Sessão aberta.' },
          200: { ...SESSAO, description: 'Pedido repetido: a sessão que ele já abriu.' },
          '4xx': ERRO,
        },
      },
    },
    async (req, reply) => {
      const chave = chaveDe(req);
      const idempotencia = req.headers['idempotency-key'];
      const hashPedido = createHash('sha256').update(JSON.stringify(req.body)).digest('hex');
      const repetido = async () => {
        if (!idempotencia) return null;
        const anterior = await chavesApi.idempotente(chave.id, idempotencia);
        if (!anterior) return null;
        if (anterior.hash_pedido !== hashPedido) throw new ErroApi(409, 'idempotencia_divergente');
        return reply
          .code(200)
          .send(await representar(await daChave(anterior.sessao_id, chave.empresa_id)));
      };
      const ja = await repetido();
      if (ja) return ja;
      verificarTextos(req.body);
      const tablet = await consultasApi.tabletPorIdOuNome(chave.empresa_id, req.body.tablet.trim());
      if (!tablet) throw new ErroApi(404, 'tablet_nao_encontrado', undefined, { campo: 'tablet' });
      let id: string | Recusa;
      try {
        id = await sessoes.abrir(
          {
            ...novaSessao(
              { ...req.body, dispositivo: tablet.device_uuid },
              chave.empresa_id,
              chave.operador_id,
            ),
            deviceUuid: tablet.device_uuid,
          },
          idempotencia
            ? (tx, novo) =>
                chavesApi.guardarIdempotencia(tx, chave.id, idempotencia, hashPedido, novo)
            : undefined,
        );
      } catch (erro) {
        // The same key sent twice at once: the other request's session stands.
        const outro = await repetido();
        if (outro) return outro;
        throw erro;
      }
      if (id instanceof Recusa) throw id;
      await gestaoTablets.guardarNomeNaSessao(
        id,
        tablet.apelido || tablet.nome || tablet.device_uuid.slice(0, 8),
      );
      await registrarAuditoria(req, 'sessao_aberta', id, quemNaTrilha(chave));
      return reply.code(201).send(await representar(await daChave(id, chave.empresa_id)));
    },
  );

  app.get(
    '/sessoes',
    {
      config: { escopo: 'sessoes:ler' },
      schema: {
        summary: 'Listar sessões',
        description:
          'Da mais nova para a mais antiga, filtradas por período de criação, desfecho e número do pedido; páginas por cursor.',
        tags: ['Sessões'],
        querystring: esquemaFiltroSessoesV1,
        response: {
          200: { ...esquemaListaSessoesV1, description: 'Uma página de sessões.' },
          '4xx': ERRO,
        },
      },
    },
    async (req) => {
      const chave = chaveDe(req);
      const limite = Math.min(Math.max(Number(req.query.limite ?? 50), 1), 200);
      const linhas = await consultasApi.idsDeSessoes({
        empresaId: chave.empresa_id,
        desde: instante(req.query.desde),
        ate: instante(req.query.ate),
        desfecho: req.query.desfecho ?? null,
        orderNumber: req.query.order_number ?? null,
        depoisDe: req.query.cursor ? lerCursor(req.query.cursor) : null,
        limite: limite + 1,
      });
      const pagina = linhas.slice(0, limite);
      const ultima = pagina.at(-1);
      const lista = [];
      for (const l of pagina) lista.push(await representar(await daChave(l.id, chave.empresa_id)));
      return {
        sessoes: lista,
        proximo_cursor:
          linhas.length > limite && ultima
            ? Buffer.from(JSON.stringify([ultima.criada_em, ultima.id])).toString('base64url')
            : null,
      };
    },
  );

  app.get(
    '/sessoes/:id',
    {
      config: { escopo: 'sessoes:ler' },
      schema: {
        summary: 'Ler uma sessão',
        description: 'Fase, horários, hashes das evidências e links para o PDF e as imagens.',
        tags: ['Sessões'],
        params: esquemaIdSessao,
        response: { 200: SESSAO, '4xx': ERRO },
      },
    },
    async (req) => representar(await daChave(req.params.id, chaveDe(req).empresa_id)),
  );

  app.get(
    '/sessoes/:id/termo.pdf',
    {
      config: { escopo: 'sessoes:ler' },
      schema: {
        summary: 'Baixar o termo assinado em PDF',
        tags: ['Sessões'],
        params: esquemaIdSessao,
        response: { 200: { description: 'O termo assinado (application/pdf).' }, '4xx': ERRO },
      },
    },
    async (req, reply) => {
      const sessao = await daChave(req.params.id, chaveDe(req).empresa_id);
      const termo = await documentos.garantir(sessao.id);
      if (!termo) throw new ErroApi(404, 'termo_nao_disponivel');
      return reply
        .type('application/pdf')
        .header('Content-Disposition', 'attachment; filename="termo.pdf"')
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, no-store')
        .header('Content-Security-Policy', "default-src 'none'")
        .send(Buffer.from(termo.pdf));
    },
  );

  app.get(
    '/sessoes/:id/evidencias/:evidencia',
    {
      config: { escopo: 'sessoes:ler' },
      schema: {
        summary: 'Baixar uma evidência (assinatura ou selfie)',
        tags: ['Sessões'],
        params: {
          type: 'object',
          required: ['id', 'evidencia'],
          properties: {
            ...esquemaIdSessao.properties,
            evidencia: { type: 'string', pattern: '^[0-9]{1,15}$' },
          },
        },
        response: { 200: { description: 'A imagem (image/png ou image/jpeg).' }, '4xx': ERRO },
      },
    },
    async (req, reply) => {
      const sessao = await daChave(req.params.id, chaveDe(req).empresa_id);
      const arquivo = await sessoes.arquivoEvidencia(sessao.id, Number(req.params.evidencia));
      if (!arquivo || arquivo.dados.length === 0)
        throw new ErroApi(404, 'evidencia_nao_encontrada');
      return reply
        .type(arquivo.media_type)
        .header('Content-Disposition', `inline; filename="evidencia-${req.params.evidencia}"`)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, no-store')
        .header('Content-Security-Policy', "default-src 'none'")
        .send(arquivo.dados);
    },
  );

  app.post(
    '/sessoes/:id/:acao',
    {
      config: { escopo: 'sessoes:escrever' },
      schema: {
        summary: 'Decidir sobre a sessão: aceitar, concluir, pedir outra selfie ou cancelar',
        tags: ['Sessões'],
        params: {
          type: 'object',
          required: ['id', 'acao'],
          properties: {
            ...esquemaIdSessao.properties,
            acao: { type: 'string', enum: NOMES_ACOES_OPERADOR },
          },
        },
        response: { 200: SESSAO, '4xx': ERRO },
      },
    },
    async (req) => {
      const chave = chaveDe(req);
      const acao = ACOES_OPERADOR[req.params.acao];
      const resultado = await sessoes.aplicar(
        req.params.id,
        acao,
        { origem: 'operador', empresaId: chave.empresa_id },
        {
          ...(acao === 'cancelar' ? { motivo: 'cancelado_pela_integracao' } : {}),
          aoMudar: documentos.reservaNoAceite(
            req.params.id,
            chave.operador_id,
            baseDeVerificacao(req),
          ),
        },
      );
      if (resultado instanceof Recusa) throw resultado;
      await registrarAuditoria(
        req,
        ACAO_AUDITADA[req.params.acao],
        req.params.id,
        quemNaTrilha(chave),
      );
      if (FASES_COM_TERMO.includes(resultado.fase))
        await documentos
          .garantir(req.params.id)
          .catch((erro: unknown) => req.log.error({ err: erro }, 'falha ao gerar o termo em PDF'));
      return representar(await daChave(req.params.id, chave.empresa_id));
    },
  );
};

export default sessoesApi;
