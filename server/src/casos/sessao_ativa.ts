// The tablet's poll (every 700 ms): the session it should show, or none. Answered from what this
// instance keeps of the tablet (dados/tablets/ativas_em_memoria.ts) while no change has touched
// it; read from the database otherwise.
import { faseFinal } from '../../../contrato/fases.ts';
import type { RegistroSessao } from '../../../contrato/sessao.ts';
import type { RepositorioSessoes } from '../dados/sessoes.ts';
import type { RespostaLida } from '../dados/tablets/ativas_em_memoria.ts';
import { registroCompleto } from '../dominio/registro_sessao.ts';
import type { Meios } from './meios.ts';
import type { TabletQueAge } from './tablets.ts';

export type RespostaDaAtiva = { status: 'livre' } | { status: 'sessao'; sessao: RegistroSessao };

const LIVRE: RespostaDaAtiva = Object.freeze({ status: 'livre' });

/** The kept answer comes back as it is, without a promise; a read from the database as one. */
export function sessaoAtivaDoTablet(
  { servicos }: Meios,
  tablet: TabletQueAge,
): RespostaDaAtiva | Promise<RespostaDaAtiva> {
  const { ativas, identidades, sessoes } = servicos;
  return ativas.obter(tablet.empresaId, tablet.deviceUuid, identidades.versaoVigente, () =>
    lerAtiva(sessoes, tablet),
  );
}

async function lerAtiva(
  sessoes: RepositorioSessoes,
  tablet: TabletQueAge,
): Promise<RespostaLida<RespostaDaAtiva>> {
  const sessao = await sessoes.ativaDoTablet(tablet.empresaId, tablet.deviceUuid);
  // Nothing but a notice (a session opened) changes "no session".
  if (!sessao) return { valor: LIVRE, validaPorMs: Number.POSITIVE_INFINITY };
  // The tablet opens nothing for an ended session: its weighing photos (megabytes) are left out
  // while it is shown in its final phase.
  const itens = await sessoes.itens(sessao.id);
  const semFotos = faseFinal(sessao.fase) ? itens.map((i) => ({ ...i, imagens: [] })) : itens;
  const registro = registroCompleto(sessao, semFotos);
  registro.itens.forEach((item, n) => (item.temImagens = (itens[n]?.imagens.length ?? 0) > 0));
  return { valor: { status: 'sessao', sessao: registro }, validaPorMs: sessao.mostrar_por_ms };
}
