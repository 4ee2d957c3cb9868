// One share of the simulated tablet fleet, in a worker thread: every tablet has its own socket
// (an agent of one keep-alive connection), polls the active session every 700 ms and sends a
// heartbeat every 30 s, on a fixed schedule whatever the replies do (an open loop). A request's
// latency runs from when it was due, so a slow server's queue shows in the figures instead of
// quietly thinning the load. Every `andamentoMs` it tells the benchmark how many polls were late,
// so that a step clearly over its budget can be stopped early (message { tipo: 'parar' }).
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
let pollsAtrasadas = 0;
const comeco = tarefa.inicio + tarefa.aquecimentoMs;
const fim = comeco + tarefa.duracaoMs;
/** Requests sent and not answered yet: when each was due and where its latency goes. */
/** @type {Set<{ devido: number; destino: number[] }>} */
const emVoo = new Set();
/** @type {Agent[]} */
const agentes = [];

const contada = (/** @type {number} */ devido) => devido >= comeco && devido < fim;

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
  const voo = { devido, destino };
  emVoo.add(voo);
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
        if (!emVoo.delete(voo)) return; // already counted when the step was stopped
        if (res.statusCode !== 200) {
          erros++;
          primeiroErro ||= `${metodo} ${caminho}: HTTP ${res.statusCode}`;
        } else if (contada(devido)) {
          const ms = Date.now() - devido;
          destino.push(ms);
          if (destino === polls && ms > tarefa.limiteMs) pollsAtrasadas++;
        }
        terminarSeAcabou();
      });
    },
  );
  req.on('error', (e) => {
    if (!emVoo.delete(voo)) return;
    erros++;
    primeiroErro ||= `${metodo} ${caminho}: ${e.message}`;
    terminarSeAcabou();
  });
  req.end(corpo ?? undefined);
}

/** Polls answered in the window, plus those still waiting past the budget (late already). */
function andamento() {
  const agora = Date.now();
  let esperando = 0;
  for (const v of emVoo)
    if (v.destino === polls && contada(v.devido) && agora - v.devido > tarefa.limiteMs) esperando++;
  return { total: polls.length + esperando, atrasadas: pollsAtrasadas + esperando, erros };
}

let acabou = false;
/**
 * Reports once the schedule is over and every reply is in. `como`: 'esgotado' when the wait for
 * the last replies ran out (those missing are errors); 'parado' when the benchmark stopped the
 * step (those missing count with their age so far, a lower bound of their latency).
 * @param {'normal' | 'esgotado' | 'parado'} como
 */
function terminarSeAcabou(como = 'normal') {
  if (acabou || (como === 'normal' && (Date.now() < fim || emVoo.size > 0))) return;
  acabou = true;
  const agora = Date.now();
  if (como === 'esgotado' && emVoo.size > 0) {
    erros += emVoo.size;
    primeiroErro ||= `${emVoo.size} requests without a reply`;
  } else if (como === 'parado') {
    for (const v of emVoo) if (contada(v.devido)) v.destino.push(agora - v.devido);
  }
  emVoo.clear();
  for (const a of agentes) a.destroy();
  /** @type {import('./frota.ts').MensagemFrota} */
  const mensagem = {
    tipo: 'fim',
    polls: Float64Array.from(polls),
    heartbeats: Float64Array.from(heartbeats),
    erros,
    primeiroErro,
    interrompida: como === 'parado',
  };
  // Timers still set fire into `acabou` and do nothing; the benchmark ends the thread.
  parentPort?.postMessage(mensagem);
}

/**
 * @param {number} devido
 * @param {number} intervalo
 * @param {(devido: number) => void} acao
 */
function agendar(devido, intervalo, acao) {
  if (devido >= fim || acabou) return;
  setTimeout(
    () => {
      if (acabou) return;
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
    ...tarefa.presenca,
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
parentPort?.on('message', (/** @type {import('./frota.ts').PararFrota} */ m) => {
  if (m.tipo === 'parar') terminarSeAcabou('parado');
});
const informar = setInterval(() => {
  if (acabou) return clearInterval(informar);
  if (Date.now() >= comeco) parentPort?.postMessage({ tipo: 'andamento', ...andamento() });
}, tarefa.andamentoMs);
setTimeout(() => terminarSeAcabou(), Math.max(0, fim - Date.now()) + 1);
setTimeout(
  () => terminarSeAcabou('esgotado'),
  Math.max(0, fim - Date.now()) + tarefa.esperaFinalMs,
).unref();
