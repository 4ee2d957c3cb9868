// The operator's side of signing sessions: open one for a tablet, list and inspect them with
// their evidence, and decide (accept, conclude, ask for another selfie, cancel).
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ErroApi } from '../../erros.ts';
import { Recusa } from '../../dominio/recusas.ts';
import { lerDataUrl } from '../../dominio/imagens.ts';
import { iso, registroCompleto } from '../../dominio/registro_sessao.ts';
import { esquemaIdSessao, esquemaResultadoAcao } from '../../../../contrato/sessao.ts';
import {
  ACOES_OPERADOR,
  esquemaDetalheSessao,
  esquemaListaSessoes,
  esquemaNovaSessao,
  esquemaSessaoCriada,
  NOMES_ACOES_OPERADOR,
  type AcaoOperador,
  type NovaSessao as CorpoNovaSessao,
} from '../../../../contrato/console.ts';
import type { LinhaSessao, NovaSessao } from '../../dados/sessoes.ts';
import { operadorDe } from './autenticacao.ts';
import { registrarAuditoria, type AcaoAuditada } from '../../dominio/auditar.ts';
import { baseDeVerificacao } from './base_verificacao.ts';
import { FASES_COM_TERMO } from '../../dominio/documentos_do_termo.ts';
import type { Fase } from '../../../../contrato/fases.ts';
import type { FastifyRequest } from 'fastify';

// Weighing photos arrive as data URLs inside the JSON body: 10 per line, resized by the console.
const LIMITE_CORPO_SESSAO = 64 * 1024 * 1024;

const ACAO_AUDITADA: Readonly<Record<AcaoOperador, AcaoAuditada>> = {
  aceitar: 'sessao_aceita',
  concluir: 'sessao_concluida',
  'outra-selfie': 'outra_selfie',
  cancelar: 'sessao_cancelada',
};

const centavos = (v: number) => Math.round(v * 100) / 100;

export function novaSessao(
  corpo: CorpoNovaSessao,
  empresaId: number,
  operadorId: number,
): Omit<NovaSessao, 'deviceUuid'> {
  return {
    empresaId,
    operadorId,
    orderNumber: corpo.order_number.trim(),
    nomeQuemTrouxe: corpo.nome_quem_trouxe?.trim() ?? '',
    documentoQuemTrouxe: corpo.documento_quem_trouxe?.trim() ?? '',
    nomeBeneficiario: corpo.nome_beneficiario?.trim() ?? '',
    documentoBeneficiario: corpo.documento_beneficiario?.trim() ?? '',
    chavePix: corpo.chave_pix?.trim() ?? '',
    totalPedido: corpo.total_pedido ?? null,
    textoLegal: corpo.texto_legal ?? '',
    itens: corpo.itens.map((item, n) => ({
      nome: item.nome.trim(),
      quantidade: item.quantidade,
      unidade: item.unidade.trim(),
      valor_unitario: item.valor_unitario,
      total: item.total ?? centavos(item.quantidade * item.valor_unitario),
      imagens: (item.imagens ?? []).map((foto, f) => {
        const lida = lerDataUrl(foto.data_url, ['image/jpeg', 'image/png']);
        if (lida.ok) return { tipo: foto.tipo.trim(), data_url: foto.data_url };
        if (lida.motivo === 'tamanho') throw new ErroApi(413, 'imagem_muito_grande');
        throw new ErroApi(
          400,
          'imagem_invalida',
          `A foto ${f + 1} do material ${n + 1} não é uma imagem JPEG ou PNG válida.`,
        );
      }),
    })),
  };
}

const sessoesConsole: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { sessoes, dispositivos, documentos } = app.servicos;

  /** The accepted term is rendered now, after the accept's commit; a failure is retried later. */
  async function renderizarTermo(req: FastifyRequest, id: string, fase: Fase) {
    if (!FASES_COM_TERMO.includes(fase)) return;
    await documentos
      .garantir(id)
      .catch((erro: unknown) =>
        req.log.error({ err: erro, sessao: id }, 'falha ao gerar o termo em PDF'),
      );
  }

  const nomeDoTablet = (deviceUuid: string, nome: string | null | undefined) =>
    nome || deviceUuid.slice(0, 8);

  async function detalhe(s: LinhaSessao) {
    const [lidas, itens, historico, tablet, nomeGuardado] = await Promise.all([
      sessoes.evidencias(s.id),
      sessoes.itens(s.id),
      sessoes.historico(s.id),
      dispositivos.obter(s.device_uuid),
      app.servicos.gestaoTablets.nomeNaSessao(s.id),
    ]);
    const evidencias = lidas.map((e) => ({
      ...e,
      recebida_em: iso(e.recebida_em),
      url: `/console/api/sessoes/${encodeURIComponent(s.id)}/evidencias/${e.id}`,
    }));
    return {
      ...registroCompleto(s, itens),
      device_uuid: s.device_uuid,
      tablet_nome: nomeGuardado ?? nomeDoTablet(s.device_uuid, tablet?.apelido || tablet?.nome),
      encerrada_em: s.encerrada_em === null ? null : iso(s.encerrada_em),
      assinaturas: evidencias.filter((e) => e.tipo === 'assinatura'),
      selfies: evidencias.filter((e) => e.tipo === 'selfie'),
      historico: historico.map((h) => ({ ...h, em: iso(h.em) })),
    };
  }

  app.post(
    '/sessoes',
    {
      bodyLimit: LIMITE_CORPO_SESSAO,
      schema: { body: esquemaNovaSessao, response: { 201: esquemaSessaoCriada } },
    },
    async (req, reply) => {
      const operador = operadorDe(req);
      const deviceUuid = req.body.dispositivo.trim();
      const tablet = await dispositivos.obter(deviceUuid);
      if (!tablet || tablet.empresa_id !== operador.empresaId || tablet.desvinculado_em !== null)
        throw new ErroApi(404, 'tablet_nao_encontrado');
      const id = await sessoes.abrir({
        ...novaSessao(req.body, operador.empresaId, operador.operadorId),
        deviceUuid,
      });
      if (id instanceof Recusa) throw id;
      await app.servicos.gestaoTablets.guardarNomeNaSessao(
        id,
        nomeDoTablet(deviceUuid, tablet.apelido || tablet.nome),
      );
      await registrarAuditoria(req, 'sessao_aberta', id);
      return reply.code(201).send({ id });
    },
  );

  app.get(
    '/sessoes',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { limite: { type: 'string', pattern: '^[0-9]{1,3}$' } },
        },
        response: { 200: esquemaListaSessoes },
      },
    },
    async (req) => {
      const limite = Math.min(Math.max(Number(req.query.limite ?? 30), 1), 200);
      return {
        sessoes: (await sessoes.recentes(operadorDe(req).empresaId, limite)).map((s) => ({
          id: s.id,
          fase: s.fase,
          order_number: s.order_number,
          nome_quem_trouxe: s.nome_quem_trouxe,
          device_uuid: s.device_uuid,
          tablet_nome: nomeDoTablet(s.device_uuid, s.tablet_nome),
          criada_em: iso(s.criada_em),
          atualizada_em: iso(s.atualizada_em),
        })),
      };
    },
  );

  app.get(
    '/sessoes/:id',
    { schema: { params: esquemaIdSessao, response: { 200: esquemaDetalheSessao } } },
    async (req) => {
      const sessao = await sessoes.obter(req.params.id, {
        origem: 'operador',
        empresaId: operadorDe(req).empresaId,
      });
      if (!sessao) throw new ErroApi(404, 'sessao_nao_encontrada');
      return detalhe(sessao);
    },
  );

  app.get(
    '/sessoes/:id/evidencias/:evidencia',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'evidencia'],
          properties: {
            ...esquemaIdSessao.properties,
            evidencia: { type: 'string', pattern: '^[0-9]{1,15}$' },
          },
        },
      },
    },
    async (req, reply) => {
      const sessao = await sessoes.obter(req.params.id, {
        origem: 'operador',
        empresaId: operadorDe(req).empresaId,
      });
      const arquivo = sessao
        ? await sessoes.arquivoEvidencia(sessao.id, Number(req.params.evidencia))
        : null;
      // A picture dropped by the retention purge is gone like one never sent.
      if (!arquivo || arquivo.dados.length === 0)
        throw new ErroApi(404, 'evidencia_nao_encontrada');
      return reply
        .type(arquivo.media_type)
        .header('Cache-Control', 'private, max-age=3600')
        .header('Content-Security-Policy', "default-src 'none'")
        .send(arquivo.dados);
    },
  );

  app.post(
    '/sessoes/:id/:acao',
    {
      // A name outside the enum is a path that names nothing: 404, like any unknown path.
      attachValidation: true,
      schema: {
        params: {
          type: 'object',
          required: ['id', 'acao'],
          properties: {
            ...esquemaIdSessao.properties,
            acao: { type: 'string', enum: NOMES_ACOES_OPERADOR },
          },
        },
        response: { 200: esquemaResultadoAcao },
      },
    },
    async (req) => {
      if (req.validationError) throw new ErroApi(404, 'rota_nao_encontrada');
      const acao = ACOES_OPERADOR[req.params.acao];
      const motivo = acao === 'cancelar' ? 'cancelado_pelo_operador' : undefined;
      const operador = operadorDe(req);
      const resultado = await sessoes.aplicar(
        req.params.id,
        acao,
        { origem: 'operador', empresaId: operador.empresaId },
        {
          ...(motivo ? { motivo } : {}),
          aoMudar: documentos.reservaNoAceite(
            req.params.id,
            operador.operadorId,
            baseDeVerificacao(req),
          ),
        },
      );
      if (resultado instanceof Recusa) throw resultado;
      await registrarAuditoria(req, ACAO_AUDITADA[req.params.acao], req.params.id);
      await renderizarTermo(req, req.params.id, resultado.fase);
      return { ok: true, fase: resultado.fase };
    },
  );
};

export default sessoesConsole;
