// The tablet's session endpoints: the active session of the device, the phase of one session,
// and the seller's four actions (materials confirmed, refusal, signature, selfie).
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ErroApi } from '../../erros.ts';
import { faseFinal, type Acao } from '../../../../contrato/fases.ts';
import { Recusa } from '../../dominio/recusas.ts';
import { lerDataUrl, type TipoImagem } from '../../dominio/imagens.ts';
import { registroCompleto, registroLeve } from '../../dominio/registro_sessao.ts';
import type { NovaEvidencia } from '../../dados/sessoes.ts';
import {
  esquemaCodigoCliente,
  esquemaIdSessao,
  esquemaRegistroCompleto,
  esquemaRegistroLeve,
  esquemaResultadoAcao,
} from '../../../../contrato/sessao.ts';
import { tabletDe } from './identidade.ts';

const BASE = '/sessoes';
// A picture of up to 8 MB travels as about 11 MB of Base64.
const LIMITE_CORPO_IMAGEM = 12 * 1024 * 1024;

const consultaCodigo = {
  type: 'object',
  properties: { codigo_cliente: esquemaCodigoCliente },
} as const;

const esquemaCorpoConfirmacao = {
  type: 'object',
  properties: { codigo_cliente: esquemaCodigoCliente },
} as const;

const esquemaCorpoRecusa = {
  type: 'object',
  required: ['motivo'],
  properties: {
    motivo: { type: 'string', minLength: 1, maxLength: 200 },
    codigo_cliente: esquemaCodigoCliente,
  },
} as const;

const esquemaCorpoAssinatura = {
  type: 'object',
  required: ['assinatura_png'],
  properties: { assinatura_png: { type: 'string' }, codigo_cliente: esquemaCodigoCliente },
} as const;

const esquemaCorpoSelfie = {
  type: 'object',
  required: ['selfie_jpeg'],
  properties: {
    selfie_jpeg: { type: 'string' },
    latitude: { type: 'number' },
    longitude: { type: 'number' },
    codigo_cliente: esquemaCodigoCliente,
  },
} as const;

const TIPO_DA_EVIDENCIA: Record<NovaEvidencia['tipo'], TipoImagem> = {
  assinatura: 'image/png',
  selfie: 'image/jpeg',
};

/** The picture of a signature or selfie, read (or refused) before the session is touched. */
function evidencia(
  tipo: NovaEvidencia['tipo'],
  dataUrl: string,
  // Read after the picture, so a bad picture is what a request with both wrong hears about.
  posicao: () => { latitude: number | null; longitude: number | null } = () => ({
    latitude: null,
    longitude: null,
  }),
) {
  const mediaType = TIPO_DA_EVIDENCIA[tipo];
  const bytes = imagemOuErro(dataUrl, mediaType);
  const lugar = posicao();
  return (deviceUuid: string) => ({ evidencia: { tipo, mediaType, bytes, ...lugar, deviceUuid } });
}

const esquemaAcao = <C>(corpo: C) =>
  ({ params: esquemaIdSessao, body: corpo, response: { 200: esquemaResultadoAcao } }) as const;

const MOTIVOS_IMAGEM = {
  formato: (tipo: TipoImagem) => `Envie a imagem como data URL "data:${tipo};base64,…".`,
  vazia: () => 'A imagem está vazia.',
  base64: () => 'O conteúdo Base64 da imagem é inválido.',
  assinatura: (tipo: TipoImagem) =>
    `O conteúdo não é uma imagem ${tipo === 'image/png' ? 'PNG' : 'JPEG'}.`,
} as const;

function imagemOuErro(dataUrl: string, tipo: TipoImagem): Buffer {
  const lida = lerDataUrl(dataUrl, [tipo]);
  if (lida.ok) return lida.bytes;
  if (lida.motivo === 'tamanho') throw new ErroApi(413, 'imagem_muito_grande');
  throw new ErroApi(400, 'imagem_invalida', MOTIVOS_IMAGEM[lida.motivo](tipo));
}

function posicaoOuErro(latitude: number | undefined, longitude: number | undefined) {
  if (latitude === undefined && longitude === undefined) return { latitude: null, longitude: null };
  if (latitude === undefined || longitude === undefined) throw new ErroApi(400, 'posicao_invalida');
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
    throw new ErroApi(400, 'posicao_invalida');
  return { latitude, longitude };
}

const sessoesTablet: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { sessoes } = app.servicos;

  /** Applies the seller's action to a session of this tablet. */
  async function aplicar(
    req: FastifyRequest,
    id: string,
    acao: Acao,
    extra: (deviceUuid: string) => { evidencia?: NovaEvidencia; motivo?: string } = () => ({}),
  ) {
    const tablet = tabletDe(req);
    const pedido = extra(tablet.deviceUuid);
    // Where the evidence came from, for the signed term's evidence page.
    if (pedido.evidencia) {
      const userAgent = req.headers['user-agent']?.slice(0, 500) ?? null;
      pedido.evidencia = { ...pedido.evidencia, ip: req.ip, userAgent };
    }
    const resultado = await sessoes.aplicar(id, acao, { origem: 'tablet', ...tablet }, pedido);
    if (resultado instanceof Recusa) throw resultado;
    return { ok: true, fase: resultado.fase };
  }

  app.get(
    `${BASE}/ativa`,
    {
      schema: {
        querystring: consultaCodigo,
        response: {
          200: {
            type: 'object',
            required: ['status'],
            properties: { status: { type: 'string' }, sessao: esquemaRegistroCompleto },
          },
        },
      },
    },
    async (req) => {
      const tablet = tabletDe(req);
      const sessao = await sessoes.ativaDoTablet(tablet.empresaId, tablet.deviceUuid);
      if (!sessao) return { status: 'livre' };
      // The tablet polls this every 700 ms and opens nothing for an ended session: its weighing
      // photos (megabytes) are left out while it is shown in its final phase.
      const itens = await sessoes.itens(sessao.id);
      const semFotos = faseFinal(sessao.fase) ? itens.map((i) => ({ ...i, imagens: [] })) : itens;
      const registro = registroCompleto(sessao, semFotos);
      registro.itens.forEach((item, n) => (item.temImagens = (itens[n]?.imagens.length ?? 0) > 0));
      return { status: 'sessao', sessao: registro };
    },
  );

  app.get(
    `${BASE}/:id`,
    {
      schema: {
        params: esquemaIdSessao,
        querystring: {
          type: 'object',
          properties: {
            leve: { type: 'string', maxLength: 8 },
            codigo_cliente: esquemaCodigoCliente,
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['sessao'],
            properties: { sessao: { anyOf: [esquemaRegistroCompleto, esquemaRegistroLeve] } },
          },
        },
      },
    },
    async (req) => {
      const tablet = tabletDe(req);
      const sessao = await sessoes.obter(req.params.id, { origem: 'tablet', ...tablet });
      if (!sessao) throw new ErroApi(404, 'sessao_nao_encontrada');
      if (req.query.leve === '1') return { sessao: registroLeve(sessao) };
      return { sessao: registroCompleto(sessao, await sessoes.itens(sessao.id)) };
    },
  );

  app.post(
    `${BASE}/:id/confirmar-dados`,
    { schema: esquemaAcao(esquemaCorpoConfirmacao) },
    async (req) => aplicar(req, req.params.id, 'confirmar_dados'),
  );

  app.post(`${BASE}/:id/cancelar`, { schema: esquemaAcao(esquemaCorpoRecusa) }, async (req) =>
    aplicar(req, req.params.id, 'recusa_tablet', () => ({ motivo: req.body.motivo })),
  );

  app.post(
    `${BASE}/:id/assinatura`,
    { schema: esquemaAcao(esquemaCorpoAssinatura), bodyLimit: LIMITE_CORPO_IMAGEM },
    async (req) =>
      aplicar(req, req.params.id, 'assinatura', evidencia('assinatura', req.body.assinatura_png)),
  );

  app.post(
    `${BASE}/:id/selfie`,
    { schema: esquemaAcao(esquemaCorpoSelfie), bodyLimit: LIMITE_CORPO_IMAGEM },
    async (req) =>
      aplicar(
        req,
        req.params.id,
        'selfie',
        evidencia('selfie', req.body.selfie_jpeg, () =>
          posicaoOuErro(req.body.latitude, req.body.longitude),
        ),
      ),
  );
};

export default sessoesTablet;
