// The sign-in check shared by the tablet's sign-in and the console's: the attempt is counted
// first (under the user name, the address, the tablet, or the known device alone), then the
// password waits its turn for hashing, with one uniform refusal for a wrong user or password.
import type { FastifyReply } from 'fastify';
import type { Operador, RepositorioEmpresas } from '../dados/empresas.ts';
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
}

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
    resultado = await conferirSenha(servicos, reply, pedido.senha, usuario, chaves);
    return resultado;
  } finally {
    concluir(!(resultado instanceof Recusa));
  }
}

async function conferirSenha(
  servicos: ServicosDeEntrada,
  reply: FastifyReply,
  senha: string,
  usuario: string,
  chaves: readonly ChaveEntrada[],
): Promise<Operador | Recusa> {
  const { empresas, limiteEntrada, filaDeSenhas } = servicos;
  const operador = usuario ? await empresas.operadorPorUsuario(usuario) : null;
  // The hash is checked even for an unknown user, so both failures take the same time.
  const certa = await filaDeSenhas.conferir(senha, operador?.senha_hash ?? null);
  if (certa === null) {
    reply.header('Retry-After', '1');
    return new Recusa('servidor_ocupado');
  }
  // A disabled operator is refused like a wrong password: nothing tells a guesser the account exists.
  if (!certa || !operador || operador.ativo !== 1) return new Recusa('credenciais_invalidas');
  if (operador.papel !== 'superadmin' && !(await empresas.ativa(operador.empresa_id)))
    return new Recusa('credenciais_invalidas');
  await limiteEntrada.sucesso(chaves);
  return operador;
}
