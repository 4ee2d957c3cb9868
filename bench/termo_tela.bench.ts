// The term screen's two costs that must not grow: the signature pad's drawing per new point
// (a long signature must feel like a short one) and scrolling the materials list of a
// hundred-line order. Both in headless Chromium on the app's own modules.
// Run: npm run bench -- termo_tela
import { montarBancada } from './apoio.ts';

// Targets. A new point costs about the same with 20 000 points on the pad as with 100 (one
// segment either way); the slack absorbs timer noise. Scrolling a hundred lines keeps frames
// near the display's 60 Hz.
const FATOR_MAXIMO_POR_PONTO = 2;
const FOLGA_POR_PONTO_MS = 0.05;
const META_QUADRO_P95_MS = 25;

const bancada = await montarBancada();
const { scripted, urlServidor, enderecoApp, navegador } = bancada;
scripted.reply('GET', '/api/pelumo/sessoes/B1', {
  body: { sessao: { id: 'B1', fase: 'aguardando' } },
});

let falhou = false;
try {
  const pagina = await navegador.newPage({ viewport: { width: 800, height: 1280 } });
  // tsx names the functions it compiles through a helper that the page does not have.
  await pagina.addInitScript('globalThis.__name = (f) => f;');
  await pagina.goto(enderecoApp);

  // ---- the signature pad ----
  const porPonto = await pagina.evaluate(async () => {
    const modulo = '/src/widgets/signature_pad.ts';
    await import(/* @vite-ignore */ modulo);
    const pad = document.createElement('signature-pad') as HTMLElement & {
      updateComplete: Promise<unknown>;
    };
    pad.style.cssText = 'position:fixed;left:17px;top:890px;width:766px;height:320px;z-index:99';
    document.body.append(pad);
    await pad.updateComplete;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const canvas = pad.shadowRoot?.querySelector('canvas');
    if (!canvas) throw new Error('sem canvas');
    const r = canvas.getBoundingClientRect();
    let i = 0;
    const evento = (tipo: string) => {
      const x = 10 + ((i * 7) % 740);
      const y = 10 + ((i * 13) % 300);
      i++;
      return new PointerEvent(tipo, {
        pointerId: 1,
        pointerType: 'touch',
        clientX: r.left + x,
        clientY: r.top + y,
        bubbles: true,
      });
    };
    canvas.dispatchEvent(evento('pointerdown'));
    /** Milliseconds per point of the next `n` moves, after `antes` points are on the pad. */
    const medir = (antes: number, n: number) => {
      while (i < antes) canvas.dispatchEvent(evento('pointermove'));
      const t0 = performance.now();
      for (let k = 0; k < n; k++) canvas.dispatchEvent(evento('pointermove'));
      return (performance.now() - t0) / n;
    };
    medir(0, 500); // warm-up
    const curto = medir(600, 2000);
    const longo = medir(20_000, 2000);
    return { curto, longo };
  });
  const limite = porPonto.curto * FATOR_MAXIMO_POR_PONTO + FOLGA_POR_PONTO_MS;
  const padOk = porPonto.longo <= limite;
  console.log(
    `pad: ${porPonto.curto.toFixed(4)} ms a point with ~600 points, ${porPonto.longo.toFixed(4)} ms with ~20 000 (target ≤ ${limite.toFixed(4)}) ${padOk ? 'ok' : 'MISSED'}`,
  );
  if (!padOk) falhou = true;

  // ---- the materials list ----
  await pagina.reload();
  const quadros = await pagina.evaluate(
    async ({ servidor }) => {
      const config = '/src/services/server_config.ts';
      const navegacao = '/src/platform/navigator.ts';
      const tela = '/src/screens/termo_screen.ts';
      const tema = '/src/theme/tema.ts';
      const { definirServidor } = (await import(/* @vite-ignore */ config)) as {
        definirServidor: (u: string) => void;
      };
      const { montarNavegador, appNavigator } = (await import(/* @vite-ignore */ navegacao)) as {
        montarNavegador: (h: HTMLElement, r: HTMLElement) => void;
        appNavigator: { push: (p: HTMLElement) => Promise<unknown> };
      };
      await import(/* @vite-ignore */ tema);
      await import(/* @vite-ignore */ tela);
      definirServidor(servidor);
      document.body.replaceChildren();
      const host = document.createElement('div');
      document.body.append(host);
      montarNavegador(host, document.createElement('div'));
      const termo = document.createElement('termo-screen') as HTMLElement & {
        sessao: unknown;
        updateComplete: Promise<unknown>;
      };
      termo.sessao = {
        id: 'B1',
        fase: 'aguardando',
        itens: Array.from({ length: 100 }, (_, k) => ({
          nome: `Material ${k + 1}`,
          quantidade: `${k + 1},5`,
          valor_unitario: 3.25,
          imagens:
            k % 3 === 0 ? [{ tipo: 'painel_balanca', data_url: 'data:image/png;base64,' }] : [],
        })),
      };
      void appNavigator.push(termo);
      await termo.updateComplete;
      await new Promise((r) => setTimeout(r, 400)); // the page's entrance animation
      const lista = termo.shadowRoot?.querySelector<HTMLElement>('.lista');
      if (!lista) throw new Error('sem lista');
      const duracoes: number[] = [];
      let anterior = performance.now();
      await new Promise<void>((fim) => {
        const passo = () => {
          const agora = performance.now();
          duracoes.push(agora - anterior);
          anterior = agora;
          if (lista.scrollTop + lista.clientHeight >= lista.scrollHeight - 1) {
            fim();
            return;
          }
          lista.scrollTop += 40;
          requestAnimationFrame(passo);
        };
        requestAnimationFrame(passo);
      });
      return duracoes.slice(1).sort((a, b) => a - b);
    },
    { servidor: urlServidor },
  );
  const p95 = quadros[Math.floor(quadros.length * 0.95)] ?? Infinity;
  const listaOk = p95 <= META_QUADRO_P95_MS;
  console.log(
    `list: ${quadros.length} frames scrolling 100 lines, median ${(quadros[Math.floor(quadros.length / 2)] ?? 0).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (target ≤ ${META_QUADRO_P95_MS}) ${listaOk ? 'ok' : 'MISSED'}`,
  );
  if (!listaOk) falhou = true;
} finally {
  await bancada.encerrar();
}
process.exit(falhou ? 1 : 0);
