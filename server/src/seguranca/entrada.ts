// The sign-in check shared by the tablet's sign-in and the console's: the attempt is counted
// first (under the user name, the address, the tablet, or the known device alone), then the
// password waits its turn for hashing, with one uniform refusal for a wrong user or password.
// A user name is unique within a company: when several companies chose it, the company the
// caller names picks the account; without one, a right password for any of them is answered
// with a request for the company (a wrong one gets the uniform refusal, so a guesser without a
// password learns nothing of which names are shared). The limits key on the name as before.
import type { FastifyReply } from 'fastify';
import { escolherConta, type Operador, type RepositorioEmpresas } from '../dados/empresas.ts';
import { Recusa } from '../dados/recusas.ts';
import type { FilaDeSenhas } from './fila_de_senhas.ts';
import {
  chavesDeEntrada,
  type ChaveEntrada,
  type LimiteDeEntrada,
  type QuemEntra,
} from './limite_entrada.ts';

export interface PedidoDeEntrada extends QuemEntra {
  senha: string;
  /** The company the caller names by id (the tablet's provisioned company). */
  empresaId?: number | null;
  /** …or by client code (the console's field); one that names no company matches no account. */
  empresaCodigo?: string | null;
}

/** The id of a company named that does not exist: it picks no account. */
const NENHUMA_EMPRESA = -1;

interface ServicosDeEntrada {
  empresas: RepositorioEmpresas;
  limiteEntrada: LimiteDeEntrada;
  filaDeSenhas: FilaDeSenhas;
}

export async function conferirEntrada(
  servicos: ServicosDeEntrada,
  reply: FastifyReply,
  pedido: PedidoDeEntrada,
): Promise<Operador | Recusa> {
  const { limiteEntrada } = servicos;
  const usuario = pedido.usuario.trim();
  const chaves = chavesDeEntrada({ ...pedido, usuario });
  const { tentativa, concluir } = await limiteEntrada.tentarNaVez(chaves);
  if (!tentativa.permitida) {
    const segundos = Math.ceil(tentativa.esperaMs / 1000);
    reply.header('Retry-After', String(segundos));
    return new Recusa('too_many_attempts', { retry_after: segundos });
  }
  let resultado: Operador | Recusa = new Recusa('credenciais_invalidas');
  try {
    resultado = await conferirSenha(servicos, reply, pedido, usuario, chaves);
    return resultado;
  } finally {
    concluir(!(resultado instanceof Recusa));
  }
}

async function conferirSenha(
  servicos: ServicosDeEntrada,
  reply: FastifyReply,
  pedido: PedidoDeEntrada,
  usuario: string,
  chaves: readonly ChaveEntrada[],
): Promise<Operador | Recusa> {
  const { empresas, limiteEntrada, filaDeSenhas } = servicos;
  const { senha } = pedido;
  const codigo = pedido.empresaCodigo?.trim() ?? '';
  const porCodigo = codigo ? ((await empresas.porCodigo(codigo))?.id ?? NENHUMA_EMPRESA) : null;
  const escolha = escolherConta(
    usuario ? await empresas.operadoresPorUsuario(usuario) : [],
    pedido.empresaId ?? porCodigo,
  );
  const ocupado = () => {
    reply.header('Retry-After', '1');
    return new Recusa('servidor_ocupado');
  };
  if (Array.isArray(escolha)) {
    for (const conta of escolha) {
      const certa = await filaDeSenhas.conferir(senha, conta.senha_hash);
      if (certa === null) return ocupado();
      if (certa) return new Recusa('usuario_em_varias_empresas', { campo: 'empresa' });
    }
    return new Recusa('credenciais_invalidas');
  }
  const operador = escolha;
  // The hash is checked even for an unknown user, so both failures take the same time.
  const certa = await filaDeSenhas.conferir(senha, operador?.senha_hash ?? null);
  if (certa === null) return ocupado();
  // A disabled operator is refused like a wrong password: nothing tells a guesser the account exists.
  if (!certa || !operador || operador.ativo !== 1) return new Recusa('credenciais_invalidas');
  if (operador.papel !== 'superadmin' && !(await empresas.ativa(operador.empresa_id)))
    return new Recusa('credenciais_invalidas');
  await limiteEntrada.sucesso(chaves);
  return operador;
}
