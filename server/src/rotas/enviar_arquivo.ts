// Every file a session's routes send (evidence pictures, the term, the archive), whichever door:
// its exact type and name, never sniffed as another type, never kept by a cache, and no script
// or style of any origin if a browser opens it.
import type { FastifyReply } from 'fastify';
import type { Arquivo } from '../casos/arquivos_da_sessao.ts';

export function enviarArquivo(reply: FastifyReply, arquivo: Arquivo): FastifyReply {
  return reply
    .type(arquivo.tipo)
    .header('Content-Disposition', `${arquivo.modo}; filename="${arquivo.nome}"`)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Cache-Control', 'private, no-store')
    .header('Content-Security-Policy', "default-src 'none'")
    .send(arquivo.bytes);
}
