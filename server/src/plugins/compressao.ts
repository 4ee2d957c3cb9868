// Compression of JSON replies over 1 KB, for the contexts whose replies can be large (the
// console, the API, the tablet's session reads with their weighing photos). Built files have
// their own precompressed copies.
import fastifyCompress from '@fastify/compress';
import fp from 'fastify-plugin';

export default fp(async function compressao(app) {
  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json\b/,
  });
});
