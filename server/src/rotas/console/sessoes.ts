// The operator's side of signing sessions: open one for a tablet, inspect it with its
// evidence, and decide (accept, conclude, ask for another selfie, cancel).
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ErroApi } from '../../erros.ts';
import { Recusa } from '../../dominio/recusas.ts';
import { LADO_MAXIMO_FOTO, lerDataUrl } from '../../dominio/imagens.ts';
import { caractereProibido } from '../../dominio/texto_legivel.ts';
import { iso, registroCompleto } from '../../dominio/registro_sessao.ts';
import { esquemaIdSessao, esquemaResultadoAcao } from '../../../../contrato/sessao.ts';
import {
  ACOES_OPERADOR,
  esquemaDetalheSessao,
  esquemaNovaSessao,
  esquemaSessaoCriada,
  NOMES_ACOES_OPERADOR,
  type AcaoOperador,
  type NovaSessao as CorpoNovaSessao,
} from '../../../../contrato/console.ts';
import type { LinhaSessao, NovaSessao } from '../../dados/sessoes.ts';
import { operadorDe } from './autenticacao.ts';
import { LIMITES_CORPO } from '../../seguranca/limites_corpo.ts';
import { registrarAuditoria, type AcaoAuditada } from '../../dominio/auditar.ts';
import { baseDeVerificacao } from './base_verificacao.ts';
import { FASES_COM_TERMO } from '../../dominio/documentos_do_termo.ts';
import type { Fase } from '../../../../contrato/fases.ts';
import type { FastifyRequest } from 'fastify';

const EXTENSOES_EVIDENCIA: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
};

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
        const qual = `A foto ${f + 1} do material ${n + 1}`;
        throw new ErroApi(
          400,
          'imagem_invalida',
          lida.motivo === 'dimensoes'
            ? `${qual} tem ${lida.dimensoes.largura} × ${lida.dimensoes.altura} pixels; o máximo é ${LADO_MAXIMO_FOTO} pixels de lado.`
            : `${qual} não é uma imagem JPEG ou PNG válida.`,
        );
      }),
    })),
  };
}

// The fields the seller reads on the tablet, by their wire name and the console's label.
const CAMPOS_LIDOS = [
  ['order_number', 'Nº do pedido'],
  ['nome_quem_trouxe', 'Nome de quem trouxe'],
  ['documento_quem_trouxe', 'Documento de quem trouxe'],
  ['nome_beneficiario', 'Nome do beneficiário'],
  ['documento_beneficiario', 'Documento do beneficiário'],
  ['chave_pix', 'Chave Pix'],
] as const;

function recusarTexto(campo: string, rotulo: string, texto: string, variasLinhas = false): void {
  const achado = caractereProibido(texto, variasLinhas);
  if (!achado) return;
  throw new ErroApi(
    400,
    'texto_invalido',
    `${rotulo}: o texto tem um caractere invisível ou de controle (${achado.codigo}, posição ${achado.posicao + 1}). Apague-o e digite o texto de novo.`,
    { campo },
  );
}

/** Refuses a new session whose texts would not show on the tablet what they say. */
export function verificarTextos(
  corpo: Pick<CorpoNovaSessao, (typeof CAMPOS_LIDOS)[number][0] | 'texto_legal' | 'itens'>,
): void {
  for (const [campo, rotulo] of CAMPOS_LIDOS) recusarTexto(campo, rotulo, corpo[campo] ?? '');
  recusarTexto('texto_legal', 'Texto legal do termo', corpo.texto_legal ?? '', true);
  corpo.itens.forEach((item, i) => {
    const n = `Material ${i + 1}`;
    recusarTexto(`itens[${i}].nome`, `${n}, nome`, item.nome);
    recusarTexto(`itens[${i}].unidade`, `${n}, unidade`, item.unidade);
    (item.imagens ?? []).forEach((foto, f) =>
      recusarTexto(`itens[${i}].imagens[${f}].tipo`, `${n}, descrição da foto ${f + 1}`, foto.tipo),
    );
  });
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
      encerrada_por: await sessoes.encerradaPor(s),
      assinaturas: evidencias.filter((e) => e.tipo === 'assinatura'),
      selfies: evidencias.filter((e) => e.tipo === 'selfie'),
      historico: historico.map((h) => ({ ...h, em: iso(h.em) })),
    };
  }

  app.post(
    '/sessoes',
    {
      bodyLimit: LIMITES_CORPO.novaSessao,
      schema: { body: esquemaNovaSessao, response: { 201: esquemaSessaoCriada } },
    },
    async (req, reply) => {
      const operador = operadorDe(req);
      verificarTextos(req.body);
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
      // Shown as a picture only when it is one of the two kinds the server takes; never sniffed.
      const extensao = EXTENSOES_EVIDENCIA[arquivo.media_type];
      const nome = `evidencia-${req.params.evidencia}.${extensao ?? 'bin'}`;
      return reply
        .type(extensao ? arquivo.media_type : 'application/octet-stream')
        .header('Content-Disposition', `${extensao ? 'inline' : 'attachment'}; filename="${nome}"`)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, no-store')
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
        // Nothing to say but the decision itself: an empty object.
        body: { type: 'object' },
        response: { 200: esquemaResultadoAcao },
      },
      bodyLimit: LIMITES_CORPO.pequeno,
    },
    async (req) => {
      if (req.validationError?.validationContext === 'params') {
        throw new ErroApi(404, 'rota_nao_encontrada');
      }
      if (req.validationError) throw req.validationError;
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
      await renderizarTermo(req, req.params.id, resultado.fase);
      await registrarAuditoria(req, ACAO_AUDITADA[req.params.acao], req.params.id);
      return { ok: true, fase: resultado.fase };
    },
  );
};

export default sessoesConsole;
