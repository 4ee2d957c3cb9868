// The tablet's session endpoints: the active session of the device, the phase of one session,
// and the seller's four actions (materials confirmed, refusal, signature, selfie).
import type { FastifyPluginAsync } from 'fastify';
import { ErroApi } from '../../erros.ts';
import { faseFinal, type Acao } from '../../dominio/fases.ts';
import { lerDataUrl, type TipoImagem } from '../../dominio/imagens.ts';
import { registroCompleto, registroLeve } from '../../dominio/registro_sessao.ts';
import type { NovaEvidencia } from '../../dados/sessoes.ts';
import {
  esquemaCodigoCliente,
  esquemaIdSessao,
  esquemaRegistroCompleto,
  esquemaRegistroLeve,
  esquemaResultadoAcao,
} from '../../dominio/esquemas.ts';
import { identificarTablet, tabletDe } from './identidade.ts';

const BASE = '/api/pelumo/sessoes';
// A picture of up to 8 MB travels as about 11 MB of Base64.
const LIMITE_CORPO_IMAGEM = 12 * 1024 * 1024;

const consultaCodigo = {
  type: 'object',
  properties: { codigo_cliente: esquemaCodigoCliente },
} as const;

function corpoCom(required: readonly string[], properties: Record<string, unknown>) {
  return {
    type: 'object',
    required,
    properties: { ...properties, codigo_cliente: esquemaCodigoCliente },
  } as const;
}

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

const sessoesTablet: FastifyPluginAsync = async (app) => {
  const { sessoes } = app.servicos;
  app.addHook('preHandler', identificarTablet);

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

  app.get<{ Params: { id: string }; Querystring: { leve?: string; codigo_cliente?: string } }>(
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

  function acao<C>(
    sufixo: string,
    nome: Acao,
    corpo: ReturnType<typeof corpoCom>,
    extra: (corpo: C, deviceUuid: string) => { evidencia?: NovaEvidencia; motivo?: string },
    bodyLimit?: number,
  ): void {
    app.post<{ Params: { id: string }; Body: C }>(
      `${BASE}/:id/${sufixo}`,
      {
        schema: { params: esquemaIdSessao, body: corpo, response: { 200: esquemaResultadoAcao } },
        ...(bodyLimit ? { bodyLimit } : {}),
      },
      async (req) => {
        const tablet = tabletDe(req);
        const { fase } = await sessoes.aplicar(
          req.params.id,
          nome,
          { origem: 'tablet', ...tablet },
          extra(req.body as C, tablet.deviceUuid),
        );
        return { ok: true, fase };
      },
    );
  }

  acao('confirmar-dados', 'confirmar_dados', corpoCom([], {}), () => ({}));

  acao<{ motivo: string }>(
    'cancelar',
    'recusa_tablet',
    corpoCom(['motivo'], { motivo: { type: 'string', minLength: 1, maxLength: 200 } }),
    (corpo) => ({ motivo: corpo.motivo }),
  );

  acao<{ assinatura_png: string }>(
    'assinatura',
    'assinatura',
    corpoCom(['assinatura_png'], { assinatura_png: { type: 'string' } }),
    (corpo, deviceUuid) => ({
      evidencia: {
        tipo: 'assinatura',
        mediaType: 'image/png',
        bytes: imagemOuErro(corpo.assinatura_png, 'image/png'),
        latitude: null,
        longitude: null,
        deviceUuid,
      },
    }),
    LIMITE_CORPO_IMAGEM,
  );

  acao<{ selfie_jpeg: string; latitude?: number; longitude?: number }>(
    'selfie',
    'selfie',
    corpoCom(['selfie_jpeg'], {
      selfie_jpeg: { type: 'string' },
      latitude: { type: 'number' },
      longitude: { type: 'number' },
    }),
    (corpo, deviceUuid) => ({
      evidencia: {
        tipo: 'selfie',
        mediaType: 'image/jpeg',
        bytes: imagemOuErro(corpo.selfie_jpeg, 'image/jpeg'),
        ...posicaoOuErro(corpo.latitude, corpo.longitude),
        deviceUuid,
      },
    }),
    LIMITE_CORPO_IMAGEM,
  );
};

export default sessoesTablet;
