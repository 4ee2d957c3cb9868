// The term screen's flow where two actions meet (the seller's, or the seller's and the
// operator's), in Chromium.
import { describe, expect, it, vi } from 'vitest';
import { appNavigator } from '../platform/navigator.ts';
import {
  abrirTermo,
  avisosAbertos,
  botao,
  caminhoSessao,
  dormirReal,
  esperarAte,
  fase,
  requisicoes,
  textoDe,
  usarCenarioTermo,
  type Cenario,
} from '../../../test/app/screens/cenario_termo.ts';

// Vitest hoists this call above the imports, so the screen under test already gets the substitute
// when it loads its capture screen. The path is resolved from this test file and has to reach the
// same module the screen imports.
vi.mock(
  './selfie_capture_screen.ts',
  () => import('../../../test/app/screens/selfie_substituta.ts'),
);

const CONFIRMAR = `${caminhoSessao('S1')}/confirmar-dados`;
const CANCELAR = `${caminhoSessao('S1')}/cancelar`;

const cenario = usarCenarioTermo({ relogioFalso: true });

const dialogo = () => document.querySelector<HTMLElement & { open: boolean }>('mdui-dialog');
/**
 * Gives undefined both when no dialog exists and when none of its buttons carries the label, so
 * waiting for a defined result covers the dialog's late loading too.
 */
const acaoDoDialogo = (rotulo: string) =>
  [...(dialogo()?.querySelectorAll<HTMLElement>('mdui-button') ?? [])].find(
    (b) => b.textContent?.trim() === rotulo,
  );

/**
 * Taps "Recusar" and, before the question's dialog covers the page (it loads on first use),
 * "Aceitar materiais"; then answers with `resposta`.
 */
async function aceitarEnquantoPergunta(c: Cenario, resposta: string): Promise<void> {
  botao(c.termo, 'Recusar').click();
  // Both taps run in one task, with no await between them. The first has moved the review from
  // 'livre' to 'perguntandoRecusa', and 'aceitar' is ignored in any action but 'livre'.
  botao(c.termo, 'Aceitar materiais').click();
  await esperarAte(() => acaoDoDialogo(resposta) !== undefined, 'o diálogo de recusa');
  // A count of zero means little right after the taps; the real pause gives a wrongly sent
  // confirmation time to reach the server.
  await dormirReal(100);
  expect(await requisicoes(cenario.servidor, 'POST', CONFIRMAR)).toHaveLength(0);
  expect(textoDe(c.termo)).toContain('Confira os materiais que você trouxe');
  acaoDoDialogo(resposta)?.click();
  await esperarAte(() => dialogo() === null || dialogo()?.open === false, 'o diálogo fechar');
}

describe('accepting while the refusal question opens', () => {
  it('confirms nothing; after "Voltar" the buttons are the seller\'s again', async () => {
    await cenario.servidor.reply('POST', CONFIRMAR, { body: { ok: true } });
    const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"aguardando"}');
    await aceitarEnquantoPergunta(c, 'Voltar');
    await dormirReal(50);
    expect(await requisicoes(cenario.servidor, 'POST', CONFIRMAR)).toHaveLength(0);
    expect(await requisicoes(cenario.servidor, 'POST', CANCELAR)).toHaveLength(0);
    botao(c.termo, 'Aceitar materiais').click();
    await esperarAte(() => textoDe(c.termo).includes('Termo de responsabilidade'));
    // Exactly one request: the second tap works because "Voltar" put the action back to 'livre',
    // and the tap made during the question was dropped, not queued.
    expect(await requisicoes(cenario.servidor, 'POST', CONFIRMAR)).toHaveLength(1);
  });

  it('confirms nothing; "Recusar" refuses the materials the seller was asked about', async () => {
    await cenario.servidor.reply('POST', CANCELAR, { body: { ok: true } });
    const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"aguardando"}');
    await aceitarEnquantoPergunta(c, 'Recusar');
    expect(await c.resultado).toBe('recusado');
    expect(await requisicoes(cenario.servidor, 'POST', CANCELAR)).toHaveLength(1);
    expect(await requisicoes(cenario.servidor, 'POST', CONFIRMAR)).toHaveLength(0);
  });
});

describe('the operator ends the session while the refusal question is open', () => {
  it('closes the screen and the question with it; no refusal is sent', async () => {
    await cenario.servidor.reply('GET', caminhoSessao('S1'), fase('cancelado'));
    await cenario.servidor.reply('POST', CANCELAR, { body: { ok: true } });
    const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"aguardando"}');
    botao(c.termo, 'Recusar').click();
    await esperarAte(() => acaoDoDialogo('Recusar') !== undefined, 'o diálogo de recusa');
    // Keeps the element itself, because a later lookup could not tell this dialog leaving the page
    // from another one taking its place.
    const aberto = dialogo();
    // Moves the faked clock on so the phase poll reads 'cancelado'. The poll is held back only in
    // 'recusando', so an open question does not stop it from ending the session.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await c.resultado).toBe('cancelado');
    expect(appNavigator.top).toBe(c.intermediaria);
    await esperarAte(() => aberto?.isConnected !== true, 'o diálogo sair com a página');
    await dormirReal(50);
    // The cancel route has a reply ready, so a stray refusal would succeed quietly; only this
    // count reveals it.
    expect(await requisicoes(cenario.servidor, 'POST', CANCELAR)).toHaveLength(0);
    expect(avisosAbertos()).toEqual(['Termo cancelado pelo operador.']);
  });
});
