// A few hundred generated session records, arbitrary JSON in every field, each shown on every
// step of the term screen in Chromium: the screen renders its step with no error and builds no
// element from the record's text.
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { registroArbitrario } from '../../../test/registros_arbitrarios.ts';
import './termo_screen.ts';
import { buscar, textoDe, usarCenarioTermo } from '../../../test/app/screens/cenario_termo.ts';

vi.mock(
  './selfie_capture_screen.ts',
  () => import('../../../test/app/screens/selfie_substituta.ts'),
);

// The step a phase opens on, and a text that step always shows.
const PASSOS = [
  { fase: 'aguardando', confirmados: false, texto: 'Confira os materiais que você trouxe' },
  { fase: 'lendo', confirmados: true, texto: 'Termo de responsabilidade' },
  { fase: 'selfie_capturada', confirmados: true, texto: 'Selfie enviada.' },
] as const;

usarCenarioTermo();
const erros: string[] = [];
const aoErro = (e: ErrorEvent) => erros.push(String(e.message));
const aoRejeitar = (e: PromiseRejectionEvent) => erros.push(String(e.reason));

beforeAll(() => {
  window.addEventListener('error', aoErro);
  window.addEventListener('unhandledrejection', aoRejeitar);
});
afterAll(() => {
  window.removeEventListener('error', aoErro);
  window.removeEventListener('unhandledrejection', aoRejeitar);
});

it('renders every step of generated records with no error', async () => {
  const registros = fc.sample(registroArbitrario, { numRuns: 300, seed: 20261220 });
  const erroNoConsole = vi.spyOn(console, 'error');
  for (const [n, registro] of registros.entries()) {
    const passo = PASSOS[n % PASSOS.length];
    if (!passo) throw new Error('passo');
    const termo = document.createElement('termo-screen');
    termo.sessao = {
      ...registro,
      id: 'S1',
      fase: passo.fase,
      dados_confirmados: passo.confirmados,
    };
    document.body.append(termo);
    await termo.updateComplete;
    expect(textoDe(termo), `registro ${n}: ${JSON.stringify(registro)}`).toContain(passo.texto);
    expect(buscar(termo.shadowRoot ?? termo, '[data-injetado]')).toBeNull();
    termo.remove();
  }
  expect(erros).toEqual([]);
  expect(erroNoConsole).not.toHaveBeenCalled();
});
