// What a new operator password must be: at least 10 characters, not one of the passwords every
// guesser tries first, and not the user name itself.
export const TAMANHO_MINIMO_SENHA = 10;

// Lower-cased; a password is compared after lower-casing, so "Password123" is refused too.
const SENHAS_COMUNS = new Set([
  '1234567890',
  '0123456789',
  '12345678910',
  '1234567891',
  '0987654321',
  '1111111111',
  '0000000000',
  '123123123123',
  'qwertyuiop',
  'asdfghjklç',
  'password123',
  'password1234',
  'senha12345',
  'senha123456',
  'senhasenha',
  'mudar12345',
  'mudar123456',
  'trocar12345',
  'admin12345',
  'admin123456',
  'administrador',
  'iloveyou123',
  'brasil12345',
  'flamengo123',
  'corinthians',
  'palmeiras123',
  'qwerty12345',
  'abcdefghij',
  'abc1234567',
  'a123456789',
  'q1w2e3r4t5',
  '1q2w3e4r5t',
  'pelumo12345',
]);

/** The Portuguese message that explains why the password is refused, or null when it is fine. */
export function problemaDaSenha(senha: string, usuario: string): string | null {
  if ([...senha].length < TAMANHO_MINIMO_SENHA)
    return `A senha deve ter pelo menos ${TAMANHO_MINIMO_SENHA} caracteres.`;
  const comparada = senha.trim().toLowerCase();
  if (SENHAS_COMUNS.has(comparada) || /^(.)\1+$/.test(comparada))
    return 'Essa senha é muito comum. Escolha outra.';
  if (comparada === usuario.trim().toLowerCase())
    return 'A senha não pode ser igual ao nome de usuário.';
  return null;
}
