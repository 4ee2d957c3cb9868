// The webhook delivery worker: every second, and whenever a try ends, it claims due deliveries of
// the outbox (on any instance, each row by one of them), posts each and writes the outcome; a
// failure is tried again with a growing wait for a day. Since the queue is a table, a restart
// resumes it.
import fp from 'fastify-plugin';
import type { EntregaAFazer } from '../dados/webhooks.ts';
import {
  assinar,
  esperaAposFalha,
  JANELA_DE_TENTATIVAS_MS,
  postar,
  TEMPO_LIMITE_MS,
} from '../dominio/entrega_webhook.ts';
import { iso } from '../dominio/registro_sessao.ts';

const A_CADA_MS = 1_000;
const EM_VOO_MAX = 20;
/** A claimed row is left alone by the other instances this long: past the try's timeout. */
const RESERVA_MS = TEMPO_LIMITE_MS * 3;

/** The JSON an event is posted as; the same bytes on every try. */
export function corpoDoEvento(entrega: EntregaAFazer, base: string): string {
  if (entrega.tipo === 'webhook.teste') {
    return JSON.stringify({
      id: entrega.evento_id,
      tipo: entrega.tipo,
      criado_em: iso(entrega.ocorrido_em),
      dados: { mensagem: 'Evento de teste enviado pelo console do Pelumo.' },
    });
  }
  const sessao = `${base}/api/v1/sessoes/${encodeURIComponent(entrega.sessao_id)}`;
  const comTermo = entrega.tipo === 'sessao.termo_pronto';
  const cancelada = entrega.tipo === 'sessao.fase' && entrega.fase === 'cancelado';
  return JSON.stringify({
    id: entrega.evento_id,
    tipo: entrega.tipo,
    criado_em: iso(entrega.ocorrido_em),
    dados: {
      sessao_id: entrega.sessao_id,
      order_number: entrega.order_number,
      // A term is made once the session has ended: its phase then no longer changes.
      fase: comTermo ? entrega.fase_da_sessao : entrega.fase,
      ...(cancelada ? { motivo_cancelamento_operador: entrega.motivo_cancelamento_operador } : {}),
      links: { sessao, ...(comTermo ? { termo_pdf: `${sessao}/termo.pdf` } : {}) },
    },
  });
}

export default fp(async function webhooks(app) {
  const { webhooks: repositorio, config, agora } = app.servicos;
  const base = config.urlPublica ?? '';
  let rodando: Promise<void> | null = null;

  async function entregar(entrega: EntregaAFazer): Promise<void> {
    const corpo = corpoDoEvento(entrega, base);
    const segundos = Math.floor(agora() / 1000);
    const resultado = await postar(
      entrega.url,
      corpo,
      {
        'x-pelumo-assinatura': assinar(entrega.segredo, segundos, corpo),
        'x-pelumo-evento': entrega.evento_id,
      },
      config.webhookPrivadoPermitido,
    );
    const instante = agora();
    const proxima =
      instante - entrega.ocorrido_em >= JANELA_DE_TENTATIVAS_MS
        ? null
        : instante + esperaAposFalha(entrega.tentativas + 1);
    await repositorio.registrarTentativa(entrega.id, resultado, proxima);
  }

  // One try at a time per webhook, at most EM_VOO_MAX in all: a receiver that answers slowly holds
  // only its own queue, never another's, and a finished try makes room for the next at once.
  const emVoo = new Map<number, Promise<void>>();
  const reservarLivres = async () => {
    const livres = EM_VOO_MAX - emVoo.size;
    if (livres <= 0) return;
    for (const entrega of await repositorio.reservar(livres, RESERVA_MS, [...emVoo.keys()])) {
      const tentativa = entregar(entrega)
        .catch((erro: unknown) => app.log.error({ err: erro }, 'falha na entrega de webhook'))
        .finally(() => {
          emVoo.delete(entrega.webhook_id);
          if (!fechando) disparar();
        });
      emVoo.set(entrega.webhook_id, tentativa);
    }
  };
  let fechando = false;
  const disparar = () => {
    if (rodando || fechando) return;
    rodando = reservarLivres()
      .catch((erro: unknown) => app.log.error({ err: erro }, 'falha na entrega de webhooks'))
      .finally(() => (rodando = null));
  };
  const timer = setInterval(disparar, A_CADA_MS);
  timer.unref();
  app.addHook('preClose', async () => {
    fechando = true;
    clearInterval(timer);
    await rodando;
    await Promise.all(emVoo.values());
  });
});
