// The signed term of an accepted session and its evidence archive, for the operator:
// GET /console/api/sessoes/:id/termo.pdf (a download, or `?abrir=1` shown in the browser to
// print) and GET /console/api/sessoes/:id/evidencias.zip.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ErroApi } from '../../erros.ts';
import { esquemaIdSessao } from '../../../../contrato/sessao.ts';
import { registrarAuditoria } from '../../dominio/auditar.ts';
import { pacoteDeEvidencias } from '../../dominio/pacote_evidencias.ts';
import { operadorDe } from './autenticacao.ts';

/** A file name made only of safe characters from the order number. */
export function nomeDeArquivo(prefixo: string, pedido: string, extensao: string): string {
  const limpo = pedido
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `${prefixo}${limpo ? `-${limpo}` : ''}.${extensao}`;
}

const termo: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { sessoes, documentos, motor } = app.servicos;

  const daEmpresa = async (id: string, empresaId: number) => {
    const sessao = await sessoes.obter(id, { origem: 'operador', empresaId });
    if (!sessao) throw new ErroApi(404, 'sessao_nao_encontrada');
    return sessao;
  };

  app.get(
    '/console/api/sessoes/:id/termo.pdf',
    {
      config: { permissao: 'empresa' },
      schema: {
        params: esquemaIdSessao,
        querystring: {
          type: 'object',
          properties: { abrir: { type: 'string', enum: ['1'] } },
        },
      },
    },
    async (req, reply) => {
      const sessao = await daEmpresa(req.params.id, operadorDe(req).empresaId);
      const pronto = await documentos.garantir(sessao.id);
      if (!pronto) throw new ErroApi(404, 'termo_nao_disponivel');
      const nome = nomeDeArquivo('termo', sessao.order_number, 'pdf');
      const modo = req.query.abrir === '1' ? 'inline' : 'attachment';
      await registrarAuditoria(req, 'termo_baixado', sessao.id);
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `${modo}; filename="${nome}"`)
        .header('Cache-Control', 'private, no-store')
        .send(pronto.pdf);
    },
  );

  app.get(
    '/console/api/sessoes/:id/evidencias.zip',
    { config: { permissao: 'empresa' }, schema: { params: esquemaIdSessao } },
    async (req, reply) => {
      const sessao = await daEmpresa(req.params.id, operadorDe(req).empresaId);
      const pronto = await documentos.garantir(sessao.id);
      const zip = await pacoteDeEvidencias(motor, sessoes, sessao, pronto);
      await registrarAuditoria(req, 'evidencias_exportadas', sessao.id);
      return reply
        .type('application/zip')
        .header(
          'Content-Disposition',
          `attachment; filename="${nomeDeArquivo('evidencias', sessao.order_number, 'zip')}"`,
        )
        .header('Cache-Control', 'private, no-store')
        .send(Buffer.from(zip));
    },
  );
};

export default termo;
