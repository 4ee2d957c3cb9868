// Writes the tablets' heartbeats received in the last second together (dados/tablets/dispositivos.ts),
// and what is still pending when the server stops. A crash loses at most that last second of
// "last seen".
import fp from 'fastify-plugin';

export const INTERVALO_PRESENCAS_MS = 1000;

export default fp(async function presencas(app) {
  const { dispositivos } = app.servicos;
  const gravar = () =>
    dispositivos
      .gravarPresencas()
      .catch((erro: unknown) => app.log.error({ err: erro }, 'falha ao gravar presenças'));
  const timer = setInterval(() => void gravar(), INTERVALO_PRESENCAS_MS);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await gravar();
  });
});
