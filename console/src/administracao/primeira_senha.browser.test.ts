// The forced password change in Chromium: once the new password is taken the screen goes away,
// as the console replaces it, without errors from its fields being cleared while detached.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { apiAdministracao } from '../comum/api_administracao.ts';
import './primeira_senha.ts';

const falhas: unknown[] = [];
const guardar = (e: PromiseRejectionEvent | ErrorEvent) =>
  falhas.push('reason' in e ? e.reason : e.error);

afterEach(() => {
  window.removeEventListener('unhandledrejection', guardar);
  window.removeEventListener('error', guardar);
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('the forced password change', () => {
  it('leaves without errors when the console swaps it out on success', async () => {
    window.addEventListener('unhandledrejection', guardar);
    window.addEventListener('error', guardar);
    const trocar = vi.spyOn(apiAdministracao, 'trocarSenha').mockResolvedValue({ ok: true });
    const tela = document.createElement('console-primeira-senha');
    // The console swaps the screen in its next render, as console_app does.
    tela.addEventListener('senha-trocada', () => queueMicrotask(() => tela.remove()));
    document.body.append(tela);

    await userEvent.fill(page.getByLabelText('Senha atual', { exact: true }), 'provisoria-1');
    await userEvent.fill(page.getByLabelText('Nova senha', { exact: true }), 'minha-senha-longa');
    await userEvent.fill(
      page.getByLabelText('Repita a nova senha', { exact: true }),
      'minha-senha-longa',
    );
    await userEvent.click(page.getByRole('button', { name: 'Trocar senha' }));

    await expect.poll(() => tela.isConnected).toBe(false);
    expect(trocar).toHaveBeenCalledOnce();
    await new Promise((r) => setTimeout(r, 200));
    expect(falhas).toEqual([]);
  });
});
