// Who is calling a protocol endpoint: the bearer token (or X-Session-Token), checked against
// the device named by X-Machine-Id and the client code named by the header, query or body.
// The token is checked before the body is read, so a caller without one costs no upload.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { ErroApi } from '../../erros.ts';
import type { IdentidadeTablet } from '../../tipos_fastify.ts';
import type { Guardada } from '../../dados/tablets/identidades.ts';

function cabecalho(req: FastifyRequest, nome: string): string {
  const valor = req.headers[nome];
  return (Array.isArray(valor) ? valor[0] : valor)?.trim() ?? '';
}

export function tokenDaRequisicao(req: FastifyRequest): string {
  const bearer = /^Bearer\s+(.+)$/i.exec(cabecalho(req, 'authorization'))?.[1]?.trim();
  return bearer || cabecalho(req, 'x-session-token');
}

// The hook runs for every protocol route, before it is known which carry the field.
const codigoEm = (fonte: unknown): unknown =>
  typeof fonte === 'object' && fonte !== null && 'codigo_cliente' in fonte
    ? fonte.codigo_cliente
    : undefined;

function conferirCodigos(req: FastifyRequest, codigos: unknown[]): void {
  const informados = codigos
    .filter((c): c is string => typeof c === 'string')
    .map((c) => c.trim())
    .filter((c) => c !== '');
  if (informados.some((c) => c !== tabletDe(req).codigoCliente)) {
    throw new ErroApi(403, 'tenant_machine_mismatch');
  }
}

/**
 * onRequest of every protocol route but the sign-in: the token, device and the header's and
 * query's client code. A kept sign-in is checked without a promise (the poll's common case).
 */
export function identificarTablet(
  req: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  let identidade: IdentidadeTablet | null | Promise<IdentidadeTablet | null>;
  try {
    identidade = identidadeDe(req);
  } catch (erro) {
    done(erro as Error);
    return;
  }
  if (!(identidade instanceof Promise)) {
    concluir(req, identidade, done);
    return;
  }
  identidade.then(
    (lida) => concluir(req, lida, done),
    (erro: Error) => done(erro),
  );
}

function identidadeDe(
  req: FastifyRequest,
): IdentidadeTablet | null | Promise<IdentidadeTablet | null> {
  const token = tokenDaRequisicao(req);
  if (!token) throw new ErroApi(401, 'token_required');
  const deviceUuid = cabecalho(req, 'x-machine-id');
  if (!deviceUuid) throw new ErroApi(400, 'machine_id_obrigatorio');
  // Kept in this process's memory only, keyed by the token itself: no hash to compute on every
  // poll. The token's length first, so that no other token and device make the same key.
  const chave = `${token.length}:${token}${deviceUuid}`;
  return req.server.servicos.identidades.obter(chave, () => conferirToken(req, token, deviceUuid));
}

function concluir(
  req: FastifyRequest,
  identidade: IdentidadeTablet | null,
  done: HookHandlerDoneFunction,
): void {
  try {
    if (!identidade) throw new ErroApi(401, 'invalid_token');
    req.tablet = identidade;
    conferirCodigos(req, [cabecalho(req, 'x-codigo-cliente'), codigoEm(req.query)]);
    req.server.servicos.tablets.registrarContato(identidade);
  } catch (erro) {
    done(erro as Error);
    return;
  }
  done();
}

/** Reads who the token belongs to; refuses it when it does not work on this device. */
async function conferirToken(
  req: FastifyRequest,
  token: string,
  deviceUuid: string,
): Promise<Guardada<IdentidadeTablet>> {
  const { credenciais, dispositivos, empresas } = req.server.servicos;
  const credencial = await credenciais.validar(token, 'tablet');
  if (!credencial) throw new ErroApi(401, 'invalid_token');
  const dispositivo = await dispositivos.obter(deviceUuid);
  if (dispositivo && dispositivo.empresa_id !== credencial.empresa_id) {
    throw new ErroApi(403, 'tenant_machine_mismatch');
  }
  // A token works only on the device it was issued to, while that device is bound.
  if (credencial.device_uuid !== deviceUuid || !dispositivo || dispositivo.desvinculado_em !== null)
    throw new ErroApi(401, 'invalid_token');
  const empresa = await empresas.obter(credencial.empresa_id);
  if (!empresa) throw new ErroApi(401, 'invalid_token');
  return {
    // Shared by every request that finds it kept.
    valor: Object.freeze({
      empresaId: empresa.id,
      codigoCliente: empresa.codigo_cliente,
      deviceUuid,
      operadorId: credencial.operador_id,
    }),
    expiraEm: credencial.expira_em,
  };
}

/** preHandler of the same routes: the client code the body may carry, once it has been read. */
export function conferirCodigoDoCorpo(
  req: FastifyRequest,
  _reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  conferirCodigos(req, [codigoEm(req.body)]);
  done();
}

export function tabletDe(req: FastifyRequest): IdentidadeTablet {
  if (!req.tablet) throw new Error('rota do tablet sem identificarTablet');
  return req.tablet;
}
