// The operator password reset of `npm run operador`: the new password signs in and must be
// replaced there, the old one and the open console sessions no longer work, the user name is
// found whatever its case, and an unknown name changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OperadorDeTeste } from '../../test/cliente_console.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';
import { redefinirSenhaDoOperador } from './senha_operador.ts';

let servidor: ServidorEmProcesso;
beforeAll(async () => {
  servidor = await new ServidorEmProcesso().iniciar();
});
afterAll(() => servidor.fechar());

describe('operator password reset', () => {
  it('replaces the password of the operator named in any case, to be changed at the next sign-in, and ends their console sessions', async () => {
    const aberto = new OperadorDeTeste(servidor.url);
    await aberto.entrar('demo', SENHA_DEMO);
    expect((await aberto.chamar('GET', '/console/api/eu')).status).toBe(200);

    const feito = await redefinirSenhaDoOperador(servidor.app.servicos.motor, 'DEMO');
    const senha = typeof feito === 'object' ? feito.senha : null;
    expect(senha).toMatch(/^\S{12,}$/);
    expect((await aberto.chamar('GET', '/console/api/eu')).status).toBe(401);
    expect((await new OperadorDeTeste(servidor.url).entrar('demo', SENHA_DEMO)).status).toBe(401);
    const novo = await new OperadorDeTeste(servidor.url).entrar('demo', senha ?? '');
    expect([novo.status, novo.corpo.trocar_senha]).toEqual([200, true]);
  });

  it('answers not found for an unknown operator', async () => {
    expect(await redefinirSenhaDoOperador(servidor.app.servicos.motor, 'ninguem')).toBe(
      'nao_encontrado',
    );
  });
});
