// The reference for the server row: a bare node:http server in its own process that answers
// every request with the head and JSON body the real poll gives a free tablet, and nothing else.
// Started by servidor_carga.bench.ts with the body in BENCH_CORPO and the head's fields (those
// Node writes itself left out) as JSON in BENCH_CABECALHOS; prints its port.
import { createServer } from 'node:http';

const corpo = process.env.BENCH_CORPO ?? '{"status":"livre"}';
const cabecalhos: Record<string, string | number> = {
  'content-type': 'application/json; charset=utf-8',
  ...(JSON.parse(process.env.BENCH_CABECALHOS ?? '{}') as Record<string, string>),
  'content-length': Buffer.byteLength(corpo),
};
const servidor = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, cabecalhos);
    res.end(corpo);
  });
});
servidor.keepAliveTimeout = 72_000;
servidor.listen(0, '127.0.0.1', () => {
  const endereco = servidor.address();
  if (endereco && typeof endereco === 'object') console.log(`porta ${endereco.port}`);
});
process.on('SIGTERM', () => servidor.close(() => process.exit(0)));
