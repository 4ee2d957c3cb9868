// One share of the simulated tablet fleet, in a worker thread: every tablet has its own socket
// (an agent of one keep-alive connection), polls the active session every 700 ms and sends a
// heartbeat every 30 s, on a fixed schedule whatever the replies do (an open loop). A request's
// latency runs from when it was due, so a slow server's queue shows in the figures instead of
// quietly thinning the load.
// Plain JavaScript: worker threads do not inherit tsx's loader. Shapes: see frota.ts.
import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/** @type {import('./frota.ts').TarefaFrota} */
const tarefa = workerData;
/** @type {number[]} */
const polls = [];
/** @type {number[]} */
const heartbeats = [];
let erros = 0;
let primeiroErro = '';
let pendentes = 0;
const fim = tarefa.inicio + tarefa.aquecimentoMs + tarefa.duracaoMs;
/** @type {Agent[]} */
const agentes = [];

/**
 * @param {Agent} agente
 * @param {import('./semear.ts').TabletSemeado} tablet
 * @param {'GET' | 'POST'} metodo
 * @param {string} caminho
 * @param {string | null} corpo
 * @param {number} devido when the request was due (Date.now())
 * @param {number[]} destino
 */
function enviar(agente, tablet, metodo, caminho, corpo, devido, destino) {
  pendentes++;
  /** @type {Record<string, string>} */
  const headers = {
    authorization: `Bearer ${tablet.token}`,
    'x-machine-id': tablet.deviceUuid,
    'x-codigo-cliente': tarefa.codigoCliente,
  };
  if (corpo !== null) headers['content-type'] = 'application/json';
  const req = request(
    {
      host: '127.0.0.1',
      port: tarefa.porta,
      method: metodo,
      path: caminho,
      agent: agente,
      headers,
    },
    (res) => {
      res.resume();
      res.on('end', () => {
        pendentes--;
        if (res.statusCode !== 200) {
          erros++;
          primeiroErro ||= `${metodo} ${caminho}: HTTP ${res.statusCode}`;
        } else if (devido >= tarefa.inicio + tarefa.aquecimentoMs && devido < fim) {
          destino.push(Date.now() - devido);
        }
        terminarSeAcabou();
      });
    },
  );
  req.on('error', (e) => {
    pendentes--;
    erros++;
    primeiroErro ||= `${metodo} ${caminho}: ${e.message}`;
    terminarSeAcabou();
  });
  req.end(corpo ?? undefined);
}

let acabou = false;
/** Reports once the schedule is over and every reply is in (or, `forcar`, whatever is left). */
function terminarSeAcabou(forcar = false) {
  if (acabou || (!forcar && (Date.now() < fim || pendentes > 0))) return;
  if (pendentes > 0) {
    erros += pendentes;
    primeiroErro ||= `${pendentes} requests without a reply`;
  }
  acabou = true;
  for (const a of agentes) a.destroy();
  /** @type {import('./frota.ts').ResultadoFrota} */
  const resultado = {
    polls: Float64Array.from(polls),
    heartbeats: Float64Array.from(heartbeats),
    erros,
    primeiroErro,
  };
  parentPort?.postMessage(resultado);
}

/**
 * @param {number} devido
 * @param {number} intervalo
 * @param {(devido: number) => void} acao
 */
function agendar(devido, intervalo, acao) {
  if (devido >= fim) return;
  setTimeout(
    () => {
      acao(devido);
      agendar(devido + intervalo, intervalo, acao);
    },
    Math.max(0, devido - Date.now()),
  );
}

const caminhoPoll = `/api/pelumo/sessoes/ativa?codigo_cliente=${tarefa.codigoCliente}`;
for (const tablet of tarefa.tablets) {
  const agente = new Agent({ keepAlive: true, maxSockets: 1 });
  agentes.push(agente);
  const corpoHeartbeat = JSON.stringify({
    device_uuid: tablet.deviceUuid,
    nome: 'KorvaNesk Pelumo',
    usuario: 'bench',
    plataforma: 'android_pelumo',
    codigo_cliente: tarefa.codigoCliente,
  });
  agendar(tarefa.inicio + Math.random() * tarefa.intervaloPollMs, tarefa.intervaloPollMs, (d) =>
    enviar(agente, tablet, 'GET', caminhoPoll, null, d, polls),
  );
  agendar(
    tarefa.inicio + Math.random() * tarefa.intervaloHeartbeatMs,
    tarefa.intervaloHeartbeatMs,
    (d) =>
      enviar(
        agente,
        tablet,
        'POST',
        '/api/pelumo/dispositivos/heartbeat',
        corpoHeartbeat,
        d,
        heartbeats,
      ),
  );
}
setTimeout(() => terminarSeAcabou(), Math.max(0, fim - Date.now()) + 1);
// Replies still missing this long after the end are counted as errors.
setTimeout(() => terminarSeAcabou(true), Math.max(0, fim - Date.now()) + 30_000).unref();
