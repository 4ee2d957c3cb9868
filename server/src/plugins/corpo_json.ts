// The JSON body parser. Each route names its kind of body (`config.corpo`, a small one when it
// names none), which sets its byte limit and the shape it may have; the body is measured as it
// arrives and refused at the first limit it crosses, before any of it is parsed. Small bodies
// are then parsed here by Fastify's own parser (with its prototype-poisoning guards), large
// ones by the same parser on a worker thread.
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ErroApi } from '../erros.ts';
import { JsonEmParalelo } from '../seguranca/json_em_paralelo.ts';
import { lerCorpo } from '../seguranca/leitura_corpo.ts';
import { LIMITES_CORPO, type TipoCorpo } from '../seguranca/limites_corpo.ts';

/** Bodies up to this size parse in a few milliseconds; larger ones go to a worker. */
const MAXIMO_NO_LACO_PRINCIPAL = 1024 * 1024;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The kind of body the route reads: its byte limit and the shape it may have. */
    corpo?: TipoCorpo;
  }
}

export default fp(async function corpoJson(app) {
  const padrao = app.getDefaultJsonParser('error', 'error');
  const paralelo = new JsonEmParalelo();
  app.addHook('onClose', () => paralelo.fechar());

  app.addHook('onRoute', (rota) => {
    const tipo = rota.config?.corpo;
    if (tipo) rota.bodyLimit ??= LIMITES_CORPO[tipo].bytes;
  });

  /** The value of a body already read and measured. */
  function analisar(req: FastifyRequest, bytes: Buffer): Promise<unknown> {
    if (bytes.length === 0) return Promise.reject(new ErroApi(400, 'corpo_vazio'));
    if (bytes.length > MAXIMO_NO_LACO_PRINCIPAL) return paralelo.analisar(bytes);
    return new Promise((resolve, reject) =>
      padrao(req, bytes.toString('utf8'), (erro, valor) => (erro ? reject(erro) : resolve(valor))),
    );
  }

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', (req, fluxo, done) => {
    const limite = LIMITES_CORPO[req.routeOptions.config.corpo ?? 'pequeno'];
    const cabecalho = req.headers['content-length'];
    const anunciado = cabecalho === undefined ? undefined : Number(cabecalho);
    lerCorpo(fluxo, limite, req.routeOptions.bodyLimit, anunciado)
      .then((bytes) => analisar(req, bytes))
      .then(
        (valor) => done(null, valor),
        (erro: Error) => done(erro, undefined),
      );
  });
});
