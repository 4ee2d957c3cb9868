// The reference for the server row: a bare node:http server in its own process that answers
// every request with the JSON body the real poll gives a free tablet, and nothing else.
// Started by servidor_carga.bench.ts with the body in BENCH_CORPO; prints its port.
import { createServer } from 'node:http';

const corpo = process.env.BENCH_CORPO ?? '{"status":"livre"}';
const servidor = createServer((req, res) => {
  req.resume();
  req.on('end', () => {
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(corpo),
    });
    res.end(corpo);
  });
});
servidor.keepAliveTimeout = 72_000;
servidor.listen(0, '127.0.0.1', () => {
  const endereco = servidor.address();
  if (endereco && typeof endereco === 'object') console.log(`porta ${endereco.port}`);
});
process.on('SIGTERM', () => servidor.close(() => process.exit(0)));
