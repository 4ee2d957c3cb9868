// Opening a session for a tablet of the company, by an operator or an API key: the texts and
// photos checked, the tablet found, and the session (with the photos sent ahead it takes), its audit entry and its first webhook event
// written in one transaction; the consoles hear of it after the commit. An order number has at
// most one open session in its company.
import type { Consultas } from '../dados/motor.ts';
import { Recusa } from '../dados/recusas.ts';
import { ErroApi } from '../erros.ts';
import { registroDe, type AtorDaEmpresa } from './ator.ts';
import { avisarMudancas, type Meios } from './meios.ts';
import { comFotosEnviadas } from './fotos_enviadas.ts';
import { fotosReferidas, novaSessao, verificarTextos, type CamposDaSessao } from './nova_sessao.ts';

/** The console names a tablet by its id; the API by its id or its name. */
export type TabletPedido = { id: string } | { idOuNome: string };

export interface PedidoDeAbertura {
  campos: CamposDaSessao;
  tablet: TabletPedido;
  /** More writes that belong to the opening, in its transaction (e.g. an idempotency key). */
  aoAbrir?: (tx: Consultas, id: string) => Promise<void>;
  /**
   * When the tablet is busy, the session this very request already opened, if any, read in the
   * transaction that holds the tablet's lock (a duplicate sent at the same time as the original).
   */
  seOcupado?: (tx: Consultas) => Promise<string | null>;
}

const nomeDoTablet = (deviceUuid: string, apelido: string, nome: string | null) =>
  apelido || nome || deviceUuid.slice(0, 8);

async function tabletDaEmpresa(meios: Meios, empresaId: number, pedido: TabletPedido) {
  const { dispositivos, consultasApi } = meios.servicos;
  if ('idOuNome' in pedido) {
    const achado = await consultasApi.tabletPorIdOuNome(empresaId, pedido.idOuNome.trim());
    if (!achado) throw new ErroApi(404, 'tablet_nao_encontrado', undefined, { campo: 'tablet' });
    return {
      deviceUuid: achado.device_uuid,
      nome: nomeDoTablet(achado.device_uuid, achado.apelido, achado.nome),
    };
  }
  const deviceUuid = pedido.id.trim();
  const tablet = await dispositivos.obter(deviceUuid);
  if (!tablet || tablet.empresa_id !== empresaId || tablet.desvinculado_em !== null)
    throw new ErroApi(404, 'tablet_nao_encontrado');
  return { deviceUuid, nome: nomeDoTablet(deviceUuid, tablet.apelido, tablet.nome) };
}

/** Opens the session and returns its id. */
export async function abrirSessao(
  meios: Meios,
  ator: AtorDaEmpresa,
  pedido: PedidoDeAbertura,
): Promise<string> {
  const { motor, sessoes, auditoria, empresas } = meios.servicos;
  verificarTextos(pedido.campos);
  const tablet = await tabletDaEmpresa(meios, ator.empresaId, pedido.tablet);
  const empresa = await empresas.obter(ator.empresaId);
  const conferida = await novaSessao(
    pedido.campos,
    {
      empresaId: ator.empresaId,
      operadorId: ator.operadorId,
      deviceUuid: tablet.deviceUuid,
      tabletNome: tablet.nome,
    },
    { textoLegalPadrao: empresa?.texto_legal_padrao ?? '' },
  );
  const referidas = fotosReferidas(pedido.campos);
  const { aberta, mudadas, registro } = await motor.transacao(async (tx) => {
    // Photos sent ahead are read (and locked) first and dropped only once the session is
    // stored: a refusal below commits, and must leave them for the sender's next try.
    const { nova, tomar } = await comFotosEnviadas(meios, tx, ator, conferida, referidas);
    // One order, one open session: a second one would split its signatures and its webhooks.
    const doPedido = await sessoes.emAbertoComPedidoNa(tx, ator.empresaId, nova.orderNumber);
    if (doPedido !== null) {
      // Unless it is this very request's own session, sent twice at once.
      const anterior = await pedido.seOcupado?.(tx);
      return {
        aberta: anterior ?? new Recusa('pedido_em_aberto', { sessao_id: doPedido }),
        mudadas: [],
        registro: null,
      };
    }
    const feito = await sessoes.abrirNa(tx, nova);
    if (feito.aberta instanceof Recusa) {
      const anterior = await pedido.seOcupado?.(tx);
      return { ...feito, aberta: anterior ?? feito.aberta, registro: null };
    }
    await tomar();
    await pedido.aoAbrir?.(tx, feito.aberta);
    const registro = await auditoria.registrarNa(
      tx,
      registroDe(ator, 'sessao_aberta', feito.aberta),
    );
    return { ...feito, registro };
  });
  if (registro) await auditoria.confirmado(registro);
  avisarMudancas(meios, mudadas);
  if (aberta instanceof Recusa) throw aberta;
  return aberta;
}
