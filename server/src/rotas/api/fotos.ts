// The integration API's weighing photos, sent as their own bytes ahead of the session that
// names them by id, so that a session's body need not carry them as Base64.
import type { FastifyPluginAsync } from 'fastify';
import { esquemaFotoEnviada } from '../../../../contrato/console.ts';
import { esquemaRecusaV1 } from '../../../../contrato/api_v1.ts';
import { receberFoto } from '../../casos/fotos_enviadas.ts';
import { aceitarSoFotos, fotoDoCorpo } from '../../plugins/corpo_foto.ts';
import { atorChaveApi } from '../atores.ts';
import { esquemaCorpoDaFoto } from '../corpo_da_foto.ts';

const fotosApi: FastifyPluginAsync = async (app) => {
  aceitarSoFotos(app);
  app.post(
    '/api/v1/fotos',
    {
      config: { escopo: 'sessoes:escrever', corpo: 'foto' },
      schema: {
        summary: 'Enviar uma foto de pesagem antes de abrir a sessão',
        description:
          'Recebe os bytes de uma foto (Content-Type: image/jpeg ou image/png) e devolve o identificador com que a sessão a nomeia, em lugar da data URL. A foto fica guardada por uma hora para esta chave e serve a uma sessão só.',
        tags: ['Sessões'],
        body: esquemaCorpoDaFoto,
        response: {
          201: { ...esquemaFotoEnviada, description: 'Foto recebida.' },
          '4xx': esquemaRecusaV1,
        },
      },
    },
    async (req, reply) => {
      const { tipo, dados } = fotoDoCorpo(req);
      return reply.code(201).send({ id: await receberFoto(app, atorChaveApi(req), tipo, dados) });
    },
  );
};

export default fotosApi;
