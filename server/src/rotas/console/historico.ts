// The counter's records: the company's sessions filtered and paged (newest or oldest first, with
// the counts per outcome of the same filter), and the same list as a CSV file. With no
// parameters the list is the latest sessions, as the panel shows them.
import { Readable } from 'node:stream';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import {
  esquemaConsultaHistorico,
  esquemaFiltroHistorico,
  esquemaPaginaHistorico,
  type FiltroHistorico,
} from '../../../../contrato/historico.ts';
import type { FiltroSessoes, PedidoDePagina } from '../../dados/historico.ts';
import { contagemPor, documentoNormalizado } from '../../dados/historico.ts';
import { cursoresVizinhos, lerCursor } from '../../dominio/cursor_historico.ts';
import { fimDoDia, inicioDoDia } from '../../dominio/dias_no_fuso.ts';
import { exportarHistorico } from '../../dominio/exportacao_historico.ts';
import { materiaisDasSessoes } from '../../dominio/materiais_do_historico.ts';
import { iso } from '../../dominio/registro_sessao.ts';
import { registrarAuditoria } from '../../dominio/auditar.ts';
import { ErroApi } from '../../erros.ts';
import { operadorDe } from './autenticacao.ts';

/**
 * Serves a company's session history in two forms, as JSON pages and as a CSV download. Both
 * routes build the repository filter through the same function, with the company taken from the
 * signed-in operator and not from the query. The page route then reads the cursor, fetches rows
 * and counts together and adds the neighbouring cursors; the export streams its rows into the
 * reply.
 */
const LIMITE_PADRAO = 30;
const LIMITE_MAXIMO = 200;

const recusar = (mensagem: string) => new ErroApi(400, 'requisicao_invalida', mensagem);

const eDia = (texto: string) => /^\d{4}-\d{2}-\d{2}$/.test(texto);

/** A period's bound: a day in the company's zone (its start, or its end for `ate`), or an instant. */
function limite(texto: string, fuso: string, fim: boolean): number {
  const ms = eDia(texto) ? (fim ? fimDoDia : inicioDoDia)(texto, fuso) : Date.parse(texto);
  if (ms === null || Number.isNaN(ms)) throw recusar('Data inválida no período.');
  return ms;
}

/**
 * The repository's filter from the query, refusing a period or document that names nothing.
 * Days of the period are the company's days, in `fuso`.
 */
function filtroDe(consulta: FiltroHistorico, empresaId: number, fuso: string): FiltroSessoes {
  const filtro: FiltroSessoes = { empresaId };
  if (consulta.de !== undefined) filtro.de = limite(consulta.de, fuso, false);
  if (consulta.ate !== undefined) filtro.ate = limite(consulta.ate, fuso, true);
  if (filtro.de !== undefined && filtro.ate !== undefined && filtro.de >= filtro.ate) {
    throw recusar('O início do período deve ser antes do fim.');
  }
  if (consulta.fase) filtro.fase = consulta.fase;
  if (consulta.desfecho) filtro.desfecho = consulta.desfecho;
  const tablet = consulta.tablet?.trim();
  if (tablet) filtro.deviceUuid = tablet;
  const pedido = consulta.pedido?.trim();
  if (pedido) filtro.orderNumber = pedido;
  const nome = consulta.nome?.trim();
  if (nome) filtro.nome = nome;
  if (consulta.documento !== undefined) {
    if (!documentoNormalizado(consulta.documento)) {
      throw recusar('Informe o documento com letras ou números.');
    }
    filtro.documento = consulta.documento;
  }
  return filtro;
}

const historico: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { historico: repositorio, empresas, config } = app.servicos;
  /** The zone the company counts its days in, as its console shows times. */
  const fusoDa = async (empresaId: number) =>
    (await empresas.obter(empresaId))?.fuso_horario || config.fusoHorario;

  app.get(
    '/console/api/sessoes',
    {
      config: { permissao: 'empresa' },
      schema: { querystring: esquemaConsultaHistorico, response: { 200: esquemaPaginaHistorico } },
    },
    async (req) => {
      const { cursor, limite, contar, ...resto } = req.query;
      const { empresaId } = operadorDe(req);
      const filtro = filtroDe(resto, empresaId, await fusoDa(empresaId));
      const ordem = resto.ordem ?? 'recentes';
      const lado = cursor === undefined ? {} : lerCursor(cursor, ordem);
      if (!lado) throw recusar('A página pedida não é válida. Volte à primeira página.');
      const pedido: PedidoDePagina = {
        ordem,
        limite: Math.min(Math.max(Number(limite ?? LIMITE_PADRAO), 1), LIMITE_MAXIMO),
        ...lado,
      };
      const [{ linhas, haMais }, contagens] = await Promise.all([
        repositorio.pagina(filtro, pedido),
        contar === 'nao' ? null : repositorio.contagens(filtro),
      ]);
      const materiais = await materiaisDasSessoes(repositorio, linhas);
      return {
        sessoes: linhas.map((s) => ({
          ...materiais.get(s.id),
          id: s.id,
          fase: s.fase,
          desfecho: s.desfecho,
          order_number: s.order_number,
          nome_quem_trouxe: s.nome_quem_trouxe,
          documento_quem_trouxe: s.documento_quem_trouxe,
          nome_beneficiario: s.nome_beneficiario,
          device_uuid: s.device_uuid,
          tablet_nome: s.tablet_nome || s.device_uuid.slice(0, 8),
          criada_em: iso(s.criada_em),
          atualizada_em: iso(s.atualizada_em),
          encerrada_em: s.encerrada_em === null ? null : iso(s.encerrada_em),
          encerrada_por: s.encerrada_por,
          motivo_cancelamento_operador: s.motivo_cancelamento_operador,
        })),
        ...cursoresVizinhos(pedido, linhas, haMais),
        contagens,
        contagem_por: contar === 'nao' ? null : contagemPor(filtro),
      };
    },
  );

  app.get(
    '/console/api/sessoes/exportacao.csv',
    { config: { permissao: 'empresa' }, schema: { querystring: esquemaFiltroHistorico } },
    async (req, reply) => {
      const { empresaId } = operadorDe(req);
      // Days and times in the company's own zone, as its documents and its console write them.
      const fuso = await fusoDa(empresaId);
      const filtro = filtroDe(req.query, empresaId, fuso);
      const linhas = exportarHistorico(repositorio, filtro, req.query.ordem ?? 'recentes', fuso);
      await registrarAuditoria(
        req,
        'historico_exportado',
        new URLSearchParams(req.query).toString(),
      );
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', 'attachment; filename="historico-de-sessoes.csv"')
        .header('Cache-Control', 'no-store')
        .send(Readable.from(linhas));
    },
  );
};

export default historico;
