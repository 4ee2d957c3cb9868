// The console's weighing photos, sent one by one as the operator picks them, ahead of the
// session that names them by id.
import type { FastifyPluginAsync } from 'fastify';
import { esquemaFotoEnviada } from '../../../../contrato/console.ts';
import { receberFoto } from '../../casos/fotos_enviadas.ts';
import { aceitarSoFotos, fotoDoCorpo } from '../../plugins/corpo_foto.ts';
import { atorOperador } from '../atores.ts';
import { esquemaCorpoDaFoto } from '../corpo_da_foto.ts';

const fotosConsole: FastifyPluginAsync = async (app) => {
  aceitarSoFotos(app);
  app.post(
    '/console/api/fotos',
    {
      config: { permissao: 'empresa', corpo: 'foto' },
      schema: { body: esquemaCorpoDaFoto, response: { 201: esquemaFotoEnviada } },
    },
    async (req, reply) => {
      const { tipo, dados } = fotoDoCorpo(req);
      return reply.code(201).send({ id: await receberFoto(app, atorOperador(req), tipo, dados) });
    },
  );
};

export default fotosConsole;
