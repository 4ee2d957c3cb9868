// The term screen's costs, each against a bare counterpart in the same page (headless Chromium,
// the app's own modules served by Vite):
// - the signature pad: script time per pointer move with 100 and with 10 000 points on the pad,
//   the time from a move to the frame that shows its ink against a bare canvas drawing the same
//   segment in its own handler, and the PNG of a 2 000-point signature against a bare canvas's;
// - a long order (200 lines, 8 weighing photos of about 250 KB): from the poll's reply text to
//   the materials view on screen (median of BENCH_ABERTURAS openings, 9, alternating), and
//   scrolling it frame by frame, against the same list as static HTML.
// Run: npm run bench -- termo_tela   (BENCH_HEADED=1 under xvfb-run when headless gives no frames)
import { montarBancada } from './apoio.ts';
import { doAmbiente, imprimir, mediana, percentil } from './linha.ts';

const LINHAS = 200;
const FOTOS = 8;
const META_QUADRO_MS = 50;
const ABERTURAS = doAmbiente('BENCH_ABERTURAS', 9);

const bancada = await montarBancada();
const { scripted, urlServidor, enderecoApp, navegador } = bancada;
// The open term polls its session's phase; it stays open while the phase is "aguardando".
scripted.reply('GET', '/api/pelumo/sessoes/B1', {
  body: { sessao: { id: 'B1', fase: 'aguardando' } },
});

try {
  const pagina = await navegador.newPage({ viewport: { width: 800, height: 1280 } });
  // tsx names the functions it compiles through a helper that the page does not have.
  await pagina.addInitScript('globalThis.__name = (f) => f;');
  await pagina.goto(enderecoApp);

  // ---- the signature pad ----
  const pad = await pagina.evaluate(async () => {
    const modulo = '/src/widgets/signature_pad.ts';
    const modPng = '/src/screens/termo/assinatura_png.ts';
    await import(/* @vite-ignore */ modulo);
    const { assinaturaPng } = (await import(/* @vite-ignore */ modPng)) as {
      assinaturaPng: (p: readonly ({ x: number; y: number } | null)[]) => Promise<Blob>;
    };
    document.body.replaceChildren();
    const quadro = () =>
      new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
    const el = document.createElement('signature-pad') as HTMLElement & {
      updateComplete: Promise<unknown>;
    };
    el.style.cssText = 'position:fixed;left:17px;top:890px;width:766px;height:320px;z-index:99';
    document.body.append(el);
    await el.updateComplete;
    await quadro();
    await quadro();
    const canvas = el.shadowRoot?.querySelector('canvas');
    if (!canvas) throw new Error('sem canvas');

    // The bare canvas: same size and place, draws each segment in its pointermove handler.
    const nu = document.createElement('canvas');
    nu.style.cssText = 'position:fixed;left:17px;top:500px;width:766px;height:320px;z-index:99';
    nu.width = 766;
    nu.height = 320;
    document.body.append(nu);
    const ctxNu = nu.getContext('2d');
    if (!ctxNu) throw new Error('sem 2d');
    ctxNu.lineWidth = 3;
    ctxNu.lineCap = 'round';
    let anteriorNu: { x: number; y: number } | null = null;
    nu.addEventListener('pointermove', (e) => {
      const r = nu.getBoundingClientRect();
      const p = { x: e.clientX - r.left, y: e.clientY - r.top };
      if (anteriorNu) {
        ctxNu.beginPath();
        ctxNu.moveTo(anteriorNu.x, anteriorNu.y);
        ctxNu.lineTo(p.x, p.y);
        ctxNu.stroke();
      }
      anteriorNu = p;
    });

    const alvo = (c: HTMLCanvasElement) => {
      const r = c.getBoundingClientRect();
      let i = 0;
      return (tipo: string) => {
        const x = 10 + ((i * 7) % 740);
        const y = 10 + ((i * 13) % 300);
        i++;
        c.dispatchEvent(
          new PointerEvent(tipo, {
            pointerId: 1,
            pointerType: 'touch',
            clientX: r.left + x,
            clientY: r.top + y,
            bubbles: true,
          }),
        );
        return i;
      };
    };
    const noPad = alvo(canvas);
    noPad('pointerdown');
    /** Milliseconds per move of the next `n` moves, once `antes` points are on the pad. */
    let pontos = 0;
    const porMovimento = (antes: number, n: number) => {
      while (pontos < antes) pontos = noPad('pointermove');
      const t0 = performance.now();
      for (let k = 0; k < n; k++) pontos = noPad('pointermove');
      return (performance.now() - t0) / n;
    };
    porMovimento(0, 50); // warm-up
    const com100 = mediana5(() => porMovimento(100, 20));
    const com10mil = mediana5(() => porMovimento(10_000, 20));
    function mediana5(f: () => number): number {
      // Five short runs at the same count; the pad is reset between them by a new stroke.
      const v: number[] = [];
      for (let k = 0; k < 5; k++) v.push(f());
      return v.sort((a, b) => a - b)[2] ?? NaN;
    }

    // Input to ink: from dispatching a move to the next frame, which shows its segment.
    const ate = async (disparar: (t: string) => number) => {
      const v: number[] = [];
      for (let k = 0; k < 60; k++) {
        await quadro();
        const t0 = performance.now();
        disparar('pointermove');
        v.push((await quadro()) - t0);
      }
      return v.sort((a, b) => a - b)[30] ?? NaN;
    };
    const noNu = alvo(nu);
    const tintaPad = await ate(noPad);
    const tintaNu = await ate(noNu);

    // The PNG of a 2 000-point signature, against a bare canvas's PNG of the same strokes.
    const assinatura = Array.from({ length: 2000 }, (_, k) =>
      k % 200 === 199 ? null : { x: 10 + ((k * 7) % 680), y: 10 + ((k * 13) % 200) },
    );
    const pngNu = async () => {
      const c = document.createElement('canvas');
      c.width = 700;
      c.height = 220;
      const ctx = c.getContext('2d');
      if (!ctx) throw new Error('sem 2d');
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, 700, 220);
      ctx.lineWidth = 3;
      ctx.lineCap = 'round';
      for (let k = 1; k < assinatura.length; k++) {
        const de = assinatura[k - 1];
        const para = assinatura[k];
        if (!de || !para) continue;
        ctx.beginPath();
        ctx.moveTo(de.x, de.y);
        ctx.lineTo(para.x, para.y);
        ctx.stroke();
      }
      return new Promise<Blob | null>((r) => c.toBlob(r, 'image/png'));
    };
    const vezes = async (f: () => Promise<unknown>) => {
      const v: number[] = [];
      for (let k = 0; k < 9; k++) {
        const t0 = performance.now();
        await f();
        v.push(performance.now() - t0);
      }
      return v.sort((a, b) => a - b)[4] ?? NaN;
    };
    const png = await vezes(() => assinaturaPng(assinatura));
    const png0 = await vezes(pngNu);
    return { com100, com10mil, tintaPad, tintaNu, png, png0, pontos };
  });
  imprimir({
    linha: '3',
    nome: 'signature pad: script time per pointer move, 10 000 points on the pad',
    nosso: pad.com10mil,
    referencia: pad.com100,
    nomeReferencia: 'with 100 points',
    unidade: 'ms',
    meta: '≤ 1.5×',
    cumprida: pad.com10mil <= 1.5 * pad.com100,
  });
  imprimir({
    linha: '3',
    nome: 'signature pad: input to ink (dispatch to the next frame)',
    nosso: pad.tintaPad,
    referencia: pad.tintaNu,
    nomeReferencia: 'bare canvas, same segment in its handler',
    unidade: 'ms',
    meta: '≤ 1.2×',
    cumprida: pad.tintaPad <= 1.2 * pad.tintaNu,
  });
  imprimir({
    linha: '3',
    nome: 'signature PNG, 2 000 points',
    nosso: pad.png,
    referencia: pad.png0,
    nomeReferencia: 'bare canvas toBlob',
    unidade: 'ms',
    meta: '(reported)',
    cumprida: true,
  });

  // ---- the long order ----
  await pagina.reload();
  const lista = await pagina.evaluate(
    async ({ servidor, linhas, fotos, aberturas }) => {
      const config = '/src/services/server_config.ts';
      const navegacao = '/src/platform/navigator.ts';
      const tela = '/src/screens/termo_screen.ts';
      const tema = '/src/theme/tema.ts';
      const json = '/src/services/json.ts';
      const { definirServidor } = (await import(/* @vite-ignore */ config)) as {
        definirServidor: (u: string) => void;
      };
      const { montarNavegador, appNavigator } = (await import(/* @vite-ignore */ navegacao)) as {
        montarNavegador: (h: HTMLElement, r: HTMLElement) => void;
        appNavigator: { pushPage: (p: HTMLElement) => Promise<unknown> };
      };
      const { parseJson } = (await import(/* @vite-ignore */ json)) as {
        parseJson: (t: string) => { sessao: unknown };
      };
      await import(/* @vite-ignore */ tema);
      await import(/* @vite-ignore */ tela);
      definirServidor(servidor);
      const quadro = () =>
        new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));

      // Eight different photos of about 250 KB: noise compresses badly, as a real photo does.
      const foto = (semente: number) => {
        const c = document.createElement('canvas');
        c.width = 560;
        c.height = 420;
        const ctx = c.getContext('2d');
        if (!ctx) throw new Error('sem 2d');
        const img = ctx.createImageData(560, 420);
        let s = semente * 9973 + 1;
        for (let k = 0; k < img.data.length; k++) {
          s = (s * 1103515245 + 12345) & 0x7fffffff;
          img.data[k] = k % 4 === 3 ? 255 : (s >> 16) & 255;
        }
        ctx.putImageData(img, 0, 0);
        return c.toDataURL('image/jpeg', 0.85);
      };
      const fotosGeradas = Array.from({ length: fotos }, (_, k) => foto(k));
      const itens = Array.from({ length: linhas }, (_, k) => ({
        nome: `Material ${k + 1}`,
        quantidade: `${k + 1},5`,
        unidade: 'kg',
        valor_unitario: 3.25,
        imagens:
          k % (linhas / fotos) === 0
            ? [{ tipo: 'painel_balanca', data_url: fotosGeradas[k / (linhas / fotos)] }]
            : [],
      }));
      const resposta = JSON.stringify({
        status: 'sessao',
        sessao: { id: 'B1', fase: 'aguardando', order_number: '4512', itens },
      });

      const rolar = async (el: HTMLElement) => {
        el.scrollTop = 0;
        await quadro();
        await quadro();
        const duracoes: number[] = [];
        let anterior = await quadro();
        for (let k = 0; k < 2000; k++) {
          if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) break;
          el.scrollTop += 40;
          const agora = await quadro();
          duracoes.push(agora - anterior);
          anterior = agora;
        }
        return duracoes;
      };

      // Ours: the reply's text parsed as the app parses it, the term screen opened on it.
      document.body.replaceChildren();
      // The app's root gives the navigator the whole window.
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column';
      document.body.append(host);
      const abrirNosso = async () => {
        montarNavegador(host, document.createElement('div'));
        await quadro();
        const t0 = performance.now();
        const termo = document.createElement('termo-screen') as HTMLElement & {
          sessao: unknown;
          updateComplete: Promise<unknown>;
        };
        termo.sessao = parseJson(resposta).sessao;
        void appNavigator.pushPage(termo);
        await termo.updateComplete;
        const ul = termo.shadowRoot?.querySelector<HTMLElement>('.lista');
        if (!ul) throw new Error('sem lista');
        return { ms: (await quadro()) - t0, termo };
      };

      // The reference: the same lines as static HTML, built from the same reply.
      const abrirEstatica = async () => {
        await quadro();
        const estatica = document.createElement('div');
        estatica.style.cssText =
          'position:fixed;inset:0;z-index:50;background:#fff;display:flex;flex-direction:column';
        const t1 = performance.now();
        const dados = JSON.parse(resposta) as { sessao: { itens: typeof itens } };
        const ulNu = document.createElement('ul');
        ulNu.style.cssText =
          'flex:1;min-height:0;margin:0;padding:0 16px 12px;list-style:none;overflow-y:auto';
        for (const item of dados.sessao.itens) {
          const li = document.createElement('li');
          li.style.cssText = 'padding:12px 0;border-bottom:1px solid #ddd;font:16px sans-serif';
          const a = document.createElement('div');
          a.textContent = item.nome;
          const b = document.createElement('div');
          b.textContent = `${item.quantidade} ${item.unidade} × R$ ${item.valor_unitario}`;
          li.append(a, b);
          if (item.imagens.length > 0) {
            const botao = document.createElement('button');
            botao.textContent = 'Ver fotos';
            li.append(botao);
          }
          ulNu.append(li);
        }
        estatica.append(ulNu);
        document.body.append(estatica);
        return { ms: (await quadro()) - t1, estatica, ulNu };
      };

      // Opened again and again, alternating, each from the start of a frame: one opening is
      // one frame's luck (a frame is 16.7 ms of a time that is itself a few frames).
      const abrir: number[] = [];
      const abrirNu: number[] = [];
      for (let k = 0; k < aberturas; k++) {
        for (const qual of k % 2 === 0 ? ['nosso', 'estatica'] : ['estatica', 'nosso']) {
          if (qual === 'nosso') {
            abrir.push((await abrirNosso()).ms);
            montarNavegador(host, document.createElement('div'));
          } else {
            const e = await abrirEstatica();
            abrirNu.push(e.ms);
            e.estatica.remove();
          }
        }
      }

      const { termo } = await abrirNosso();
      await new Promise((r) => setTimeout(r, 400)); // the page's entrance animation
      const listaAgora = termo.shadowRoot?.querySelector<HTMLElement>('.lista');
      if (!termo.isConnected || !listaAgora)
        throw new Error('the term screen closed before its list was scrolled');
      const quadros = await rolar(listaAgora);
      if (!termo.isConnected) throw new Error('the term screen closed while its list was scrolled');
      montarNavegador(host, document.createElement('div'));

      const { estatica, ulNu } = await abrirEstatica();
      const quadrosNu = await rolar(ulNu);
      estatica.remove();
      return { abrir, abrirNu, quadros, quadrosNu, tamanho: resposta.length };
    },
    { servidor: urlServidor, linhas: LINHAS, fotos: FOTOS, aberturas: ABERTURAS },
  );
  console.log(
    `long order: ${LINHAS} lines, ${FOTOS} photos, reply of ${(lista.tamanho / 1024).toFixed(0)} KB; ` +
      `opened ${ABERTURAS} times each, the first (the page's first term screen) ` +
      `${lista.abrir[0]?.toFixed(0)} ms against ${lista.abrirNu[0]?.toFixed(0)} ms static, ` +
      `ours ${Math.min(...lista.abrir).toFixed(0)}–` +
      `${Math.max(...lista.abrir).toFixed(0)} ms, static ${Math.min(...lista.abrirNu).toFixed(0)}–` +
      `${Math.max(...lista.abrirNu).toFixed(0)} ms; ` +
      `scroll: ${lista.quadros.length} frames (static: ${lista.quadrosNu.length})`,
  );
  if (lista.quadros.length === 0) {
    console.log('no frames were counted: run headed under Xvfb (see the README)');
  }
  imprimir({
    linha: '4',
    nome: `long order: poll reply to materials view on screen`,
    nosso: mediana(lista.abrir),
    referencia: mediana(lista.abrirNu),
    nomeReferencia: 'same list as static HTML',
    unidade: 'ms',
    meta: '≤ 1.5×',
    cumprida: mediana(lista.abrir) <= 1.5 * mediana(lista.abrirNu),
  });
  const p95 = percentil(lista.quadros, 0.95);
  const p95Nu = percentil(lista.quadrosNu, 0.95);
  const pior = lista.quadros.length > 0 ? Math.max(...lista.quadros) : NaN;
  imprimir({
    linha: '4',
    nome: `long order: scrolling, p95 frame (worst ${pior.toFixed(1)} ms)`,
    nosso: p95,
    referencia: p95Nu,
    nomeReferencia: 'same list as static HTML',
    unidade: 'ms',
    meta: `≤ 1.5×, no frame over ${META_QUADRO_MS} ms`,
    cumprida: lista.quadros.length > 0 && p95 <= 1.5 * p95Nu && pior <= META_QUADRO_MS,
  });
  console.log(
    `median frame ${mediana(lista.quadros).toFixed(1)} ms (static ${mediana(lista.quadrosNu).toFixed(1)} ms)`,
  );
} finally {
  await bancada.encerrar();
}
process.exit(0);
