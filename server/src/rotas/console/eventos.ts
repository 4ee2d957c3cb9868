// GET /console/api/eventos: server-sent events for the operator's company, so the console
// follows a session's phase and the tablets' presence without polling. What is sent, and when,
// is the hub's (avisos/difusao_console.ts); this route opens the stream, numbers each event with
// `seq` (so that the console can tell when it missed one) and ends it with "reconnect".
import type { FastifyPluginAsync } from 'fastify';
import type { ServerResponse } from 'node:http';
import { EVENTOS_CONSOLE } from '../../../../contrato/eventos_console.ts';
import { operadorDe } from './autenticacao.ts';

const BATIMENTO_MS = 15_000;

const eventos: FastifyPluginAsync = async (app) => {
  const { difusao } = app.servicos;
  /** Each open stream and what stops its part in the hub. */
  const abertas = new Map<ServerResponse, () => void>();
  const pedirReconexao = (res: ServerResponse) => {
    res.end(`event: ${EVENTOS_CONSOLE.reconectar}\ndata: {}\n\n`);
    abertas.get(res)?.();
  };
  // On shutdown each console is told to reconnect (to another instance behind the same address);
  // open streams would otherwise keep the server from closing.
  app.addHook('preClose', async () => {
    for (const res of [...abertas.keys()]) pedirReconexao(res);
  });

  app.get('/console/api/eventos', { config: { permissao: 'empresa' } }, (req, reply) => {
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
    let seq = 0;
    const fechar = difusao.abrir(empresaId, {
      enviar: (evento, dados) => {
        seq += 1;
        // `dados` is an object's JSON, shared by every console of the company.
        res.write(`event: ${evento}\ndata: {"seq":${seq},${dados.slice(1)}\n\n`);
      },
      reconectar: () => pedirReconexao(res),
    });
    const batimento = setInterval(() => res.write(': ainda aqui\n\n'), BATIMENTO_MS);
    const encerrar = () => {
      clearInterval(batimento);
      fechar();
      abertas.delete(res);
    };
    abertas.set(res, encerrar);
    res.on('close', encerrar);
    // A write racing the client's disconnect fails here instead of crashing the process.
    res.on('error', encerrar);
  });
};

export default eventos;
