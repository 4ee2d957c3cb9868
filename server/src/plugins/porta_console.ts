// The operator console on a port of its own (PELUMO_CONSOLE_PORT): a page of another origin
// shares no storage and no script with the tablet app, so nothing that runs in the tablet's
// page can reach the console's page, and the reverse. The same routes answer on both ports;
// this plugin opens the second listener and keeps each port to its own app: the tablet port
// refuses the console, the console port serves nothing but the console.
import type { IncomingMessage, Server } from 'node:http';
import type { TemposConexao } from '../configuracao.ts';
import { criarServidorHttp, type ParTls } from '../servidor_http.ts';
import { corpoDeErro } from '../erros.ts';
import fp from 'fastify-plugin';

const PELA_PORTA_DO_CONSOLE = Symbol('pela porta do console');
type PedidoMarcado = IncomingMessage & { [PELA_PORTA_DO_CONSOLE]?: true };

const doConsole = (caminho: string) => caminho === '/console' || caminho.startsWith('/console/');

export default fp<{
  porta: number | null;
  host: string;
  tls: ParTls | null;
  tempos: TemposConexao;
}>(async function portaConsole(app, { porta, host, tls, tempos }) {
  if (porta === null) return;
  // The same connection limits as the main port.
  const servidor: Server = criarServidorHttp(tratar, tempos, tls);
  function tratar(req: PedidoMarcado, res: Parameters<typeof app.routing>[1]): void {
    req[PELA_PORTA_DO_CONSOLE] = true;
    app.routing(req, res);
  }
  app.decorate('servidorConsole', servidor);

  app.addHook('onRequest', (req, reply, done) => {
    const caminho = req.url.split('?')[0] ?? '/';
    const pelaPortaDoConsole = (req.raw as PedidoMarcado)[PELA_PORTA_DO_CONSOLE] === true;
    if (pelaPortaDoConsole === doConsole(caminho)) return done();
    // A reply sent here ends the request: the chain is not continued.
    if (pelaPortaDoConsole && caminho === '/') reply.redirect('/console/');
    else reply.code(404).send(corpoDeErro('rota_nao_encontrada'));
  });

  app.addHook('onListen', async () => {
    await new Promise<void>((ok, falha) => {
      servidor.once('error', falha);
      servidor.listen(porta, host, () => {
        servidor.off('error', falha);
        ok();
      });
    });
  });
  // Stopped as the tablet's port is: no new connections, requests under way finish (the console's
  // live streams are told to reconnect and end), idle kept-alive connections are dropped.
  let fechado: Promise<unknown> | null = null;
  let ociosas: NodeJS.Timeout | null = null;
  const fechar = () => (fechado ??= new Promise((ok) => servidor.close(ok)));
  app.addHook('preClose', async () => {
    void fechar();
    servidor.closeIdleConnections();
    ociosas = setInterval(() => servidor.closeIdleConnections(), 50);
  });
  app.addHook('onClose', async () => {
    await fechar();
    if (ociosas) clearInterval(ociosas);
  });
});
