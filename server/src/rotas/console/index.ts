// The operator console's API, all under one prefix (/console/api): every call that changes
// state must come from the console's own pages with a JSON body; sign-in and sign-out are open;
// every other route runs behind one operator-session check. Both checks run in onRequest, so a
// caller refused by either costs no body read.
import type { FastifyPluginAsync } from 'fastify';
import autenticacao, { exigirOperador } from './autenticacao.ts';
import eu from './eu.ts';
import tablets from './tablets.ts';
import sessoes from './sessoes.ts';
import fotos from './fotos.ts';
import historico from './historico.ts';
import empresa from './empresa.ts';
import eventos from './eventos.ts';
import { exigirMesmaOrigem } from '../../seguranca/mesma_origem.ts';
import operadores from './operadores.ts';
import conta from './conta.ts';
import gestaoTablets from './gestao_tablets.ts';
import configuracoesEmpresa from './configuracoes_empresa.ts';
import auditoria from './auditoria.ts';
import empresasServidor from './empresas_servidor.ts';
import termo from './termo.ts';
import integracao from './integracao.ts';
import certificadoSelo from './certificado_selo.ts';
import { guardarRotas } from '../declaracoes.ts';

const apiConsole: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', exigirMesmaOrigem);
  await app.register(autenticacao);
  await app.register(async (comOperador) => {
    guardarRotas(comOperador, 'operador', exigirOperador);
    await comOperador.register(eu);
    await comOperador.register(tablets);
    await comOperador.register(sessoes);
    await comOperador.register(fotos);
    await comOperador.register(historico);
    await comOperador.register(empresa);
    await comOperador.register(eventos);
    await comOperador.register(operadores);
    await comOperador.register(conta);
    await comOperador.register(gestaoTablets);
    await comOperador.register(configuracoesEmpresa);
    await comOperador.register(auditoria);
    await comOperador.register(empresasServidor);
    await comOperador.register(termo);
    await comOperador.register(integracao);
    await comOperador.register(certificadoSelo);
  });
};

export default apiConsole;
