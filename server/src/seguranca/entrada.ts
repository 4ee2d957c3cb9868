// The sign-in check shared by the tablet's sign-in and the console's: the attempt limit per user
// name and origin, then the password, with one uniform refusal for a wrong user or password.
import type { Operador, RepositorioEmpresas } from '../dados/empresas.ts';
import { Recusa } from '../dominio/recusas.ts';
import { chavesDeEntrada, type LimiteDeEntrada } from './limite_entrada.ts';
import { conferirSenha } from './segredos.ts';

export interface PedidoDeEntrada {
  usuario: string;
  senha: string;
  /** Where the attempt comes from ("dispositivo:…", "endereco:…"), counted beside the user name. */
  origem: string;
}

export async function conferirEntrada(
  servicos: { empresas: RepositorioEmpresas; limiteEntrada: LimiteDeEntrada },
  pedido: PedidoDeEntrada,
): Promise<Operador | Recusa> {
  const { empresas, limiteEntrada } = servicos;
  const usuario = pedido.usuario.trim();
  const chaves = chavesDeEntrada(usuario, pedido.origem);
  if (limiteEntrada.bloqueado(chaves)) return new Recusa('too_many_attempts');
  const operador = usuario ? empresas.operadorPorUsuario(usuario) : null;
  // The hash is checked even for an unknown user, so both failures take the same time.
  if (!(await conferirSenha(pedido.senha, operador?.senha_hash ?? null)) || !operador) {
    limiteEntrada.registrarFalha(chaves);
    return new Recusa('credenciais_invalidas');
  }
  limiteEntrada.limpar(chaves);
  return operador;
}
