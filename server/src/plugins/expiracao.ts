// Open sessions whose time is up are moved to "expirado" every second, so that the console sees
// it happen; reads of a session also expire it first, so no one ever sees one overdue.
import fp from 'fastify-plugin';

export default fp(async function expiracao(app) {
  const timer = setInterval(() => {
    try {
      app.servicos.sessoes.expirarVencidas();
    } catch (erro) {
      app.log.error({ err: erro }, 'falha ao expirar sessões');
    }
  }, 1000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
});
