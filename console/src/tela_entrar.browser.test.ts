// The console's sign-in in Chromium: a name only one company has signs in with user and password
// alone; when the server says the name exists in several, the company field appears with its
// message, and the next attempt sends the company typed there.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ErroConsole, apiConsole } from './comum/api_console.ts';
import type { Operador } from '../../contrato/console.ts';
import './tela_entrar.ts';

afterEach(() => {
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

const campo = (rotulo: string) => page.getByLabelText(rotulo, { exact: true });
const OPERADOR = { usuario: 'demo' } as unknown as Operador;
const PEDE_EMPRESA = 'Este usuário existe em mais de uma empresa: informe a empresa.';

async function abrir() {
  const tela = document.createElement('console-entrar');
  document.body.append(tela);
  const entrou = vi.fn();
  tela.addEventListener('entrou', entrou);
  await expect.element(campo('Usuário')).toBeVisible();
  await userEvent.fill(campo('Usuário'), 'demo');
  await userEvent.fill(campo('Senha'), 'senha-certa');
  return { tela, entrou };
}

describe('console sign-in', () => {
  it('signs a unique name in with no company field', async () => {
    const entrar = vi.spyOn(apiConsole, 'entrar').mockResolvedValue(OPERADOR);
    const { tela, entrou } = await abrir();
    expect(tela.shadowRoot?.querySelector('[name="empresa"]')).toBeNull();
    await userEvent.click(page.getByRole('button', { name: 'Entrar' }));
    await expect.poll(() => entrou.mock.calls.length).toBe(1);
    expect(entrar).toHaveBeenCalledWith('demo', 'senha-certa', undefined);
  });

  it('shows the company field when the name is shared, and sends the company typed', async () => {
    const entrar = vi
      .spyOn(apiConsole, 'entrar')
      .mockRejectedValueOnce(
        new ErroConsole(400, 'usuario_em_varias_empresas', PEDE_EMPRESA, 'empresa'),
      )
      .mockResolvedValue(OPERADOR);
    const { tela, entrou } = await abrir();
    await userEvent.click(page.getByRole('button', { name: 'Entrar' }));
    const erro = () =>
      tela.shadowRoot?.querySelector('[data-campo="empresa"]')?.textContent?.trim();
    await expect.poll(erro).toBe(PEDE_EMPRESA);
    // An empty company is caught here, before another attempt counts against the name.
    await userEvent.click(page.getByRole('button', { name: 'Entrar' }));
    await expect.poll(erro).toBe('Informe a empresa.');
    expect(entrar).toHaveBeenCalledTimes(1);

    await userEvent.fill(campo('Empresa (código do cliente)'), ' 1002 ');
    await userEvent.click(page.getByRole('button', { name: 'Entrar' }));
    await expect.poll(() => entrou.mock.calls.length).toBe(1);
    expect(entrar).toHaveBeenLastCalledWith('demo', 'senha-certa', '1002');
  });
});
