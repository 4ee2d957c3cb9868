// GET /console/api/eventos: server-sent events for the operator's company, so the console follows a
// session's phase and the tablets' presence without polling: "sessao" when a session changed,
// and the changed rows of its two lists ("tablets", "sessoes"), each event numbered by `seq`
// so that the console can tell when it missed one.
import type { FastifyPluginAsync } from 'fastify';
import type { ServerResponse } from 'node:http';
import { operadorDe } from './autenticacao.ts';
import { DifusaoConsole } from './difusao_console.ts';
import { sessoesDoConsole, tabletsDoConsole } from './linhas_console.ts';

const BATIMENTO_MS = 15_000;

const eventos: FastifyPluginAsync = async (app) => {
  const abertas = new Set<ServerResponse>();
  const difusao = new DifusaoConsole(
    app.servicos.avisos,
    {
      tablets: (empresaId, apenas) => tabletsDoConsole(app.servicos, empresaId, apenas),
      sessoes: (empresaId, ids) => sessoesDoConsole(app.servicos, empresaId, ids),
    },
    app.log,
    { agora: app.servicos.agora },
  );
  // On shutdown each console is told to reconnect (to another instance behind the same address);
  // open streams would otherwise keep the server from closing.
  const pedirReconexao = (res: ServerResponse) => res.end('event: reconnect\ndata: {}\n\n');
  app.addHook('preClose', async () => {
    for (const res of abertas) pedirReconexao(res);
    await difusao.fechar();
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
    abertas.add(res);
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
    res.on('close', encerrar);
    // A write racing the client's disconnect fails here instead of crashing the process.
    res.on('error', encerrar);
  });
};

export default eventos;
