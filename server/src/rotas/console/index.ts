// The operator console's API, all under one prefix (/console/api): sign-in and sign-out are
// open; every other route runs behind one operator-session check, in onRequest, so a caller
// without a session is refused before its body is read.
import type { FastifyPluginAsync } from 'fastify';
import autenticacao, { exigirOperador } from './autenticacao.ts';
import eu from './eu.ts';
import tablets from './tablets.ts';
import sessoes from './sessoes.ts';
import empresa from './empresa.ts';
import eventos from './eventos.ts';
import operadores from './operadores.ts';
import conta from './conta.ts';
import gestaoTablets from './gestao_tablets.ts';
import configuracoesEmpresa from './configuracoes_empresa.ts';
import auditoria from './auditoria.ts';
import empresasServidor from './empresas_servidor.ts';
import termo from './termo.ts';
import integracao from './integracao.ts';

export const PREFIXO_CONSOLE = '/console/api';

const apiConsole: FastifyPluginAsync = async (app) => {
  await app.register(autenticacao);
  await app.register(async (comOperador) => {
    comOperador.addHook('onRequest', exigirOperador);
    await comOperador.register(eu);
    await comOperador.register(tablets);
    await comOperador.register(sessoes);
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
  });
};

export default apiConsole;
