// GET /eventos: server-sent events for the operator's company, so the console
// follows a session's phase and the tablets' presence without polling.
import type { FastifyPluginAsync } from 'fastify';
import type { ServerResponse } from 'node:http';
import type { AvisoSessao } from '../../../../contrato/console.ts';
import { operadorDe } from './autenticacao.ts';

const BATIMENTO_MS = 15_000;

const eventos: FastifyPluginAsync = async (app) => {
  const abertas = new Set<ServerResponse>();
  // On shutdown each console is told to reconnect (to another instance behind the same address);
  // open streams would otherwise keep the server from closing.
  const pedirReconexao = (res: ServerResponse) => res.end('event: reconnect\ndata: {}\n\n');
  app.addHook('preClose', async () => {
    for (const res of abertas) pedirReconexao(res);
  });

  app.get('/eventos', (req, reply) => {
    const { empresaId } = operadorDe(req);
    const res = reply.raw;
    reply.hijack();
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      Connection: 'keep-alive',
    });
    res.write('retry: 2000\n\n');
    abertas.add(res);
    const parar = app.servicos.avisos.assinar(
      (aviso) => {
        if (aviso.empresaId !== empresaId) return;
        const dados: AvisoSessao | { device_uuid: string } =
          aviso.tipo === 'sessao'
            ? { id: aviso.id, fase: aviso.fase }
            : { device_uuid: aviso.deviceUuid };
        res.write(`event: ${aviso.tipo}\ndata: ${JSON.stringify(dados)}\n\n`);
      },
      // Notices were lost between instances: the console reconnects and reloads what it shows.
      () => pedirReconexao(res),
    );
    const batimento = setInterval(() => res.write(': ainda aqui\n\n'), BATIMENTO_MS);
    const encerrar = () => {
      clearInterval(batimento);
      parar();
      abertas.delete(res);
    };
    res.on('close', encerrar);
    // A write racing the client's disconnect fails here instead of crashing the process.
    res.on('error', encerrar);
  });
};

export default eventos;
