// The operator's side of signing sessions: open one for a tablet, inspect it with its
// evidence, and decide (accept, conclude, ask for another selfie, cancel). Each route turns the
// request into a use case's call and its result into the reply.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ErroApi } from '../../erros.ts';
import { iso, registroCompleto } from '../../dominio/registro_sessao.ts';
import {
  esquemaIdEvidencia,
  esquemaIdSessao,
  esquemaResultadoAcao,
} from '../../../../contrato/sessao.ts';
import {
  esquemaDetalheSessao,
  esquemaNovaSessao,
  esquemaSessaoCriada,
  esquemaReabertura,
  esquemaCorpoDecisao,
  esquemaDecisao,
} from '../../../../contrato/console.ts';
import type { LinhaSessao } from '../../dados/sessoes.ts';
import { operadorDe } from './autenticacao.ts';
import { baseDeVerificacao } from '../base_dos_tablets.ts';
import { abrirSessao } from '../../casos/abrir_sessao.ts';
import { reabrirSessao } from '../../casos/reabrir_sessao.ts';
import { decidir } from '../../casos/decisoes_operador.ts';
import { evidencia } from '../../casos/arquivos_da_sessao.ts';
import { atorOperador } from '../atores.ts';
import { enviarArquivo } from '../enviar_arquivo.ts';

/**
 * Registers the console's routes over signing sessions, all behind the `empresa` permission.
 * Writes go to the use cases with the acting operator built by `atorOperador`, and come back as a
 * new session's id or the resulting phase. Reading one session goes straight to the repository,
 * limited to the operator's company, and `detalhe` then joins the row with its evidence, items,
 * history and tablet. The evidence addresses that `detalhe` writes lead back to the file route at
 * the end.
 */
const sessoesConsole: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { sessoes, dispositivos } = app.servicos;

  // An empty name counts as no name, because of `||`: a tablet whose identifier starts with
  // `3f2a9c10-` and has no name is shown as `3f2a9c10`.
  const nomeDoTablet = (deviceUuid: string, nome: string | null | undefined) =>
    nome || deviceUuid.slice(0, 8);

  async function detalhe(s: LinhaSessao) {
    // The five reads do not depend on each other and run together; if one fails, the whole detail
    // fails.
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
    // The session's record is spread first, so the fields written after it win over any of the
    // same name. For the tablet's name, the one kept with the session comes first, then the
    // nickname, the tablet's own name and the start of its identifier.
    return {
      ...registroCompleto(s, itens),
      device_uuid: s.device_uuid,
      tablet_nome: nomeGuardado ?? nomeDoTablet(s.device_uuid, tablet?.apelido || tablet?.nome),
      encerrada_em: s.encerrada_em === null ? null : iso(s.encerrada_em),
      encerrada_por: await sessoes.encerradaPor(s),
      motivo_cancelamento_operador: s.motivo_cancelamento_operador,
      assinaturas: evidencias.filter((e) => e.tipo === 'assinatura'),
      selfies: evidencias.filter((e) => e.tipo === 'selfie'),
      historico: historico.map((h) => ({ ...h, em: iso(h.em) })),
    };
  }

  app.post(
    '/console/api/sessoes',
    {
      config: { permissao: 'empresa', corpo: 'novaSessao' },
      schema: { body: esquemaNovaSessao, response: { 201: esquemaSessaoCriada } },
    },
    async (req, reply) => {
      const id = await abrirSessao(app, atorOperador(req), {
        campos: req.body,
        tablet: { id: req.body.dispositivo },
      });
      return reply.code(201).send({ id });
    },
  );

  // This fixed path is matched before `/:acao` below, since Fastify's router prefers a static
  // segment to a parameter; `reabrir` therefore does not reach the decision route.
  app.post(
    '/console/api/sessoes/:id/reabrir',
    {
      config: { permissao: 'empresa' },
      schema: {
        params: esquemaIdSessao,
        body: esquemaReabertura,
        response: { 201: esquemaSessaoCriada },
      },
    },
    async (req, reply) => {
      const { dispositivo } = req.body;
      // With no tablet named, the `tablet` key is left out altogether, not sent as undefined, and
      // the choice is left to `reabrirSessao`.
      const id = await reabrirSessao(app, atorOperador(req), {
        sessaoId: req.params.id,
        ...(dispositivo === undefined ? {} : { tablet: { id: dispositivo } }),
      });
      return reply.code(201).send({ id });
    },
  );

  app.get(
    '/console/api/sessoes/:id',
    {
      config: { permissao: 'empresa' },
      schema: { params: esquemaIdSessao, response: { 200: esquemaDetalheSessao } },
    },
    async (req) => {
      // The company is part of the lookup, so a session it does not return ends in the same 404
      // whatever the reason.
      const sessao = await sessoes.obter(req.params.id, {
        origem: 'operador',
        empresaId: operadorDe(req).empresaId,
      });
      if (!sessao) throw new ErroApi(404, 'sessao_nao_encontrada');
      return detalhe(sessao);
    },
  );

  app.post(
    '/console/api/sessoes/:id/:acao',
    {
      config: { permissao: 'empresa' },
      // A name outside the enum is a path that names nothing: 404, like any unknown path.
      attachValidation: true,
      schema: {
        params: esquemaDecisao,
        // The decision itself, and a cancel's optional reason.
        body: esquemaCorpoDecisao,
        response: { 200: esquemaResultadoAcao },
      },
    },
    async (req) => {
      if (req.validationError?.validationContext === 'params') {
        throw new ErroApi(404, 'rota_nao_encontrada');
      }
      // With `attachValidation` Fastify runs the handler even when validation fails, so a bad body
      // must be thrown here; otherwise `decidir` would run on input the schema refused.
      if (req.validationError) throw req.validationError;
      const fase = await decidir(app, atorOperador(req), {
        sessaoId: req.params.id,
        acao: req.params.acao,
        baseVerificacao: baseDeVerificacao(req),
        ...(req.body.motivo === undefined ? {} : { motivo: req.body.motivo }),
      });
      return { ok: true, fase };
    },
  );

  // There is no response schema because the reply is a file; the evidence id arrives as text and
  // is turned into a number for the use case.
  app.get(
    '/console/api/sessoes/:id/evidencias/:evidencia',
    { config: { permissao: 'empresa' }, schema: { params: esquemaIdEvidencia } },
    async (req, reply) =>
      enviarArquivo(
        reply,
        await evidencia(app, atorOperador(req), req.params.id, Number(req.params.evidencia)),
      ),
  );
};

export default sessoesConsole;
