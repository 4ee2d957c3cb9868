// `npm run operador -- …` reads its options itself: help and refusals in Portuguese, one option
// at a time, --criar-admin with its two values.
import { describe, expect, it } from 'vitest';
import { AJUDA, lerComandoOperador } from './argumentos_operador.ts';

describe('the operator command line', () => {
  // The `--criar-admin=7` row covers the equals form: parseArgs takes 7 as the option's value,
  // which leaves `ana` as the single positional, the same split as in the spaced form.
  it.each([
    [['--help'], { tipo: 'ajuda' }],
    [['-h'], { tipo: 'ajuda' }],
    [['--redefinir-senha', 'demo'], { tipo: 'redefinir-senha', usuario: 'demo' }],
    [['--criar-superadmin', 'raiz'], { tipo: 'criar-superadmin', usuario: 'raiz' }],
    [['--criar-admin', '1001', 'ana'], { tipo: 'criar-admin', empresa: '1001', usuario: 'ana' }],
    [['--criar-admin=7', 'ana'], { tipo: 'criar-admin', empresa: '7', usuario: 'ana' }],
    [
      ['--redefinir-senha', 'demo', '--empresa', '1002'],
      { tipo: 'redefinir-senha', usuario: 'demo', empresa: '1002' },
    ],
  ])('reads %j', (args, esperado) => {
    expect(lerComandoOperador(args)).toEqual(esperado);
  });

  // No option at all and two options at once share one message, because both fail the same test
  // for exactly one requested action. The last two rows reach the `--empresa` refusal through
  // separate branches, one inside the `criar-admin` case and one after it.
  it.each([
    [['--ajuda-me'], 'Opção desconhecida: --ajuda-me'],
    [[], 'Escolha uma opção.'],
    [['--redefinir-senha', 'a', '--criar-superadmin', 'b'], 'Escolha uma opção.'],
    [['--redefinir-senha'], 'A opção --redefinir-senha precisa de um valor.'],
    [['--criar-admin', '1001'], '--criar-admin pede EMPRESA e USUARIO.'],
    [['--redefinir-senha', 'demo', 'extra'], 'Argumento a mais.'],
    [['--criar-superadmin', 'raiz', '--empresa', '1'], '--empresa vale só com --redefinir-senha.'],
    [['--criar-admin', '1', 'ana', '--empresa', '1'], '--empresa vale só com --redefinir-senha.'],
  ])('refuses %j in Portuguese', (args, mensagem) => {
    expect(lerComandoOperador(args)).toEqual({ tipo: 'erro', mensagem });
  });

  it('lists every option in its help', () => {
    // This list is written by hand, so a new option is checked against the help text only once it
    // is added here.
    for (const opcao of ['--redefinir-senha', '--criar-superadmin', '--criar-admin', '--help'])
      expect(AJUDA).toContain(opcao);
  });
});
