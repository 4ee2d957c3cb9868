// The body of a route that takes a picture's bytes: JPEG or PNG, read within the route's byte
// limit as it arrives (refused as soon as it crosses it) and handed over with its type. Any other
// body type is refused before it is read. For the routes of the context it is called in only.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TIPOS_FOTO, type TipoImagem } from '../dominio/imagens.ts';
import { ErroApi } from '../erros.ts';
import { lerCorpo } from '../seguranca/leitura_corpo.ts';
import { tipoDoCorpo } from '../seguranca/mesma_origem.ts';

export interface FotoDoCorpo {
  tipo: TipoImagem;
  dados: Buffer;
}

const eTipoFoto = (tipo: string): tipo is TipoImagem =>
  (TIPOS_FOTO as readonly string[]).includes(tipo);

/** Makes the routes of `contexto` take a picture's bytes as their body, and nothing else. */
export function aceitarSoFotos(contexto: FastifyInstance): void {
  contexto.removeAllContentTypeParsers();
  contexto.addContentTypeParser([...TIPOS_FOTO], (req, fluxo, done) => {
    const tipo = tipoDoCorpo(req);
    const cabecalho = req.headers['content-length'];
    const anunciado = cabecalho === undefined ? undefined : Number(cabecalho);
    lerCorpo(fluxo, null, req.routeOptions.bodyLimit, anunciado).then(
      (dados) => done(null, eTipoFoto(tipo) ? { tipo, dados } : undefined),
      (erro: Error) => done(erro, undefined),
    );
  });
  contexto.addContentTypeParser('*', (_req, _fluxo, done) =>
    done(new ErroApi(415, 'tipo_de_foto_nao_suportado'), undefined),
  );
}

/** The picture a route of `aceitarSoFotos` received; refused when the request had no body. */
export function fotoDoCorpo(req: FastifyRequest): FotoDoCorpo {
  const corpo = req.body as FotoDoCorpo | undefined;
  if (!corpo || !Buffer.isBuffer(corpo.dados)) throw new ErroApi(415, 'tipo_de_foto_nao_suportado');
  if (corpo.dados.length === 0) throw new ErroApi(400, 'corpo_vazio');
  return corpo;
}
