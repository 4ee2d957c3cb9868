// POST /acesso_remoto_login: an operator signs a tablet in. The device is bound to the
// operator's company on its first sign-in; the reply carries the bearer token and client code.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ErroApi } from '../../erros.ts';
import { Recusa } from '../../dados/recusas.ts';
import { conferirEntrada } from '../../seguranca/entrada.ts';
import { iso } from '../../dominio/registro_sessao.ts';
import { registrarAuditoria, registrarEntradaRecusada } from '../../dominio/auditar.ts';
import { textoVisivel } from '../../dominio/texto_legivel.ts';

/**
 * machine_id is not in the required list: the handler refuses a missing or blank one itself, with
 * its own error code.
 */
const schema = {
  body: {
    type: 'object',
    required: ['usuario', 'senha'],
    properties: {
      usuario: { type: 'string', maxLength: 200 },
      senha: { type: 'string', maxLength: 1024 },
      machine_id: { type: 'string', maxLength: 200 },
      mac: { type: 'string', maxLength: 200 },
      tenant_id: { type: 'integer' },
      codigo_cliente: { type: 'string', maxLength: 64 },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['token', 'codigo_cliente'],
      properties: {
        token: { type: 'string' },
        codigo_cliente: { type: 'string' },
        usuario: { type: 'string' },
        tenant_id: { type: 'integer' },
        tenant_name: { type: 'string' },
        expira_em: { type: 'string' },
      },
    },
  },
} as const;

const login: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post(
    '/acesso_remoto_login',
    { config: { permissao: 'publico', corpo: 'entrada' }, schema },
    async (req, reply) => {
      const { empresas, dispositivos, credenciais, config } = app.servicos;
      const machineId = req.body.machine_id?.trim() ?? '';
      if (!machineId) throw new ErroApi(400, 'machine_id_obrigatorio');

      // A tablet that has signed in as this user before is counted apart from everyone else.
      const usuario = req.body.usuario.trim();
      const conhecido = await dispositivos.obter(machineId);
      const jaEntrou = usuario !== '' && (await credenciais.jaEntrouNoTablet(machineId, usuario));
      const operador = await conferirEntrada(app.servicos, reply, {
        usuario,
        senha: req.body.senha,
        // A name several companies share is the one of the company the tablet was provisioned
        // for, or is bound to.
        empresaId: req.body.tenant_id ?? conhecido?.empresa_id ?? null,
        empresaCodigo: req.body.codigo_cliente ?? null,
        endereco: req.ip,
        dispositivo: machineId,
        aparelhoConhecido: jaEntrou ? machineId : null,
      });
      const recusar = () =>
        registrarEntradaRecusada(req, usuario, { porta: 'tablet', dispositivo: machineId });
      if (operador instanceof Recusa) {
        if (operador.codigo === 'credenciais_invalidas') await recusar();
        throw operador;
      }
      // The server's superadmin runs no sessions.
      if (operador.papel === 'superadmin') {
        await recusar();
        throw new Recusa('credenciais_invalidas');
      }
      // A one-time password only opens the console, where it is replaced.
      if (operador.trocar_senha === 1) throw new ErroApi(409, 'senha_provisoria');

      const empresa = await empresas.obter(operador.empresa_id);
      if (!empresa) throw new ErroApi(400, 'tenant_db_nao_configurado');
      // The company the tablet was provisioned for must be the operator's. 409 rather than 403:
      // the sign-in screen reads 401 and 403 as a wrong password.
      const codigo = req.body.codigo_cliente?.trim();
      const nomeadas = [
        codigo ? await empresas.porCodigo(codigo) : undefined,
        req.body.tenant_id !== undefined ? await empresas.obter(req.body.tenant_id) : undefined,
      ].filter((e) => e !== undefined);
      if (nomeadas.some((e) => e === null)) throw new ErroApi(400, 'tenant_db_nao_configurado');
      if (nomeadas.some((e) => e?.id !== empresa.id))
        throw new ErroApi(409, 'tenant_machine_mismatch');
      if (conhecido && conhecido.empresa_id !== empresa.id)
        throw new ErroApi(409, 'tenant_machine_mismatch');

      await dispositivos.vincular(machineId, empresa.id, operador.usuario);
      const { segredo: token, expiraEm } = await credenciais.emitirParaTablet(
        operador.id,
        empresa.id,
        machineId,
        config.validadeTokenMs,
      );
      // The tablet names itself: the trail shows any hidden character in that name as its code.
      await registrarAuditoria(req, 'entrada_tablet', textoVisivel(machineId, 200), {
        operadorId: operador.id,
        empresaId: empresa.id,
        usuario: operador.usuario,
      });
      return {
        token,
        codigo_cliente: empresa.codigo_cliente,
        usuario: operador.usuario,
        tenant_id: empresa.id,
        tenant_name: empresa.nome,
        expira_em: iso(expiraEm),
      };
    },
  );
};

export default login;
