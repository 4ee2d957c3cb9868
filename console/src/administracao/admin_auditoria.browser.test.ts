// The trail check in Chromium: a sound trail shows its count and time, a broken one lists its
// findings as text, the button is busy while the check runs, and a failure shows in Portuguese.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { TrilhaVerificada } from '../../../contrato/administracao.ts';
import { apiAdministracao } from '../comum/api_administracao.ts';
import { ErroConsole } from '../comum/api_console.ts';
import './admin_auditoria.ts';
import type { ConsoleAdminAuditoria } from './admin_auditoria.ts';

let tela: ConsoleAdminAuditoria;
const raiz = () => tela.shadowRoot as ShadowRoot;
/**
 * Collapses the whitespace that the template's line breaks and indentation leave in the text, so
 * tests can compare whole sentences. It gives '' when the region is missing, which lets
 * `expect.poll` keep retrying instead of throwing.
 */
const resultado = () =>
  raiz().querySelector('.resultado')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * Queried anew at each call, and scoped to `.verificacao` because the filter form has an
 * `mdui-button` of its own.
 */
const botao = () => {
  const b = raiz().querySelector<HTMLElement & { disabled: boolean }>('.verificacao mdui-button');
  if (!b) throw new Error('sem botão');
  return b;
};

beforeEach(async () => {
  // Must be in place before the append below: connecting the element already requests the records.
  vi.spyOn(apiAdministracao, 'auditoria').mockResolvedValue([]);
  tela = document.createElement('console-admin-auditoria');
  document.body.append(tela);
  await tela.updateComplete;
});

afterEach(() => {
  tela.remove();
  vi.restoreAllMocks();
});

describe('the trail check button', () => {
  it('is busy while the check runs, then shows that the trail holds', async () => {
    // Starts as a no-op to satisfy the type; the Promise executor runs synchronously and puts the
    // real `resolve` here, so the test decides when the check ends.
    let responder: (v: TrilhaVerificada) => void = () => undefined;
    const chamada = vi
      .spyOn(apiAdministracao, 'verificarTrilha')
      .mockReturnValue(new Promise((resolve) => (responder = resolve)));
    await userEvent.click(botao());
    await expect.poll(resultado).toBe('Verificando a trilha…');
    expect(botao().disabled).toBe(true);
    // `force` skips the wait for an enabled button, which would otherwise time out here. The count
    // below shows that this second click starts no second request.
    await userEvent.click(botao(), { force: true });
    expect(chamada).toHaveBeenCalledTimes(1);
    responder({
      integra: true,
      linhas: 42,
      verificado_em: '2026-03-01T12:00:00.000Z',
      achados: [],
    });
    // The time is matched loosely as `.+`, so the test fixes the count and the sentence but not
    // the date format.
    await expect.poll(resultado).toMatch(/^A trilha confere: 42 registros, verificada em .+\.$/);
    expect(botao().disabled).toBe(false);
  });

  it('lists the findings as text', async () => {
    const injetado = '<img src=x onerror="window.invadido=1">registro 7: reescrito';
    vi.spyOn(apiAdministracao, 'verificarTrilha').mockResolvedValue({
      integra: false,
      linhas: 9,
      verificado_em: '2026-03-01T12:00:00.000Z',
      achados: [
        { tipo: 'reescrita', mensagem: injetado },
        { tipo: 'truncada', mensagem: 'registros 8 a 9 cortados' },
      ],
    });
    await userEvent.click(botao());
    await expect.poll(resultado).toContain('A trilha não confere');
    // `textContent` equal to the whole string, tags included, shows that the message became a text
    // node; parsed markup would have left only "registro 7: reescrito".
    const itens = [...raiz().querySelectorAll('.achados li')];
    expect(itens.map((li) => [li.getAttribute('data-tipo'), li.textContent])).toEqual([
      ['reescrita', injetado],
      ['truncada', 'registros 8 a 9 cortados'],
    ]);
    expect(raiz().querySelector('.achados img')).toBeNull();
  });

  it('shows a failure in Portuguese and lets the admin try again', async () => {
    // Rejects the first call only; the success queued further down answers the second click.
    const chamada = vi
      .spyOn(apiAdministracao, 'verificarTrilha')
      .mockRejectedValueOnce(new ErroConsole(500, 'erro_interno', 'Erro interno do servidor.'));
    await userEvent.click(botao());
    await expect
      .poll(resultado)
      .toBe('Não foi possível verificar a trilha: Erro interno do servidor.');
    chamada.mockResolvedValueOnce({
      integra: true,
      linhas: 1,
      verificado_em: '2026-03-01T12:00:00.000Z',
      achados: [],
    });
    await userEvent.click(botao());
    // The text must now start over with the good result, so the earlier failure may not outlive a
    // successful retry.
    await expect.poll(resultado).toContain('A trilha confere: 1 registros');
  });
});
