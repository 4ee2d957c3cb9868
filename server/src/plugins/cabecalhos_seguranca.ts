// Response headers that keep browsers from sniffing types, framing our pages, leaking the
// address (with its session ids) to other sites, running script that did not come from our own
// files, or handing the camera and the position to anything but our own pages.
import fp from 'fastify-plugin';
import { politicaDeConteudo } from '../seguranca/politica_conteudo.ts';

export default fp<{ tls: boolean }>(async function cabecalhosSeguranca(app, { tls }) {
  const politicaTablet = politicaDeConteudo({ wasm: true, quadros: true });
  const politicaConsole = politicaDeConteudo({ wasm: false, quadros: true });
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'same-origin');
    reply.header('Permissions-Policy', 'camera=(self), geolocation=(self), microphone=()');
    // A route may set its own, stricter policy (evidence files do).
    if (!reply.hasHeader('Content-Security-Policy')) {
      const noConsole = req.url === '/console' || req.url.startsWith('/console/');
      reply.header('Content-Security-Policy', noConsole ? politicaConsole : politicaTablet);
    }
    if (tls) reply.header('Strict-Transport-Security', 'max-age=31536000');
    return payload;
  });
});
