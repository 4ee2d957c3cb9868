// The rows of the console's two lists, read the same way for GET /tablets, for the latest
// sessions and for the changes pushed on the event stream, so that a pushed row is exactly what
// a reload would show.
import type { ResumoSessao, Tablet } from '../../../contrato/console.ts';
import { iso } from '../dominio/registro_sessao.ts';
import { podeTirarSelfie } from '../dados/tablets/capacidades.ts';
import type { TabletDoConsole } from '../dados/tablets/dispositivos.ts';
import type { Servicos } from '../servicos.ts';

export function linhaTablet(d: TabletDoConsole): Tablet {
  return {
    device_uuid: d.device_uuid,
    nome: d.apelido || d.nome,
    usuario: d.usuario,
    plataforma: d.plataforma,
    vinculado_em: iso(d.vinculado_em),
    visto_em: d.visto_em === null ? null : iso(d.visto_em),
    online: d.online,
    capacidades: d.capacidades
      ? {
          ...d.capacidades,
          em: iso(d.capacidades.em),
          pode_tirar_selfie: podeTirarSelfie(d.capacidades),
        }
      : null,
    sessao: d.sessao,
  };
}

/** The company's tablets as the list shows them; `apenas` narrows it to those tablets. */
export async function tabletsDoConsole(
  servicos: Servicos,
  empresaId: number,
  apenas?: readonly string[],
): Promise<Tablet[]> {
  const ajustes = await servicos.configuracoesEmpresa.obter(empresaId);
  const faseFinalMs =
    ajustes?.fase_final_segundos == null
      ? servicos.config.faseFinalMs
      : Number(ajustes.fase_final_segundos) * 1000;
  const lista = await servicos.dispositivos.daEmpresa(empresaId, faseFinalMs, apenas);
  return lista.map(linhaTablet);
}

/** These sessions of the company as the latest-sessions list shows them. */
export async function sessoesDoConsole(
  servicos: Servicos,
  empresaId: number,
  ids: readonly string[],
): Promise<ResumoSessao[]> {
  if (ids.length === 0) return [];
  const { linhas } = await servicos.historico.pagina(
    { empresaId, ids },
    { ordem: 'recentes', limite: ids.length },
  );
  return linhas.map((s) => ({
    id: s.id,
    fase: s.fase,
    order_number: s.order_number,
    nome_quem_trouxe: s.nome_quem_trouxe,
    device_uuid: s.device_uuid,
    tablet_nome: s.tablet_nome || s.device_uuid.slice(0, 8),
    criada_em: iso(s.criada_em),
    atualizada_em: iso(s.atualizada_em),
    encerrada_por: s.encerrada_por,
  }));
}
