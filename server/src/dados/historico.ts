// The counter's records: a company's sessions filtered by period, phase or outcome, tablet,
// order number, and the name or document of either party; read in pages by the key
// (creation time, id), so a page costs the same however deep it is and sessions that arrive
// meanwhile neither repeat nor hide a line. Every filter value travels as a parameter.
import { DESFECHOS, type Desfecho, type Ordem } from '../../../contrato/historico.ts';
import { FASES_FINAIS, type Fase } from '../../../contrato/fases.ts';
import { encerradaPorSql, faseVista, vencida } from './sessoes.ts';
import { empty, join, raw, sql, type Motor, type Sql } from './motor.ts';
import { contemDobrado } from './texto_dobrado.ts';
import {
  condicaoDoIndiceDeNomes,
  MAXIMO_PELO_INDICE_SQLITE,
  paresListadosPorNome,
  paresPorNome,
} from './nomes_indexados.ts';

export interface FiltroSessoes {
  empresaId: number;
  /** Creation time from (included) and to (excluded), in milliseconds. */
  de?: number;
  ate?: number;
  fase?: Fase;
  desfecho?: Desfecho;
  deviceUuid?: string;
  orderNumber?: string;
  /** Part of a name, matched without regard to accents or case. */
  nome?: string;
  /** A document, compared without its punctuation. */
  documento?: string;
  /** Only these sessions (the console's pushed changes). */
  ids?: readonly string[];
}

/** A session's place in the history: the key pages are cut by. */
export interface Posicao {
  criadaEm: number;
  id: string;
}

export interface PedidoDePagina {
  ordem: Ordem;
  limite: number;
  /** Lines after this one in the chosen order (the next page) … */
  depois?: Posicao;
  /** … or before it (the previous page). */
  antes?: Posicao;
}

export interface LinhaHistorico {
  id: string;
  fase: Fase;
  desfecho: Desfecho;
  order_number: string;
  nome_quem_trouxe: string;
  documento_quem_trouxe: string;
  nome_beneficiario: string;
  documento_beneficiario: string;
  total_pedido: number | null;
  device_uuid: string;
  tablet_nome: string | null;
  criada_em: number;
  atualizada_em: number;
  encerrada_em: number | null;
  encerrada_por: 'operador' | 'tablet' | 'sistema' | null;
  motivo_cancelamento_operador: string | null;
}

export interface MaterialDaSessao {
  sessao_id: string;
  nome: string;
  quantidade: number;
  unidade: string;
  total: number;
}

export interface PaginaDeLinhas {
  linhas: LinhaHistorico[];
  /** More lines lie beyond the page in the direction it was read. */
  haMais: boolean;
}

/** When each step of a session happened, first time each: the export's outcome times. */
export interface TemposDaSessao {
  sessao_id: string;
  fase: string;
  em: number;
}

export type Contagens = Record<Desfecho | 'total', number>;

/** The name filter through an index of names; `pelaEmpresa`: that index begins with the company. */
interface CandidatosPorNome {
  condicao: Sql;
  pelaEmpresa: boolean;
}

/** A document without the dots, dashes, slashes and spaces people type in it. */
export const documentoNormalizado = (texto: string): string =>
  texto.replace(/[.\-/\s]/g, '').toUpperCase();

const documentoDaColuna = (coluna: string): Sql =>
  raw(`upper(replace(replace(replace(replace(${coluna}, '.', ''), '-', ''), '/', ''), ' ', ''))`);

/** An ended session's outcome is its final phase (a refusal aside): each one is an outcome. */
const FINAIS_COMO_DESFECHOS: readonly Desfecho[] = FASES_FINAIS;

/** The outcome of session `s` as the operator reads it. */
export const desfechoVisto = (agora: Sql): Sql =>
  sql`CASE WHEN ${vencida(agora)} THEN 'expirado'
      WHEN s.fase = 'cancelado' AND s.cancelada_por = 'tablet' THEN 'recusado'
      WHEN s.fase IN (${join(FINAIS_COMO_DESFECHOS)}) THEN s.fase
      ELSE 'em_andamento' END`;

const DIA_MS = 86_400_000;

interface LinhaDeContagem {
  desfecho: Desfecho;
  quantas: number | string | null;
}

/** Where a filter's counts come from: the table of counts, or its own rows one by one. */
export type ContagemPor = 'resumo' | 'varredura';

/**
 * The table of counts knows a session's company, day, tablet and outcome: a filter of text (name,
 * document, order number) or of chosen sessions must count its rows.
 */
export const contagemPor = (filtro: FiltroSessoes): ContagemPor =>
  filtro.nome || filtro.documento || filtro.orderNumber || filtro.ids ? 'varredura' : 'resumo';

function somar(linhas: readonly LinhaDeContagem[]): Contagens {
  const contagens = Object.fromEntries([...DESFECHOS, 'total'].map((d) => [d, 0])) as Contagens;
  for (const linha of linhas) {
    const quantas = Number(linha.quantas ?? 0);
    contagens[linha.desfecho] += quantas;
    contagens.total += quantas;
  }
  return contagens;
}

export class RepositorioHistorico {
  constructor(private readonly motor: Motor) {}

  /** One page of the history, in the order asked, read from the side of the given key. */
  async pagina(filtro: FiltroSessoes, pedido: PedidoDePagina): Promise<PaginaDeLinhas> {
    const agora = this.motor.agora();
    // A previous page is read backwards from its key, then turned the right way round.
    const paraTras = pedido.antes !== undefined;
    const decrescente = (pedido.ordem === 'recentes') !== paraTras;
    const chave = pedido.antes ?? pedido.depois;
    const corte = chave
      ? sql` AND (s.criada_em, s.id) ${raw(decrescente ? '<' : '>')} (${chave.criadaEm}, ${chave.id})`
      : empty;
    const sentido = raw(decrescente ? 'DESC' : 'ASC');
    const linhas = await this.motor.todas<LinhaHistorico>(
      sql`SELECT s.id, ${faseVista(agora)} AS fase, ${desfechoVisto(agora)} AS desfecho,
            s.order_number, s.nome_quem_trouxe, s.documento_quem_trouxe, s.nome_beneficiario,
            s.documento_beneficiario, s.total_pedido, s.device_uuid, coalesce(s.tablet_nome, nullif(d.apelido, ''), d.nome) AS tablet_nome, s.criada_em,
            CASE WHEN ${vencida(agora)} THEN s.expira_em ELSE s.atualizada_em END AS atualizada_em,
            CASE WHEN ${vencida(agora)} THEN s.expira_em ELSE s.encerrada_em END AS encerrada_em,
            ${encerradaPorSql(agora)} AS encerrada_por, s.motivo_cancelamento_operador
          FROM sessoes s LEFT JOIN dispositivos d ON d.device_uuid = s.device_uuid
          WHERE ${this.condicoes(filtro, true, await this.nomeParaPagina(filtro))}${corte}
          ORDER BY s.criada_em ${sentido}, s.id ${sentido}
          LIMIT ${pedido.limite + 1}`,
    );
    const haMais = linhas.length > pedido.limite;
    const pagina = linhas.slice(0, pedido.limite);
    return { linhas: paraTras ? pagina.reverse() : pagina, haMais };
  }

  /**
   * How many sessions of the filter ended each way; the phase and outcome filters are left out.
   * A filter of period and tablet reads the table of counts; a text or id filter counts its rows.
   */
  async contagens(filtro: FiltroSessoes): Promise<Contagens> {
    return contagemPor(filtro) === 'resumo'
      ? this.contagensPorResumo(filtro)
      : this.contagensPorVarredura(filtro);
  }

  /** The counts from the sessions themselves, row by row: right for any filter. */
  async contagensPorVarredura(filtro: FiltroSessoes): Promise<Contagens> {
    return somar(
      await this.motor.todas<LinhaDeContagem>(
        sql`SELECT ${desfechoVisto(this.motor.agora())} AS desfecho, count(*) AS quantas
            FROM sessoes s WHERE ${this.condicoes(filtro, false, this.nomeParaContagem(filtro))}
            GROUP BY 1`,
      ),
    );
  }

  /**
   * The counts of a period-and-tablet filter: the whole UTC days of the period from the table
   * (ended sessions), the sessions still open in them counted live (their outcome turns with the
   * clock), and the partial days at either end of the period counted from the sessions.
   */
  async contagensPorResumo(filtro: FiltroSessoes): Promise<Contagens> {
    const primeiroDia = filtro.de === undefined ? undefined : Math.ceil(filtro.de / DIA_MS);
    const fimDosDias = filtro.ate === undefined ? undefined : Math.floor(filtro.ate / DIA_MS);
    if (primeiroDia !== undefined && fimDosDias !== undefined && primeiroDia >= fimDosDias)
      return this.contagensPorVarredura(filtro);
    const agora = this.motor.agora();
    const dias: Sql[] = [sql`c.empresa_id = ${filtro.empresaId}`];
    // Open sessions are few (one a tablet, until the sweep): they are read through the index of
    // open sessions, which the unary plus leaves SQLite no reason to pass over for the
    // company's whole history.
    const abertas: Sql[] = [sql`+s.empresa_id = ${filtro.empresaId}`, sql`s.encerrada_em IS NULL`];
    if (filtro.deviceUuid) {
      dias.push(sql`c.device_uuid = ${filtro.deviceUuid}`);
      abertas.push(sql`s.device_uuid = ${filtro.deviceUuid}`);
    }
    const partes: Sql[] = [];
    if (primeiroDia !== undefined) {
      dias.push(sql`c.dia >= ${primeiroDia}`);
      abertas.push(sql`s.criada_em >= ${primeiroDia * DIA_MS}`);
      if (primeiroDia * DIA_MS > (filtro.de ?? 0))
        partes.push(this.contagemDasLinhas({ ...filtro, ate: primeiroDia * DIA_MS }));
    }
    if (fimDosDias !== undefined) {
      dias.push(sql`c.dia < ${fimDosDias}`);
      abertas.push(sql`s.criada_em < ${fimDosDias * DIA_MS}`);
      if (fimDosDias * DIA_MS < (filtro.ate ?? 0))
        partes.push(this.contagemDasLinhas({ ...filtro, de: fimDosDias * DIA_MS }));
    }
    partes.push(
      sql`SELECT c.desfecho, sum(c.quantas) AS quantas FROM contagens_historico c
          WHERE ${join(dias, ' AND ')} GROUP BY c.desfecho`,
      sql`SELECT ${desfechoVisto(agora)} AS desfecho, count(*) AS quantas FROM sessoes s
          WHERE ${join(abertas, ' AND ')} GROUP BY 1`,
    );
    const uniao = join(
      partes.map((p) => sql`SELECT * FROM (${p}) p`),
      ' UNION ALL ',
    );
    return somar(await this.motor.todas<LinhaDeContagem>(uniao));
  }

  /** The counts of the sessions of `filtro`, row by row, as a subquery of the union. */
  private contagemDasLinhas(filtro: FiltroSessoes): Sql {
    return sql`SELECT ${desfechoVisto(this.motor.agora())} AS desfecho, count(*) AS quantas
               FROM sessoes s WHERE ${this.condicoes(filtro, false, null)} GROUP BY 1`;
  }

  /** The order number of each of the company's sessions among the ids given. */
  async pedidos(empresaId: number, ids: readonly string[]): Promise<Map<string, string>> {
    if (ids.length === 0) return new Map();
    const linhas = await this.motor.todas<{ id: string; order_number: string }>(
      sql`SELECT id, order_number FROM sessoes
          WHERE empresa_id = ${empresaId} AND id IN (${join(ids)})`,
    );
    return new Map(linhas.map((l) => [l.id, l.order_number]));
  }

  /** The material lines of each session of the list, in each session's order. */
  async materiais(ids: readonly string[]): Promise<MaterialDaSessao[]> {
    if (ids.length === 0) return [];
    return this.motor.todas<MaterialDaSessao>(
      sql`SELECT sessao_id, nome, quantidade, unidade, total FROM itens
          WHERE sessao_id IN (${join(ids)}) ORDER BY sessao_id, ordem`,
    );
  }

  /** The first time each session of the list reached each phase. */
  async tempos(ids: readonly string[]): Promise<TemposDaSessao[]> {
    if (ids.length === 0) return [];
    return this.motor.todas<TemposDaSessao>(
      sql`SELECT sessao_id, fase, min(em) AS em FROM historico_fases
          WHERE sessao_id IN (${join(ids)}) GROUP BY sessao_id, fase`,
    );
  }

  /**
   * The name filter of a page: on SQLite through the index of each session's names while the
   * name is rare (a common one is found within a few rows of the history's index, in order); on
   * PostgreSQL through the pairs of names, listed while few.
   */
  private async nomeParaPagina(filtro: FiltroSessoes): Promise<CandidatosPorNome | null> {
    if (!filtro.nome) return null;
    if (this.motor.tipo === 'sqlite') {
      const condicao = await condicaoDoIndiceDeNomes(
        this.motor,
        filtro.nome,
        MAXIMO_PELO_INDICE_SQLITE,
      );
      return condicao && { condicao, pelaEmpresa: false };
    }
    const condicao =
      (await paresListadosPorNome(this.motor, filtro.nome)) ??
      paresPorNome(this.motor.tipo, filtro.nome);
    return condicao && { condicao, pelaEmpresa: true };
  }

  /** The name filter of the counts: through the pairs of names, read from the company's index. */
  private nomeParaContagem(filtro: FiltroSessoes): CandidatosPorNome | null {
    const condicao = filtro.nome ? paresPorNome(this.motor.tipo, filtro.nome) : null;
    return condicao && { condicao, pelaEmpresa: true };
  }

  /** `candidatos`: the name filter through the index of names, or null to compare row by row. */
  private condicoes(
    filtro: FiltroSessoes,
    comFase: boolean,
    candidatos: CandidatosPorNome | null,
  ): Sql {
    const agora = this.motor.agora();
    // A document or a name picks its few rows through its own index: the unary plus keeps
    // SQLite from walking the company's whole history instead. The pairs of names are read
    // through an index that begins with the company, which must stay usable.
    const porTexto =
      filtro.documento !== undefined || (candidatos !== null && !candidatos.pelaEmpresa);
    const partes: Sql[] = [
      porTexto ? sql`+s.empresa_id = ${filtro.empresaId}` : sql`s.empresa_id = ${filtro.empresaId}`,
    ];
    if (filtro.de !== undefined) partes.push(sql`s.criada_em >= ${filtro.de}`);
    if (filtro.ate !== undefined) partes.push(sql`s.criada_em < ${filtro.ate}`);
    if (comFase && filtro.fase) partes.push(sql`${faseVista(agora)} = ${filtro.fase}`);
    if (comFase && filtro.desfecho) partes.push(sql`${desfechoVisto(agora)} = ${filtro.desfecho}`);
    if (filtro.ids)
      partes.push(filtro.ids.length ? sql`s.id IN (${join(filtro.ids)})` : sql`1 = 0`);
    if (filtro.deviceUuid) partes.push(sql`s.device_uuid = ${filtro.deviceUuid}`);
    if (filtro.orderNumber) partes.push(sql`s.order_number = ${filtro.orderNumber}`);
    if (candidatos) partes.push(candidatos.condicao);
    else if (filtro.nome) {
      const nome = filtro.nome;
      const contem = (coluna: string) => contemDobrado(this.motor.tipo, coluna, nome);
      partes.push(sql`(${contem('s.nome_quem_trouxe')} OR ${contem('s.nome_beneficiario')})`);
    }
    if (filtro.documento) {
      const documento = documentoNormalizado(filtro.documento);
      // Each party's document has its own index; the two lookups meet by the session's key.
      partes.push(
        sql`s.id IN (
              SELECT id FROM sessoes WHERE ${documentoDaColuna('documento_quem_trouxe')} = ${documento}
              UNION SELECT id FROM sessoes WHERE ${documentoDaColuna('documento_beneficiario')} = ${documento})`,
      );
    }
    return join(partes, ' AND ');
  }
}
