// The history as a CSV file: one line per session with its parties, its outcome and the time of
// each step, in the counter's time zone, read page by page so that a long period is never held
// in memory at once.
import { TODAS_AS_FASES, type Fase } from '../../../contrato/fases.ts';
import { NOMES_DESFECHOS, type Ordem } from '../../../contrato/historico.ts';
import type {
  FiltroSessoes,
  LinhaHistorico,
  Posicao,
  RepositorioHistorico,
} from '../dados/historico.ts';
import { BOM, codigo, linhaCsv } from './csv.ts';
import { materiaisDasSessoes, type MateriaisDaLinha } from './materiais_do_historico.ts';

/** The counter's time zone when none is set. */
export const FUSO_PADRAO = 'America/Sao_Paulo';

const LOTE = 500;

/** The title of the column with the first time of each phase; null: no column. */
const COLUNAS_DE_FASE: Readonly<Record<Fase, string | null>> = {
  // The opening is the session's own "Aberta em".
  aguardando: null,
  lendo: 'Materiais confirmados em',
  em_assinatura: null,
  assinado: 'Assinada em',
  selfie_capturada: 'Selfie recebida em',
  aceito: 'Aceita em',
  concluido: 'Concluída em',
  cancelado: 'Cancelada em',
  expirado: 'Expirada em',
};

/** The steps whose first time gets a column, in the order of a session, with the column's title. */
const PASSOS: readonly (readonly [Fase, string])[] = TODAS_AS_FASES.flatMap((fase) => {
  const titulo = COLUNAS_DE_FASE[fase];
  return titulo === null ? [] : [[fase, titulo] as const];
});

export const CABECALHO = [
  'Pedido',
  'Desfecho',
  'Motivo do cancelamento',
  'Tablet',
  'Quem trouxe',
  'Documento de quem trouxe',
  'Quem recebeu',
  'Documento de quem recebeu',
  'Total do pedido',
  'Materiais',
  'Valor',
  'Aberta em',
  ...PASSOS.map(([, titulo]) => titulo),
  'Encerrada em',
  'Sessão',
];

/** "dd/mm/aaaa hh:mm:ss" in the given zone: what a spreadsheet set to Portuguese reads as a time. */
export function formatadorDeHora(fuso: string): (ms: number | null) => string {
  const formato = new Intl.DateTimeFormat('pt-BR', {
    timeZone: fuso,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  return (ms) => (ms === null ? '' : formato.format(ms).replace(', ', ' '));
}

const valorEmReais = (valor: number | null): string =>
  valor === null ? '' : valor.toFixed(2).replace('.', ',');

function linhaDaSessao(
  s: LinhaHistorico,
  tempos: ReadonlyMap<string, number>,
  materiais: MateriaisDaLinha | undefined,
  hora: (ms: number | null) => string,
): string {
  const expirou = s.desfecho === 'expirado';
  return linhaCsv([
    codigo(s.order_number),
    NOMES_DESFECHOS[s.desfecho],
    // Typed by an operator or sent by an integration: a cell like any outside text.
    s.motivo_cancelamento_operador,
    s.tablet_nome || s.device_uuid.slice(0, 8),
    s.nome_quem_trouxe,
    codigo(s.documento_quem_trouxe),
    s.nome_beneficiario,
    codigo(s.documento_beneficiario),
    valorEmReais(s.total_pedido),
    materiais?.materiais ?? '',
    valorEmReais(materiais?.valor ?? null),
    hora(s.criada_em),
    // An overdue session not yet swept has no expiry step written: its end is its expiry.
    ...PASSOS.map(([fase]) =>
      hora(tempos.get(fase) ?? (fase === 'expirado' && expirou ? s.encerrada_em : null)),
    ),
    hora(s.encerrada_em),
    s.id,
  ]);
}

/** The lines of the file, header first, one page of sessions at a time. */
export async function* exportarHistorico(
  historico: Pick<RepositorioHistorico, 'pagina' | 'tempos' | 'materiais'>,
  filtro: FiltroSessoes,
  ordem: Ordem,
  fuso: string = FUSO_PADRAO,
): AsyncGenerator<string> {
  const hora = formatadorDeHora(fuso);
  yield BOM + linhaCsv(CABECALHO);
  let depois: Posicao | undefined;
  for (;;) {
    const { linhas, haMais } = await historico.pagina(filtro, {
      ordem,
      limite: LOTE,
      ...(depois ? { depois } : {}),
    });
    const porSessao = new Map<string, Map<string, number>>();
    for (const t of await historico.tempos(linhas.map((l) => l.id))) {
      const tempos = porSessao.get(t.sessao_id) ?? new Map<string, number>();
      tempos.set(t.fase, Number(t.em));
      porSessao.set(t.sessao_id, tempos);
    }
    const materiais = await materiaisDasSessoes(historico, linhas);
    yield linhas
      .map((s) => linhaDaSessao(s, porSessao.get(s.id) ?? new Map(), materiais.get(s.id), hora))
      .join('');
    const ultima = linhas.at(-1);
    if (!haMais || !ultima) return;
    depois = { criadaEm: ultima.criada_em, id: ultima.id };
  }
}
