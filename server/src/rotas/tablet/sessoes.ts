// The tablet's session endpoints: the active session of the device, the phase of one session,
// and the seller's four actions (materials confirmed, refusal, signature, selfie).
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ErroApi, MENSAGENS } from '../../erros.ts';
import { desfechoDe, faseFinal, type Acao, type Fase } from '../../../../contrato/fases.ts';
import { Recusa } from '../../dominio/recusas.ts';
import {
  LADO_MAXIMO_FOTO,
  lerDataUrl,
  type ImagemLida,
  type LimiteDimensoes,
  type TipoImagem,
} from '../../dominio/imagens.ts';
import { registroCompleto, registroLeve } from '../../dominio/registro_sessao.ts';
import type { Ator, NovaEvidencia } from '../../dados/sessoes.ts';
import {
  esquemaCodigoCliente,
  esquemaIdSessao,
  esquemaRegistroCompleto,
  esquemaRegistroLeve,
  esquemaResultadoAcao,
} from '../../../../contrato/sessao.ts';
import { tabletDe } from './identidade.ts';
import { LIMITES_CORPO } from '../../seguranca/limites_corpo.ts';

const BASE = '/sessoes';
/** Pictures of one kind (signatures, selfies) one session may hold. */
export const MAXIMO_EVIDENCIAS = 20;

/**
 * The handlers do not read this code. identificarTablet compares it with the tablet's own company
 * before they run, and a mismatch gets 403.
 */
const consultaCodigo = {
  type: 'object',
  properties: { codigo_cliente: esquemaCodigoCliente },
} as const;

/**
 * As in the query, the code is compared outside the handler: conferirCodigoDoCorpo does it in
 * preHandler, once the body has been parsed.
 */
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

/**
 * The schema asks only for a string. The route's bodyLimit bounds its size, and lerDataUrl checks
 * the content.
 */
const esquemaCorpoAssinatura = {
  type: 'object',
  required: ['assinatura_png'],
  properties: { assinatura_png: { type: 'string' }, codigo_cliente: esquemaCodigoCliente },
} as const;

/**
 * The coordinates are optional and unbounded here; posicaoOuErro holds the rules on range and on
 * sending both or neither.
 */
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

/** What each kind of evidence must be: its picture type and its dimensions. */
const FORMA_DA_EVIDENCIA: Record<
  NovaEvidencia['tipo'],
  { tipo: TipoImagem; limite: LimiteDimensoes }
> = {
  assinatura: { tipo: 'image/png', limite: { exatas: { largura: 700, altura: 220 } } },
  selfie: { tipo: 'image/jpeg', limite: { ladoMaximo: LADO_MAXIMO_FOTO } },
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
  // The picture and then the position are checked at once, and either may throw. What is returned
  // is a function, because the device id is supplied later by aplicar from the verified identity.
  const forma = FORMA_DA_EVIDENCIA[tipo];
  const bytes = imagemOuErro(dataUrl, forma.tipo, forma.limite);
  const lugar = posicao();
  return (deviceUuid: string) => ({
    evidencia: { tipo, mediaType: forma.tipo, bytes, ...lugar, deviceUuid },
  });
}

/**
 * The type parameter keeps each body schema's literal type, from which the type provider derives
 * the type of req.body in the handler.
 */
const esquemaAcao = <C>(corpo: C) =>
  ({ params: esquemaIdSessao, body: corpo, response: { 200: esquemaResultadoAcao } }) as const;

const nomeDoFormato = (tipo: TipoImagem) => (tipo === 'image/png' ? 'PNG' : 'JPEG');

function motivoDaImagem(
  lida: Exclude<ImagemLida, { ok: true }>,
  tipo: TipoImagem,
  limite: LimiteDimensoes,
): string {
  // There is no default case, so a new reason in ImagemLida needs its own message here to satisfy
  // the string return type. imagemOuErro answers 'tamanho' itself with 413 before calling this.
  switch (lida.motivo) {
    case 'formato':
      return `Envie a imagem como data URL "data:${tipo};base64,…".`;
    case 'vazia':
      return 'A imagem está vazia.';
    case 'base64':
      return 'O conteúdo Base64 da imagem é inválido.';
    case 'assinatura':
      return `O conteúdo não é uma imagem ${nomeDoFormato(tipo)}.`;
    case 'estrutura':
      return `O conteúdo não é uma imagem ${nomeDoFormato(tipo)} completa.`;
    case 'tamanho':
      return MENSAGENS.imagem_muito_grande;
    case 'dimensoes': {
      const { largura, altura } = lida.dimensoes;
      // The limit is either an exact size or a maximum side, and the test narrows it. A 600 × 200
      // signature is told that it must have 700 × 220 pixels.
      return 'exatas' in limite
        ? `A imagem deve ter ${limite.exatas.largura} × ${limite.exatas.altura} pixels (recebida: ${largura} × ${altura}).`
        : `A imagem tem ${largura} × ${altura} pixels; o máximo é ${limite.ladoMaximo} pixels de lado.`;
    }
  }
}

function imagemOuErro(dataUrl: string, tipo: TipoImagem, limite: LimiteDimensoes): Buffer {
  // The list holds one type, so a JPEG sent as a signature is refused even though selfies accept
  // JPEG.
  const lida = lerDataUrl(dataUrl, [tipo], limite);
  if (lida.ok) return lida.bytes;
  if (lida.motivo === 'tamanho') throw new ErroApi(413, 'imagem_muito_grande');
  throw new ErroApi(400, 'imagem_invalida', motivoDaImagem(lida, tipo, limite));
}

function posicaoOuErro(latitude: number | undefined, longitude: number | undefined) {
  // A selfie without a position is valid and is stored with two nulls; only one coordinate of the
  // pair is an error.
  if (latitude === undefined && longitude === undefined) return { latitude: null, longitude: null };
  if (latitude === undefined || longitude === undefined) throw new ErroApi(400, 'posicao_invalida');
  // The bounds are inclusive: latitude -90 and longitude 180 pass, while latitude 90.1 is refused.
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
    const ator = { origem: 'tablet', ...tablet } as const;
    // The device id comes from the identity checked by the hook, not from the body. Actions that
    // pass no extra get an empty object and skip the evidence steps.
    const dados = extra(tablet.deviceUuid);
    if (dados.evidencia) {
      // Must run before sessoes.aplicar: a recognized resend returns here, so nothing more is
      // stored for it.
      const repetida = await repeticaoNoLimite(id, acao, ator, dados.evidencia);
      if (repetida) return repetida;
      // Where the evidence came from, for the signed term's evidence page.
      const userAgent = req.headers['user-agent']?.slice(0, 500) ?? null;
      // Builds a new object with the address and user agent. They play no part in spotting a
      // resend, which compares only the kind and the bytes.
      dados.evidencia = { ...dados.evidencia, ip: req.ip, userAgent };
    }
    const resultado = await sessoes.aplicar(id, acao, ator, dados);
    // A refused action comes back as a value; throwing it turns it into an error reply instead of
    // reading a phase from it.
    if (resultado instanceof Recusa) throw resultado;
    return { ok: true, fase: resultado.fase };
  }

  /**
   * A session keeps at most MAXIMO_EVIDENCIAS pictures of each kind. At the limit, a resend of the
   * latest picture (a tablet that lost the reply) is answered as taken and stored nothing; any
   * other picture the phase would take is refused with 409. Null: below the limit, or a phase
   * that refuses the action anyway (`aplicar` answers it).
   */
  async function repeticaoNoLimite(
    id: string,
    acao: Acao,
    ator: Ator & { origem: 'tablet' },
    nova: NovaEvidencia,
  ): Promise<{ ok: true; fase: Fase } | null> {
    // The count goes by session id and kind and does not receive the tablet; the lookup below
    // passes the actor before anything about the session is revealed.
    const { quantas, repeteAUltima } = await sessoes.contagemEvidencias(id, nova.tipo, nova.bytes);
    // With 19 stored the next picture goes through and becomes the twentieth; from 20 on the
    // checks below decide.
    if (quantas < MAXIMO_EVIDENCIAS) return null;
    const sessao = await sessoes.obter(id, ator);
    if (!sessao) throw new Recusa('sessao_nao_encontrada');
    const desfecho = desfechoDe(acao, sessao.fase);
    if (desfecho.tipo === 'recusa') return null;
    // Both conditions are needed. If the twentieth selfie is sent again after the phase has moved
    // on, the reply is ok with the current phase; a different picture at that point falls through
    // to the 409.
    if (desfecho.tipo === 'repete' && repeteAUltima) {
      return { ok: true, fase: sessao.fase };
    }
    // The const tuples keep the error code a literal type, paired with the noun used in the
    // message.
    const [codigo, nome] =
      nova.tipo === 'selfie'
        ? (['limite_de_selfies', 'selfies'] as const)
        : (['limite_de_assinaturas', 'assinaturas'] as const);
    throw new ErroApi(
      409,
      codigo,
      `Esta sessão já recebeu ${MAXIMO_EVIDENCIAS} ${nome}, o máximo permitido.`,
      { maximo: MAXIMO_EVIDENCIAS, fase: sessao.fase },
    );
  }

  // Fastify's router prefers a static segment to a parameter, so "ativa" is not taken as an id by
  // the /:id route, whatever the order of registration.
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
      // With no session the reply carries the status alone, which is why the schema does not
      // require sessao.
      if (!sessao) return { status: 'livre' };
      // The tablet polls this every 700 ms and opens nothing for an ended session: its weighing
      // photos (megabytes) are left out while it is shown in its final phase.
      const itens = await sessoes.itens(sessao.id);
      // Each item is copied with an empty list, so the items read from the store are not changed
      // and the line that sets temImagens can still count their photos.
      const semFotos = faseFinal(sessao.fase) ? itens.map((i) => ({ ...i, imagens: [] })) : itens;
      const registro = registroCompleto(sessao, semFotos);
      // Reads the original items, not the stripped ones: in a final phase an item with three
      // photos is sent with none but temImagens true. Items are matched by index, so
      // registroCompleto must keep their order and number.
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
      // Only the exact value "1" selects the light record, which also avoids reading the items;
      // another accepted value gets the complete one.
      if (req.query.leve === '1') return { sessao: registroLeve(sessao) };
      return { sessao: registroCompleto(sessao, await sessoes.itens(sessao.id)) };
    },
  );

  app.post(
    `${BASE}/:id/confirmar-dados`,
    { schema: esquemaAcao(esquemaCorpoConfirmacao), bodyLimit: LIMITES_CORPO.pequeno },
    async (req) => aplicar(req, req.params.id, 'confirmar_dados'),
  );

  // The refusal reason travels through the same extra callback as evidence, but without a picture
  // the limit check is skipped.
  app.post(
    `${BASE}/:id/cancelar`,
    { schema: esquemaAcao(esquemaCorpoRecusa), bodyLimit: LIMITES_CORPO.pequeno },
    async (req) =>
      aplicar(req, req.params.id, 'recusa_tablet', () => ({ motivo: req.body.motivo })),
  );

  // evidencia runs while the arguments are being evaluated, so a bad picture throws before aplicar
  // starts.
  app.post(
    `${BASE}/:id/assinatura`,
    { schema: esquemaAcao(esquemaCorpoAssinatura), bodyLimit: LIMITES_CORPO.assinatura },
    async (req) =>
      aplicar(req, req.params.id, 'assinatura', evidencia('assinatura', req.body.assinatura_png)),
  );

  // The position is passed as a function so that evidencia can check it after the picture; passing
  // the result directly would report a bad position first.
  app.post(
    `${BASE}/:id/selfie`,
    { schema: esquemaAcao(esquemaCorpoSelfie), bodyLimit: LIMITES_CORPO.selfie },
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
