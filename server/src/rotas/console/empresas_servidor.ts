// The server's companies, for its superadmin only: create, rename, disable or re-enable, give one
// an admin, with each one's tablet and session counts and nothing of the sessions' content. A
// disabled company's operators and tablets are refused at their next call.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ErroApi } from '../../erros.ts';
import { registrarAuditoria } from '../../dominio/auditar.ts';
import { TEXTO_LEGAL_PADRAO } from '../../demo.ts';
import type { EmpresaResumida } from '../../dados/configuracoes_empresa.ts';
import {
  esquemaAlteracaoEmpresa,
  esquemaEmpresaDoServidor,
  esquemaIdNumerico,
  esquemaListaEmpresas,
  esquemaNovaEmpresa,
  esquemaNovoAdministrador,
  esquemaSenhaProvisoria,
} from '../../../../contrato/administracao.ts';
import { criarOperador } from '../../casos/operadores.ts';
import { verificarTexto } from '../../casos/texto_verificado.ts';
import { operadorParaConsole } from './operadores.ts';

/**
 * Manages the server's companies on behalf of its superadmin. Rows from the repository are turned
 * into the contract's types by one converter, used both for the whole list and for the single
 * company a change answers with. Routes that name a company look it up before writing, so an
 * unknown id ends in 404 with nothing changed. Creating a company and giving it an admin are
 * separate calls, each audited after it succeeds.
 */
const paraConsole = (e: EmpresaResumida) => ({
  id: Number(e.id),
  nome: e.nome,
  codigo_cliente: e.codigo_cliente,
  ativa: Number(e.ativa) === 1,
  tablets: Number(e.tablets),
  sessoes: Number(e.sessoes),
});

const empresasServidor: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { configuracoesEmpresa, empresas } = app.servicos;

  const obter = async (id: number) => {
    // Searches the full summary list because that is where the tablet and session counts come
    // from. Ids are compared as numbers, since the row's id may not arrive as one.
    const achada = (await configuracoesEmpresa.todas()).find((e) => Number(e.id) === id);
    if (!achada) throw new ErroApi(404, 'empresa_nao_encontrada');
    return paraConsole(achada);
  };

  app.get(
    '/console/api/empresas',
    { config: { permissao: 'superadmin' }, schema: { response: { 200: esquemaListaEmpresas } } },
    async () => ({ empresas: (await configuracoesEmpresa.todas()).map(paraConsole) }),
  );

  app.post(
    '/console/api/empresas',
    {
      config: { permissao: 'superadmin' },
      schema: { body: esquemaNovaEmpresa, response: { 201: esquemaEmpresaDoServidor } },
    },
    async (req, reply) => {
      // Trimming first makes a name of spaces count as empty.
      const nome = req.body.nome.trim();
      if (!nome)
        throw new ErroApi(400, 'corpo_invalido', 'Informe o nome da empresa.', { campo: 'nome' });
      // The result is unused: text that is not accepted stops the request by throwing, before the
      // company exists.
      verificarTexto('nome', 'Nome da empresa', nome);
      const criada = await empresas.criar(nome, TEXTO_LEGAL_PADRAO);
      await registrarAuditoria(req, 'empresa_criada', `${criada.id}: ${nome}`);
      // Read back instead of built from the input, so the answer has the same shape and counts as
      // a line of the list.
      return reply.code(201).send(await obter(criada.id));
    },
  );

  app.patch(
    '/console/api/empresas/:id',
    {
      config: { permissao: 'superadmin' },
      schema: {
        params: esquemaIdNumerico,
        body: esquemaAlteracaoEmpresa,
        response: { 200: esquemaEmpresaDoServidor },
      },
    },
    async (req) => {
      const id = Number(req.params.id);
      // Called only for its 404, before any write.
      await obter(id);
      // Undefined means the name was not sent and stays as it is; an empty text after trimming
      // means it was sent blank and is refused.
      const nome = req.body.nome?.trim();
      if (nome === '')
        throw new ErroApi(400, 'corpo_invalido', 'Informe o nome da empresa.', { campo: 'nome' });
      if (nome !== undefined) verificarTexto('nome', 'Nome da empresa', nome);
      // Both name checks come before this first write, so a bad name also leaves the active flag
      // untouched.
      if (nome !== undefined) await configuracoesEmpresa.renomear(id, nome);
      // Compared with undefined because false is a real value here: it disables the company.
      if (req.body.ativa !== undefined) await configuracoesEmpresa.definirAtiva(id, req.body.ativa);
      // Records the body as received, so a name appears as typed even though the trimmed one is
      // stored. Disabling company 7 reads `7: {"ativa":false}`.
      await registrarAuditoria(req, 'empresa_alterada', `${id}: ${JSON.stringify(req.body)}`);
      return obter(id);
    },
  );

  // A new company has no one to sign in with: this gives it its first admin (or another one),
  // with a one-time password the superadmin hands over.
  app.post(
    '/console/api/empresas/:id/administradores',
    {
      config: { permissao: 'superadmin' },
      schema: {
        params: esquemaIdNumerico,
        body: esquemaNovoAdministrador,
        response: { 201: esquemaSenhaProvisoria },
      },
    },
    async (req, reply) => {
      const id = Number(req.params.id);
      // Stops with 404 before an operator is created for a company that does not exist.
      await obter(id);
      // `papel` follows the spread, so it wins over anything of that name in the body: this route
      // creates only admins.
      const { operador, senhaProvisoria } = await criarOperador(app.servicos, id, {
        ...req.body,
        papel: 'admin',
      });
      // Names the new user but leaves the one-time password out; that goes only into the answer
      // below.
      await registrarAuditoria(req, 'operador_criado', `${id}: ${operador.usuario}`);
      return reply
        .code(201)
        .send({ operador: operadorParaConsole(operador), senha_provisoria: senhaProvisoria });
    },
  );
};

export default empresasServidor;
