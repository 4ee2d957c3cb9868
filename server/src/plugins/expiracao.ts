// Every second, open sessions whose time is up are written down as "expirado", so that the
// consoles see it happen (reads already show them expired by the clock in the query); every
// minute, sign-in counts past their memory are dropped. A sweep still running skips the next.
import fp from 'fastify-plugin';
import { expirarSessoesVencidas } from '../casos/expirar_sessoes.ts';

const PODA_A_CADA = 60;

export default fp(async function expiracao(app) {
  let rodando: Promise<void> | null = null;
  let voltas = 0;
  const varrer = async () => {
    await expirarSessoesVencidas(app);
    voltas += 1;
    if (voltas % PODA_A_CADA === 0) await app.servicos.limiteEntrada.podar();
  };
  const timer = setInterval(() => {
    if (rodando) return;
    rodando = varrer()
      .catch((erro: unknown) => app.log.error({ err: erro }, 'falha ao expirar sessões'))
      .finally(() => (rodando = null));
  }, 1000);
  timer.unref();
  app.addHook('preClose', async () => {
    clearInterval(timer);
    await rodando;
  });
});
