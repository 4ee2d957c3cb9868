// Response headers that keep browsers from sniffing types, framing our pages or leaking the
// address (with its session ids) to other sites.
import fp from 'fastify-plugin';

export default fp(async function cabecalhosSeguranca(app) {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'same-origin');
    return payload;
  });
});
