// Test helpers for the selfie screen: mounting it on the navigator, reading its texts, a detector
// whose answers the test gives frame by frame, and a record of every camera stream opened.
import { vi } from 'vitest';
import { esperarAte } from '../../esperar_ate.ts';
import { appNavigator, montarNavegador } from '../../../app/src/platform/navigator.ts';
import type { CaixaDeRosto, DetectorDeRosto } from '../../../app/src/platform/face_detector.ts';
import type { SelfieCaptureScreen } from '../../../app/src/screens/selfie_capture_screen.ts';
import '../../../app/src/screens/selfie_capture_screen.ts';

export const ROSTO_GRANDE: CaixaDeRosto = { x: 230, y: 130, largura: 185, altura: 185 };

export interface TelaAberta {
  tela: SelfieCaptureScreen;
  resultado: Promise<Blob | undefined>;
}

/** Pushes a selfie screen as the term screen does, over a plain root page. */
export function abrirTela(): TelaAberta {
  let host = document.getElementById('host-de-teste');
  if (!host) {
    host = document.createElement('div');
    host.id = 'host-de-teste';
    document.body.append(host);
  }
  montarNavegador(host, document.createElement('div'));
  const tela = document.createElement('selfie-capture-screen');
  const resultado = appNavigator.pushPage<Blob>(tela, { fullscreenDialog: true });
  return { tela, resultado };
}

/**
 * Removes every page. A page that closed itself stepped the history back, and that step lands
 * later (popstate); it is awaited first, or it would pop the next test's page.
 */
export async function fecharTudo(): Promise<void> {
  const profundidade = (): unknown =>
    (history.state as Record<string, unknown> | null)?.pelumoProfundidade ?? 0;
  if (!appNavigator.canPop()) {
    await esperarAte(
      () => {
        if (profundidade() !== 0) throw new Error('history step still pending');
      },
      'a volta do histórico',
      2000,
    ).catch(() => undefined);
  }
  appNavigator.desmontar();
}

function raiz(tela: SelfieCaptureScreen): ShadowRoot {
  if (!tela.shadowRoot) throw new Error('screen not rendered');
  return tela.shadowRoot;
}

export const statusDe = (tela: SelfieCaptureScreen): string =>
  raiz(tela).querySelector('.status')?.textContent?.trim() ?? '';

export const erroDe = (tela: SelfieCaptureScreen): string | null =>
  raiz(tela).querySelector('.painel .erro')?.textContent?.trim() ?? null;

export const botao = (tela: SelfieCaptureScreen, rotulo: string): HTMLElement | null =>
  [...raiz(tela).querySelectorAll<HTMLElement>('mdui-button')].find(
    (b) => b.textContent?.trim() === rotulo,
  ) ?? null;

export const temSpinner = (tela: SelfieCaptureScreen): boolean =>
  raiz(tela).querySelector('mdui-circular-progress') !== null;

export const temCapturando = (tela: SelfieCaptureScreen): boolean =>
  raiz(tela).querySelector('.capturando') !== null;

export const mascara = (tela: SelfieCaptureScreen) => raiz(tela).querySelector('oval-mask');

export const preview = (tela: SelfieCaptureScreen) => raiz(tela).querySelector('.preview video');

// Unlike vi.waitFor, esperarAte never moves a fake clock, so the tests keep the time exactly
// where they set it.
export { esperarAte };

/** Waits (bounded) until the screen shows `texto` as its status. */
export async function esperarStatus(tela: SelfieCaptureScreen, texto: string): Promise<void> {
  await esperarAte(() => {
    if (statusDe(tela) !== texto)
      throw new Error(`status "${statusDe(tela)}", expected "${texto}"`);
  });
}

/** A detector whose every answer the test gives, one analysed frame at a time. */
export class DetectorControlado implements DetectorDeRosto {
  chamadas = 0;
  fechado = false;
  private _pendentes: ((caixas: CaixaDeRosto[]) => void)[] = [];

  detectar(): Promise<CaixaDeRosto[]> {
    this.chamadas++;
    return new Promise((resolve) => this._pendentes.push(resolve));
  }

  fechar(): void {
    this.fechado = true;
  }

  get aguardando(): number {
    return this._pendentes.length;
  }

  /** Waits until the screen asks about a frame, answers it, and lets the screen update. */
  async responder(tela: SelfieCaptureScreen, caixas: CaixaDeRosto[]): Promise<void> {
    await esperarAte(() => {
      if (this._pendentes.length === 0) throw new Error('no frame being analysed');
    });
    this._pendentes.shift()?.(caixas);
    await new Promise((r) => setTimeout(r, 0));
    await tela.updateComplete;
  }
}

/** Records every stream that getUserMedia hands out; `segurar` holds the answers back. */
export function gravarStreams() {
  const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  const streams: MediaStream[] = [];
  let liberar: () => void = () => undefined;
  let segurando: Promise<void> | null = null;
  const espiao = vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockImplementation(async (c) => {
    const stream = await original(c);
    streams.push(stream);
    if (segurando) await segurando;
    return stream;
  });
  return {
    streams,
    espiao,
    segurar(): void {
      segurando = new Promise((r) => (liberar = r));
    },
    soltar(): void {
      segurando = null;
      liberar();
    },
    get todasEncerradas(): boolean {
      return (
        streams.length > 0 &&
        streams.every((s) => s.getTracks().every((t) => t.readyState === 'ended'))
      );
    },
  };
}
