// Every hour (and soon after the start): the audit checkpoint is signed when its last signature
// is a day old, terms left unrendered by a crash between an accept and its render are rendered,
// seals left without their timestamp ask for it again, the photos sent ahead that no session
// took in time are dropped, then the pictures past the evidence retention. A round still running skips the next.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { VALIDADE_FOTO_ENVIADA_MS } from '../casos/fotos_enviadas.ts';
import { descartarImagensVencidas } from '../dominio/retencao.ts';

const A_CADA_MS = 3_600_000;
const PRIMEIRA_APOS_MS = 10_000;

/** One round of the hourly sweep. */
export async function rodadaDaHora(app: FastifyInstance): Promise<void> {
  const { motor, documentos, config, marcoAuditoria, fotosEnviadas } = app.servicos;
  // First, and never throwing: a failed render or drop below must not hold the daily signature.
  await marcoAuditoria.selarSeVencido();
  await documentos.renderizarPendentes(app.log);
  await documentos.carimbarPendentes();
  await fotosEnviadas.descartarVencidas(VALIDADE_FOTO_ENVIADA_MS);
  await descartarImagensVencidas(motor, documentos, config.retencaoEvidenciaMs, app.log);
}

export default fp(async function retencao(app) {
  const { documentos, marcoAuditoria } = app.servicos;
  let rodando: Promise<void> | null = null;
  const rodada = () => rodadaDaHora(app);
  const disparar = () => {
    if (rodando) return;
    rodando = rodada()
      .catch((erro: unknown) => app.log.error({ err: erro }, 'falha na retenção de evidências'))
      .finally(() => (rodando = null));
  };
  const primeira = setTimeout(disparar, PRIMEIRA_APOS_MS);
  const timer = setInterval(disparar, A_CADA_MS);
  primeira.unref();
  timer.unref();
  app.addHook('preClose', async () => {
    clearTimeout(primeira);
    clearInterval(timer);
    await rodando;
    await documentos.aguardarCarimbos();
    await marcoAuditoria.gravado().catch(() => null);
  });
});
