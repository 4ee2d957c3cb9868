// The cancel's confirmation in Chromium: the reason is optional, goes back trimmed, and going
// back cancels nothing.
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { pedirCancelamento } from './pedir_cancelamento.ts';

// Runs after failed tests too, so a dialog left open by one test is not there to match the next
// test's lookup.
afterEach(() => {
  document.body.querySelectorAll('mdui-dialog').forEach((d) => d.remove());
});

/**
 * Found by role and accessible name, so these tests also fail if the title stops reaching the
 * dialog as its name.
 */
const dialogo = () => page.getByRole('dialog', { name: 'Cancelar esta sessão?' });

describe('the cancel confirmation', () => {
  it.each([
    ['a reason, trimmed', '  Vendedor desistiu  ', 'Vendedor desistiu'],
    ['no reason', '', ''],
  ])('confirmed with %s resolves with it', async (_caso, digitado, esperado) => {
    // Not awaited yet: the promise settles when the dialog is answered, so awaiting it here would
    // hang the test before the click.
    const resposta = pedirCancelamento();
    await expect.element(dialogo()).toBeVisible();
    const campo = dialogo().getByRole('textbox', { name: 'Motivo (opcional)' });
    // With an empty case the field is left untouched, so the '' expected below comes from
    // confirming straight away.
    if (digitado) await userEvent.fill(campo, digitado);
    await dialogo().getByRole('button', { name: 'Cancelar sessão' }).click();
    expect(await resposta).toBe(esperado);
  });

  it('going back resolves with nothing to send', async () => {
    const resposta = pedirCancelamento();
    await expect.element(dialogo()).toBeVisible();
    await userEvent.fill(dialogo().getByRole('textbox'), 'Quase cancelei');
    await dialogo().getByRole('button', { name: 'Voltar' }).click();
    // Null, not the text typed: a dismissed prompt rejects and the rejection is mapped to null,
    // which keeps going back distinct from '' (confirmed with no reason).
    expect(await resposta).toBeNull();
  });

  it('takes no more than the server keeps', async () => {
    const resposta = pedirCancelamento();
    await expect.element(dialogo()).toBeVisible();
    const campo = dialogo().getByRole('textbox');
    // 600 characters go in and 500 come out. The cut is made by the field's maxlength;
    // pedirCancelamento itself only trims.
    await userEvent.fill(campo, 'x'.repeat(600));
    await dialogo().getByRole('button', { name: 'Cancelar sessão' }).click();
    expect(await resposta).toHaveLength(500);
  });

  it('opens again on a refused reason with it and why, and sends no unchanged copy of it', async () => {
    // The escape is an invisible direction mark in the middle of the text, so trim() leaves it
    // there and the validator sees the refused reason unchanged.
    const recusado = {
      motivo: 'troca\u202Edeu',
      erro: 'Motivo: o texto tem um caractere invisível.',
    };
    const resposta = pedirCancelamento(recusado);
    await expect.element(dialogo()).toBeVisible();
    const campo = dialogo().getByRole('textbox', { name: 'Motivo (opcional)' });
    await expect.element(campo).toHaveValue(recusado.motivo);
    await expect.element(dialogo().getByText(recusado.erro).first()).toBeVisible();
    await dialogo().getByRole('button', { name: 'Cancelar sessão' }).click();
    // The dialog stays open: a closing one drops its open attribute at once.
    await new Promise((r) => setTimeout(r, 200));
    expect(document.querySelector('mdui-dialog')?.hasAttribute('open')).toBe(true);
    // A plain space replaces the mark, so the text differs from the refused one, the validator
    // returns true and the promise from the first opening resolves.
    await userEvent.fill(campo, 'troca deu');
    await dialogo().getByRole('button', { name: 'Cancelar sessão' }).click();
    expect(await resposta).toBe('troca deu');
  });
});
