// An audit record's target in words for the admin who reads the trail: a session by its order
// number rather than its id (with a cancel's reason after it), an export's filters as a sentence
// rather than an encoded query. The stored target is kept as it was written; this is only how it
// is shown.
import { FASES, eFase } from '../../../contrato/fases.ts';
import { DESFECHOS, NOMES_DESFECHOS, type Desfecho } from '../../../contrato/historico.ts';
import { TAMANHO_MAXIMO_MOTIVO } from '../../../contrato/console.ts';
import { textoVisivel } from './texto_legivel.ts';

/** What a target holds after the session's id: ": <reason>" on a cancel that gave one. */
const SEPARADOR = ': ';

/** A cancel's target: the session, then the reason typed with it, shown as it reads. */
export const alvoDoCancelamento = (sessaoId: string, motivo: string | undefined): string =>
  motivo === undefined
    ? sessaoId
    : `${sessaoId}${SEPARADOR}${textoVisivel(motivo, TAMANHO_MAXIMO_MOTIVO)}`;

/** The session a target names: its whole text, or the part before a cancel's reason. */
export function sessaoDoAlvo(alvo: string): string {
  const fim = alvo.indexOf(SEPARADOR);
  return fim < 0 ? alvo : alvo.slice(0, fim);
}

const eDesfecho = (texto: string): texto is Desfecho =>
  (DESFECHOS as readonly string[]).includes(texto);

/** A period's bound named as a day (the company's day, as the console sends it). */
const SO_O_DIA = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * "2026-12-01T03:00:00.000Z" → "01/12/2026", the day as the company's zone reads it; a bare day
 * ("2026-12-01") already is one.
 */
function dia(texto: string, fuso: string): string {
  const soDia = SO_O_DIA.exec(texto);
  if (soDia) return `${soDia[3]}/${soDia[2]}/${soDia[1]}`;
  const ms = Date.parse(texto);
  if (Number.isNaN(ms)) return texto;
  return new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeZone: fuso }).format(ms);
}

const PARTES: Readonly<Record<string, (valor: string, fuso: string) => string>> = {
  de: (v, fuso) => `desde ${dia(v, fuso)}`,
  // A day ends the period with it; an instant, before it.
  ate: (v, fuso) => (SO_O_DIA.test(v) ? `até ${dia(v, fuso)}` : `antes de ${dia(v, fuso)}`),
  desfecho: (v) => `desfecho “${eDesfecho(v) ? NOMES_DESFECHOS[v] : v}”`,
  fase: (v) => `fase “${eFase(v) ? FASES[v].rotuloCurto : v}”`,
  tablet: (v) => `tablet ${v}`,
  pedido: (v) => `pedido ${v}`,
  nome: (v) => `nome “${v}”`,
  documento: (v) => `documento ${v}`,
  ordem: (v) => (v === 'antigas' ? 'mais antigas primeiro' : 'mais recentes primeiro'),
};

/** An export's query as the filters it applied: "pedido 4512, desde 01/12/2026". */
export function filtrosEmPalavras(consulta: string, fuso: string): string {
  const partes = [...new URLSearchParams(consulta)]
    .filter(([nome]) => nome in PARTES && nome !== 'ordem')
    .map(([nome, valor]) => PARTES[nome]?.(valor, fuso) ?? '');
  return partes.length ? `Filtros: ${partes.join(', ')}` : 'Todas as sessões';
}

export function alvoLegivel(
  acao: string,
  alvo: string,
  pedidos: ReadonlyMap<string, string>,
  fuso: string,
): string {
  const sessao = sessaoDoAlvo(alvo);
  const pedido = pedidos.get(sessao);
  if (pedido !== undefined) {
    const motivo = alvo.slice(sessao.length + SEPARADOR.length);
    return acao === 'sessao_cancelada' && motivo !== ''
      ? `Pedido ${pedido} — motivo: ${motivo}`
      : `Pedido ${pedido}`;
  }
  if (acao === 'historico_exportado') return filtrosEmPalavras(alvo, fuso);
  return alvo;
}
