// Response headers that keep browsers from sniffing types, framing our pages, leaking the
// address (with its session ids) to other sites, running script that did not come from our own
// files, or handing the camera and the position to anything but our own pages. Every reply
// carries the first two below; the rest concern what a browser shows as a document, so the
// tablet's JSON routes, polled every 700 ms by each tablet, go without them.
import type { onSendHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { politicaDeConteudo } from '../seguranca/politica_conteudo.ts';

/** On every reply: no type sniffing, and HSTS when the server speaks TLS. */
export const cabecalhosDeTodaResposta = fp<{ tls: boolean }>(
  async function cabecalhosDeTodaResposta(app, { tls }) {
    const comTls: onSendHookHandler = (_req, reply, payload, done) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      reply.header('Strict-Transport-Security', 'max-age=31536000');
      done(null, payload);
    };
    const semTls: onSendHookHandler = (_req, reply, payload, done) => {
      reply.header('X-Content-Type-Options', 'nosniff');
      done(null, payload);
    };
    app.addHook('onSend', tls ? comTls : semTls);
  },
);

/** On the replies of the pages, the console's and API's routes and the files they load. */
export const cabecalhosDeDocumento = fp(async function cabecalhosDeDocumento(app) {
  const politicaTablet = politicaDeConteudo({ wasm: true, quadros: true });
  const politicaConsole = politicaDeConteudo({ wasm: false, quadros: true });
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'same-origin');
    reply.header('Permissions-Policy', 'camera=(self), geolocation=(self), microphone=()');
    // A route may set its own, stricter policy (evidence files do).
    if (!reply.hasHeader('Content-Security-Policy')) {
      const noConsole = req.url === '/console' || req.url.startsWith('/console/');
      reply.header('Content-Security-Policy', noConsole ? politicaConsole : politicaTablet);
    }
    done(null, payload);
  });
});
