// What `npm run operador -- …` asks for, read with node:util parseArgs; its help and its refusals
// in Portuguese (parseArgs' own messages are in English).
import { parseArgs } from 'node:util';

export const AJUDA = `Uso: npm run operador -- OPÇÃO

Opções (uma por vez):
  --redefinir-senha USUARIO         gera uma senha nova para o operador e a mostra uma vez;
                                    encerra as sessões dele no console
    --empresa EMPRESA               com --redefinir-senha, quando o usuário existe em mais de
                                    uma empresa: a dele (código do cliente ou id)
  --criar-superadmin USUARIO        cria o superadmin do servidor (gerencia as empresas)
  --criar-admin EMPRESA USUARIO     dá à empresa (código do cliente ou id) seu primeiro
                                    administrador, com uma senha provisória
  -h, --help                        mostra esta ajuda

O banco é o de PELUMO_DB ou PELUMO_DATABASE_URL; funciona com o servidor rodando.`;

/**
 * `tipo` tells the variants apart. For the three actions it equals the option's name without
 * dashes, which lets lerComandoOperador return the option it found directly as `tipo`.
 */
export type ComandoOperador =
  | { tipo: 'ajuda' }
  | { tipo: 'redefinir-senha'; usuario: string; empresa?: string }
  | { tipo: 'criar-superadmin'; usuario: string }
  | { tipo: 'criar-admin'; empresa: string; usuario: string }
  | { tipo: 'erro'; mensagem: string };

/**
 * A parseArgs option of type string takes one value, so `criar-admin` holds EMPRESA here and
 * USUARIO arrives as a positional. `as const` keeps the literal types from which parseArgs infers
 * the type of each value.
 */
const OPCOES = {
  'redefinir-senha': { type: 'string' },
  'criar-superadmin': { type: 'string' },
  'criar-admin': { type: 'string' },
  empresa: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

function mensagemDe(erro: unknown): string {
  const { code, message } = erro as { code?: string; message?: string };
  // Picks the option out of parseArgs' English message: the first quoted text that starts with a
  // dash, up to a space or the closing quote. "Unknown option '--ajuda-me'" gives `--ajuda-me`;
  // without a match it is empty and the messages below use their fallback.
  const opcao = /'(-[^' ]*)/.exec(message ?? '')?.[1] ?? '';
  switch (code) {
    case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
      return `Opção desconhecida: ${opcao || '?'}`;
    case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
      return opcao ? `A opção ${opcao} precisa de um valor.` : 'Falta o valor de uma opção.';
    case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
      return 'Argumento a mais.';
    default:
      return 'Argumentos inválidos.';
  }
}

export function lerComandoOperador(args: readonly string[]): ComandoOperador {
  let lido;
  try {
    // Strict mode makes unknown options and missing values throw, which the catch turns into a
    // refusal. Positionals must be allowed for USUARIO of `--criar-admin`, so stray ones are
    // refused by hand further down.
    lido = parseArgs({ args: [...args], options: OPCOES, allowPositionals: true, strict: true });
  } catch (erro) {
    return { tipo: 'erro', mensagem: mensagemDe(erro) };
  }
  const { values, positionals } = lido;
  // Help wins over any other option that parsed, but an argument that parseArgs rejects has
  // already returned an error.
  if (values.help) return { tipo: 'ajuda' };
  // Compares with undefined instead of testing truthiness, so an option given with an empty value,
  // as in `--criar-admin=`, still counts as requested.
  const pedidas = (['redefinir-senha', 'criar-superadmin', 'criar-admin'] as const).filter(
    (o) => values[o] !== undefined,
  );
  if (pedidas.length !== 1) return { tipo: 'erro', mensagem: 'Escolha uma opção.' };
  // The length check does not narrow the array to a tuple, hence the cast.
  const [opcao] = pedidas as [(typeof pedidas)[number]];
  const valor = values[opcao] ?? '';
  if (opcao === 'criar-admin') {
    if (values.empresa !== undefined)
      return { tipo: 'erro', mensagem: '--empresa vale só com --redefinir-senha.' };
    if (positionals.length !== 1)
      return { tipo: 'erro', mensagem: '--criar-admin pede EMPRESA e USUARIO.' };
    return { tipo: 'criar-admin', empresa: valor, usuario: positionals[0] ?? '' };
  }
  // Tested before the positionals, so a stray `--empresa` is reported first when both are wrong.
  if (values.empresa !== undefined && opcao !== 'redefinir-senha')
    return { tipo: 'erro', mensagem: '--empresa vale só com --redefinir-senha.' };
  if (positionals.length > 0) return { tipo: 'erro', mensagem: 'Argumento a mais.' };
  if (opcao === 'redefinir-senha' && values.empresa !== undefined)
    return { tipo: opcao, usuario: valor, empresa: values.empresa };
  return { tipo: opcao, usuario: valor };
}
