// A new operator of a company, with a one-time password to be replaced at the first sign-in,
// whoever creates it: the company's admin for their own company, or the server's superadmin
// giving a company its first admin. The caller has checked the creator's role.
import { ErroApi } from '../erros.ts';
import type { RepositorioEmpresas } from '../dados/empresas.ts';
import type { OperadorListado, RepositorioOperadores } from '../dados/operadores.ts';
import { gerarHashSenha, senhaAleatoria } from '../dados/segredos.ts';
import { MENSAGEM_USUARIO_INVALIDO, USUARIO_VALIDO } from '../../../contrato/administracao.ts';

export interface PedidoOperador {
  nome: string;
  usuario: string;
  papel: 'admin' | 'operador';
}

export async function criarOperador(
  repositorios: { empresas: RepositorioEmpresas; operadores: RepositorioOperadores },
  empresaId: number,
  pedido: PedidoOperador,
): Promise<{ operador: OperadorListado; senhaProvisoria: string }> {
  const usuario = pedido.usuario.trim();
  const nome = pedido.nome.trim();
  if (!USUARIO_VALIDO.test(usuario))
    throw new ErroApi(400, 'usuario_invalido', MENSAGEM_USUARIO_INVALIDO, { campo: 'usuario' });
  if (!nome)
    throw new ErroApi(400, 'corpo_invalido', 'Informe o nome do operador.', { campo: 'nome' });
  if (await repositorios.operadores.usuarioEmUso(empresaId, usuario))
    throw new ErroApi(409, 'usuario_em_uso', undefined, { campo: 'usuario' });
  const senhaProvisoria = senhaAleatoria();
  const criado = await repositorios.empresas.criarOperador(
    empresaId,
    usuario,
    nome,
    await gerarHashSenha(senhaProvisoria),
    undefined,
    { papel: pedido.papel, trocarSenha: true },
  );
  const operador = await repositorios.operadores.obter(criado.id);
  if (!operador) throw new ErroApi(404, 'operador_nao_encontrado');
  return { operador, senhaProvisoria };
}
