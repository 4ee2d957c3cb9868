// The JSON body parser: Fastify's own (with its prototype-poisoning guards) behind a bound on
// nesting depth, so that a body of thousands of nested brackets is refused before it is parsed.
// No request this server takes nests deeper than a few levels.
import fp from 'fastify-plugin';
import { ErroApi } from '../erros.ts';
import { excedeProfundidade } from '../seguranca/profundidade_json.ts';

export const PROFUNDIDADE_MAXIMA_JSON = 32;

export default fp(async function corpoJson(app) {
  const padrao = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, corpo, done) => {
    const texto = typeof corpo === 'string' ? corpo : corpo.toString('utf8');
    if (excedeProfundidade(texto, PROFUNDIDADE_MAXIMA_JSON)) {
      done(new ErroApi(400, 'json_profundo_demais'), undefined);
      return;
    }
    padrao(req, texto, done);
  });
});
