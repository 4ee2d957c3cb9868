// The notices of the term session never cover what the seller taps, on the real capture screen
// (Chromium's fake camera) and on the term's steps, at the tablet sizes the app runs on: each
// notice is whole on screen, over no enabled control, and "Capturar agora" still takes the
// picture when tapped under it.
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { appNavigator } from '../platform/navigator.ts';
import { mostrarSnackBar } from '../platform/messenger.ts';
import { ControladorCamera } from '../platform/camera.ts';
import { substituirDetectorDeRosto } from '../platform/face_detector.ts';
import { DetectorControlado } from '../../../test/app/screens/cenario_selfie.ts';
import {
  abrirTermo,
  animacoesTerminadas,
  botao,
  caminhoSessao,
  esperarAte,
  fase,
  mouseSobre,
  requisicoes,
  sombra,
  usarCenarioTermo,
  type Cenario,
} from '../../../test/app/screens/cenario_termo.ts';
import {
  avisoAberto,
  conferirAvisoLivre,
  fotografarSePedido,
  telaAssentada,
} from '../../../test/app/screens/avisos_na_tela.ts';
import type { ScriptedServerHandle } from '../../../test/scripted_browser.ts';
import type { SelfieCaptureScreen } from './selfie_capture_screen.ts';

const SELFIE = `${caminhoSessao('S1')}/selfie`;
const CONFIRMAR = `${caminhoSessao('S1')}/confirmar-dados`;

const TAMANHOS = [
  [600, 960],
  [800, 1280],
  [1200, 1920],
] as const;

const cenario = usarCenarioTermo({
  aoIniciar: async (servidor) => {
    await servidor.reply('POST', SELFIE, { body: { ok: true } });
    await servidor.reply('POST', CONFIRMAR, { body: { ok: true } });
    // The camera's frames are analysed by a detector that never answers: no picture is taken
    // by itself, only by the tap.
    substituirDetectorDeRosto(() => Promise.resolve(new DetectorControlado()));
  },
  aoEncerrar: () => {
    substituirDetectorDeRosto(null);
    vi.restoreAllMocks();
  },
  relogioFalso: true,
});

const capturaNoTopo = (): SelfieCaptureScreen | null => {
  const topo = appNavigator.top;
  return topo?.localName === 'selfie-capture-screen' ? (topo as SelfieCaptureScreen) : null;
};

/** The capture screen on top with its camera open and "Capturar agora" shown. */
async function capturaPronta(): Promise<HTMLElement> {
  let capturar: HTMLElement | null = null;
  await esperarAte(
    () => {
      const tela = capturaNoTopo();
      capturar =
        [...(tela?.shadowRoot?.querySelectorAll<HTMLElement>('mdui-button') ?? [])].find(
          (b) => b.textContent?.trim() === 'Capturar agora',
        ) ?? null;
      return capturar !== null;
    },
    'a câmera aberta com "Capturar agora"',
    15_000,
  );
  if (!capturar) throw new Error('sem "Capturar agora"');
  return capturar;
}

/** A real pointer click at the centre of `el`. */
async function tocarNoCentro(el: HTMLElement): Promise<void> {
  const caixa = el.getBoundingClientRect();
  const mouse = mouseSobre(el);
  await mouse.pressionar(caixa.width / 2, caixa.height / 2);
  await mouse.soltar();
}

async function abrirNaSelfieEnviada(servidor: ScriptedServerHandle): Promise<Cenario> {
  return abrirTermo(servidor, '{"id":"S1","fase":"selfie_capturada"}');
}

interface CasoCaptura {
  aviso: string;
  /** Raises the notice the way the app does, and leaves the capture screen opening or open. */
  levantar(servidor: ScriptedServerHandle): Promise<void>;
}

const CASOS_CAPTURA: CasoCaptura[] = [
  {
    // The phase poll raises the notice and opens the camera right after it.
    aviso: 'Operador pediu outra selfie.',
    async levantar(servidor) {
      await servidor.reply('GET', caminhoSessao('S1'), fase('assinado'));
      await abrirNaSelfieEnviada(servidor);
      await vi.advanceTimersByTimeAsync(2000);
    },
  },
  {
    // A failed selfie says so just before the camera opens again.
    aviso: 'Falha na selfie. Tentando de novo…',
    async levantar(servidor) {
      await servidor.reply('GET', caminhoSessao('S1'), fase('assinado'));
      await abrirTermo(servidor, '{"id":"S1","fase":"assinado"}', { logoAposRender: true });
      mostrarSnackBar('Falha na selfie. Tentando de novo…');
    },
  },
  {
    // Raised while the capture screen slides in, before its camera has opened.
    aviso: 'Termo cancelado pelo operador.',
    async levantar(servidor) {
      await servidor.reply('GET', caminhoSessao('S1'), fase('assinado'));
      await abrirTermo(servidor, '{"id":"S1","fase":"assinado"}', { logoAposRender: true });
      await esperarAte(() => capturaNoTopo() !== null, 'a tela de captura');
      mostrarSnackBar('Termo cancelado pelo operador.');
    },
  },
  {
    // A connection error while the camera is already open.
    aviso: 'Sem conexao. Tentando novamente…',
    async levantar(servidor) {
      await servidor.reply('GET', caminhoSessao('S1'), fase('assinado'));
      await abrirTermo(servidor, '{"id":"S1","fase":"assinado"}');
      await capturaPronta();
      await animacoesTerminadas();
      mostrarSnackBar('Sem conexao. Tentando novamente…');
    },
  },
];

const nomeDoArquivo = (texto: string) =>
  texto
    .normalize('NFD')
    .replace(/[^A-Za-z ]/g, '')
    .trim()
    .replace(/ +/g, '-')
    .toLowerCase();

describe('a notice over the capture screen', () => {
  const casos = CASOS_CAPTURA.flatMap((caso) =>
    TAMANHOS.map(([largura, altura]) => ({ ...caso, largura, altura })),
  );

  it.each(casos)(
    '"$aviso" at $largura×$altura leaves "Capturar agora" clear and tappable',
    async ({ aviso, levantar, largura, altura }) => {
      await page.viewport(largura, altura);
      const fotos = vi.spyOn(ControladorCamera.prototype, 'tirarFoto');
      await levantar(cenario.servidor);
      const capturar = await capturaPronta();
      await telaAssentada();

      await fotografarSePedido(`captura-${nomeDoArquivo(aviso)}-${largura}x${altura}`);
      const controles = conferirAvisoLivre(aviso);
      expect(controles.map((c) => c.rotulo)).toContain('Capturar agora');

      await tocarNoCentro(capturar);
      await esperarAte(
        () => capturaNoTopo()?.shadowRoot?.querySelector('.status')?.textContent === 'Capturando…',
        'a captura pedida pelo toque',
      );
      await vi.advanceTimersByTimeAsync(200); // the pause between the stream and the still
      await esperarAte(
        async () => (await requisicoes(cenario.servidor, 'POST', SELFIE)).length === 1,
        'a selfie enviada',
      );
      expect(fotos).toHaveBeenCalledTimes(1);
    },
    30_000,
  );
});

interface CasoPasso {
  passo: string;
  aviso: string;
  /** Opens the step and raises the notice over it as the app does. */
  levantar(servidor: ScriptedServerHandle): Promise<Cenario | null>;
}

const itemSemFotos = JSON.stringify({
  id: 'S1',
  fase: 'aguardando',
  itens: [{ nome: 'Cobre misto', quantidade: 12, unidade: 'kg', temImagens: true }],
});

const CASOS_PASSOS: CasoPasso[] = [
  {
    passo: 'materiais',
    aviso: 'Nenhuma foto encontrada para este item.',
    async levantar(servidor) {
      await servidor.reply('GET', caminhoSessao('S1'), fase('aguardando'));
      const c = await abrirTermo(servidor, itemSemFotos);
      const olho = sombra(c.termo).querySelector<HTMLElement>(
        'mdui-button-icon[aria-label="Ver fotos da pesagem"]',
      );
      if (!olho) throw new Error('sem o botão das fotos');
      // Not a pointer: hovering opens the button's tooltip, which mdui fails to close when the
      // page goes at the end of the test.
      olho.click();
      return c;
    },
  },
  {
    passo: 'assinatura',
    aviso: 'Sem conexao. Tentando novamente…',
    async levantar(servidor) {
      await servidor.reply('GET', caminhoSessao('S1'), fase('lendo'));
      const c = await abrirTermo(servidor, '{"id":"S1","fase":"lendo","texto":"Termo."}');
      mostrarSnackBar('Sem conexao. Tentando novamente…');
      return c;
    },
  },
  {
    // The operator cancels while the camera is open: both screens close under the notice.
    passo: 'cancelamento com a câmera aberta',
    aviso: 'Termo cancelado pelo operador.',
    async levantar(servidor) {
      await servidor.reply('GET', caminhoSessao('S1'), fase('assinado'));
      const c = await abrirTermo(servidor, '{"id":"S1","fase":"assinado"}');
      await capturaPronta();
      await animacoesTerminadas();
      await servidor.reply('GET', caminhoSessao('S1'), fase('cancelado'));
      await vi.advanceTimersByTimeAsync(2000);
      expect(await c.resultado).toBe('cancelado');
      return null;
    },
  },
];

describe("a notice over the term's steps", () => {
  const casos = CASOS_PASSOS.flatMap((caso) =>
    TAMANHOS.map(([largura, altura]) => ({ ...caso, largura, altura })),
  );

  it.each(casos)(
    '"$aviso" on $passo at $largura×$altura covers no control',
    async ({ passo, aviso, levantar, largura, altura }) => {
      await page.viewport(largura, altura);
      const c = await levantar(cenario.servidor);
      await esperarAte(avisoAberto, 'o aviso');
      await telaAssentada();
      await fotografarSePedido(`passo-${nomeDoArquivo(passo)}-${largura}x${altura}`);
      conferirAvisoLivre(aviso);
      if (!c) {
        // Over the page beneath, with nothing to clear, it is back in its own place.
        expect(innerHeight - avisoAberto().getBoundingClientRect().bottom).toBeLessThan(24);
      }
      if (c && passo === 'materiais') {
        // A tap under where the notice would sit by default still reaches its button.
        await tocarNoCentro(botao(c.termo, 'Aceitar materiais'));
        await esperarAte(
          async () => (await requisicoes(cenario.servidor, 'POST', CONFIRMAR)).length === 1,
          'a confirmação dos materiais',
        );
      }
    },
    30_000,
  );
});

it('places an open notice again when the screen is resized or turned', async () => {
  await page.viewport(1200, 1920);
  await cenario.servidor.reply('GET', caminhoSessao('S1'), fase('lendo'));
  await abrirTermo(cenario.servidor, '{"id":"S1","fase":"lendo","texto":"Termo."}');
  mostrarSnackBar('Sem conexao. Tentando novamente…');
  for (const [largura, altura] of [
    [1200, 1920],
    [600, 960],
    [960, 600],
  ] as const) {
    await page.viewport(largura, altura);
    await telaAssentada();
    expect(() => conferirAvisoLivre('Sem conexao. Tentando novamente…')).not.toThrow();
  }
});
