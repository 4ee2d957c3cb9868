// The signature step in Chromium: strokes made by the browser's own input events, the PNG that
// is sent, the minimum, the failures, and the pad's drawing on screen.
import { describe, expect, it, vi } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { appNavigator } from '../platform/navigator.ts';
import {
  abrirTermo,
  botao,
  brilho,
  bytesDeBase64,
  caminhoSessao,
  usarCenarioTermo,
  esperarAte,
  dormirReal,
  fase,
  mouseSobre,
  paraProtocolo,
  pixels,
  requisicoes,
  sombra,
  textoDe,
  tracoMouse,
  tracoToque,
  um,
  type Cenario,
} from '../../../test/app/screens/cenario_termo.ts';

// Vitest hoists this call above the imports, so the substitute is in place before any screen
// module asks for the real capture screen. The factory imports it lazily because hoisted code
// cannot use the file's own imports.
vi.mock(
  './selfie_capture_screen.ts',
  () => import('../../../test/app/screens/selfie_substituta.ts'),
);

/**
 * Used both to program the server's answers and to count the requests, so the two cannot drift
 * apart.
 */
const ASSINATURA = `${caminhoSessao('S1')}/assinatura`;
const CURTA = 'Assine na area antes de confirmar.';
const FALHA = 'Falha ao enviar assinatura. Tente de novo.';

/**
 * The default answers for the tests below. A test that needs a failure or a held answer programs
 * the same route again before it opens the screen.
 */
const cenario = usarCenarioTermo({
  aoIniciar: async (servidor) => {
    await servidor.reply('POST', ASSINATURA, { body: { ok: true } });
    // The phase poll runs on the real clock here: the session stays in the signing phase.
    await servidor.reply('GET', caminhoSessao('S1'), fase('lendo'));
  },
});

/**
 * Looked up anew on each call, because the screen can replace the pad element; the test of the
 * back arrow compares two of these lookups.
 */
const pad = (c: Cenario) => um(sombra(c.termo), 'signature-pad');
const canvasDoPad = (c: Cenario) => um<HTMLCanvasElement>(sombra(pad(c)), 'canvas');

/** Points from (x0, y0) to (x1, y1), `n` in all. */
function reta(x0: number, y0: number, x1: number, y1: number, n = 20) {
  // Both ends are included, which is why the step divides by n - 1, and n must be at least 2
  // because 1 would divide 0 by 0. For example, reta(50, 50, 300, 50, 4) gives x = 50, 133.3,
  // 216.7 and 300.
  return Array.from({ length: n }, (_, i) => ({
    x: x0 + ((x1 - x0) * i) / (n - 1),
    y: y0 + ((y1 - y0) * i) / (n - 1),
  }));
}

/**
 * Waits for the screen to render again, not for the request. A test that needs the request must
 * poll for it, as pngEnviado does.
 */
async function confirmar(c: Cenario) {
  botao(c.termo, 'Confirmar assinatura').click();
  await c.termo.updateComplete;
}

/** The PNG of the n-th signature sent (1-based), decoded. */
async function pngEnviado(n = 1): Promise<{ dataUrl: string; img: ImageData }> {
  // The picture is encoded asynchronously after the click, so the request may not exist yet.
  await esperarAte(
    async () => (await requisicoes(cenario.servidor, 'POST', ASSINATURA)).length >= n,
  );
  const pedido = (await requisicoes(cenario.servidor, 'POST', ASSINATURA))[n - 1];
  // A missing body or field becomes the text "undefined", which then fails the prefix check below
  // with a readable message.
  const dataUrl = String(JSON.parse(pedido?.body ?? '{}').assinatura_png);
  const prefixo = 'data:image/png;base64,';
  expect(dataUrl.startsWith(prefixo)).toBe(true);
  return { dataUrl, img: await pixels(bytesDeBase64(dataUrl.slice(prefixo.length))) };
}

/**
 * Returns a count, so callers compare it with the number of points: equal means that the stroke
 * covers every sample.
 */
function escuros(img: ImageData, pontos: readonly { x: number; y: number }[]): number {
  return pontos.filter((p) => brilho(img, p.x, p.y) < 128).length;
}

/** Every pixel of the picture away from the strokes (at least `margem` from each point) is white. */
function brancoLongeDe(img: ImageData, pontos: readonly { x: number; y: number }[], margem = 6) {
  // Returns how many sampled pixels are not white, so 0 is the passing value. It looks at every
  // second column and row, a quarter of the picture. The skipped area around a point is a square:
  // with a margin of 6, the point (50, 50) hides the sampled x and y from 46 to 54.
  let naoBrancos = 0;
  for (let y = 0; y < img.height; y += 2) {
    for (let x = 0; x < img.width; x += 2) {
      if (pontos.some((p) => Math.abs(p.x - x) < margem && Math.abs(p.y - y) < margem)) continue;
      if (brilho(img, x, y) < 250) naoBrancos++;
    }
  }
  return naoBrancos;
}

describe('the signature picture', () => {
  it('is a 700 × 220 PNG with the mouse strokes in pad coordinates on white', async () => {
    const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"lendo"}');
    const horizontal = reta(50, 50, 400, 50);
    const diagonal = reta(450, 30, 650, 200);
    await tracoMouse(pad(c), horizontal);
    await tracoMouse(pad(c), diagonal);
    await confirmar(c);
    const { img } = await pngEnviado();
    expect([img.width, img.height]).toEqual([700, 220]);
    // The samples start 2 px inside each end, away from the soft edge of the stroke. They also lie
    // closer together than the 20 mouse points: on the horizontal line about 5.9 px apart instead
    // of 18.4.
    const ao_longo = [...reta(52, 50, 398, 50, 60), ...reta(452, 32, 648, 198, 60)];
    expect(escuros(img, ao_longo)).toBe(ao_longo.length);
    // The mouse points alone would leave parts of the line outside the 6 px margin and count its
    // ink as stray, so the denser samples are excluded too.
    expect(brancoLongeDe(img, [...horizontal, ...diagonal, ...ao_longo])).toBe(0);
    // The gap between the two strokes is not joined.
    expect(brilho(img, 425, 40)).toBe(255);
    // Either text proves that the selfie step was reached; which one shows depends on whether the
    // camera is already being opened.
    await esperarAte(
      () =>
        textoDe(c.termo).includes('Aguardando selfie…') ||
        textoDe(c.termo).includes('Abrindo a camera'),
    );
  });

  it('shows exactly the 700 × 220 box that is kept: screen and PNG agree pixel for pixel', async () => {
    const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"lendo"}');
    const tela = canvasDoPad(c);
    const largura = tela.clientWidth;
    const altura = tela.clientHeight;
    // The pad has to be larger than the kept box, otherwise the checks outside it would pass with
    // nothing to look at.
    expect(largura).toBeGreaterThan(740);
    expect(altura).toBeGreaterThan(260);
    // Outside the box the pad is shaded, starting right at x = 700 and y = 220.
    const origem = tela.getBoundingClientRect();
    const direita = um(sombra(pad(c)), '.fora.direita').getBoundingClientRect();
    const abaixo = um(sombra(pad(c)), '.fora.abaixo').getBoundingClientRect();
    // A precision of 0 in toBeCloseTo accepts a difference below half a pixel.
    expect(direita.left - origem.left).toBeCloseTo(700, 0);
    expect(direita.width).toBeCloseTo(largura - 700, 0);
    expect(abaixo.top - origem.top).toBeCloseTo(220, 0);
    expect(abaixo.width).toBeCloseTo(700, 0);
    expect(getComputedStyle(um(sombra(pad(c)), '.fora')).backgroundImage).toContain('gradient');
    // Two strokes that leave the box (right, then below) and come back into it.
    await tracoMouse(pad(c), [
      ...reta(620, 60, 760, 60),
      ...reta(760, 60, 760, 160),
      ...reta(760, 160, 640, 160),
    ]);
    await tracoMouse(pad(c), [
      ...reta(100, 150, 100, 280),
      ...reta(100, 280, 220, 280),
      ...reta(220, 280, 220, 170),
    ]);
    // Backing-store pixels per CSS pixel, needed because getImageData works in the former and the
    // strokes are given in the latter.
    const escala = tela.width / largura;
    const dadosTela = tela.getContext('2d')?.getImageData(0, 0, tela.width, tela.height);
    if (!dadosTela) throw new Error('sem contexto');
    // Reads the alpha at the centre of a CSS pixel: the 0.5 moves to the centre, the 4 steps over
    // RGBA groups and the 3 picks alpha. At scale 1 and a width of 800, the pixel (2, 1) is at (1
    // × 800 + 2) × 4 + 3 = 3211. An index beyond the data counts as no ink.
    const alfa = (x: number, y: number) =>
      dadosTela.data[
        (Math.floor((y + 0.5) * escala) * tela.width + Math.floor((x + 0.5) * escala)) * 4 + 3
      ] ?? 0;
    // No ink at all outside the box on screen.
    let tintaFora = 0;
    for (let y = 0; y < altura; y++) {
      for (let x = 0; x < largura; x++) {
        if ((x >= 700 || y >= 220) && alfa(x, y) > 0) tintaFora++;
      }
    }
    expect(tintaFora).toBe(0);
    await confirmar(c);
    const { img } = await pngEnviado();
    expect([img.width, img.height]).toEqual([700, 220]);
    // The screen canvas is judged by alpha and the picture by brightness, since the picture has a
    // white ground. For black ink the cut-offs correspond: alpha 100 over white leaves a
    // brightness of 155.
    const tintaTela = (x: number, y: number) => alfa(x, y) > 100;
    const tintaPng = (x: number, y: number) => brilho(img, x, y) < 155;
    // The pen is 2.5 wide on screen and 3.0 in the picture: each inked pixel of one has ink
    // within one pixel in the other.
    const perto = (tinta: (x: number, y: number) => boolean, x: number, y: number) => {
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const px = x + dx;
          const py = y + dy;
          // Neighbours outside the box are skipped, so a pixel on the edge is matched only against
          // pixels that both pictures have.
          if (px >= 0 && py >= 0 && px < 700 && py < 220 && tinta(px, py)) return true;
        }
      }
      return false;
    };
    // Coordinates are collected instead of counts, so a failure lists the pixels that differ.
    const soNaTela: string[] = [];
    const soNoPng: string[] = [];
    let tinta = 0;
    for (let y = 0; y < 220; y++) {
      for (let x = 0; x < 700; x++) {
        if (tintaTela(x, y)) tinta++;
        if (tintaTela(x, y) && !perto(tintaPng, x, y)) soNaTela.push(`${x},${y}`);
        if (tintaPng(x, y) && !perto(tintaTela, x, y)) soNoPng.push(`${x},${y}`);
      }
    }
    expect(soNaTela).toEqual([]);
    expect(soNoPng).toEqual([]);
    // Two blank pictures would agree perfectly; this makes sure that there was ink to compare.
    expect(tinta).toBeGreaterThan(300);
    // Each stroke shows again where it comes back into the box, on screen and in the picture.
    for (const [x, y] of [
      [660, 160],
      [690, 60],
      [220, 190],
      [100, 210],
    ] as const) {
      // (660, 160) and (220, 190) lie on the legs that return into the box, the other two on the
      // legs that leave it. The label names the point and the side that failed.
      expect(tintaTela(x, y), `tela ${x},${y}`).toBe(true);
      expect(tintaPng(x, y), `png ${x},${y}`).toBe(true);
    }
  });

  it('keeps the shape of a touch stroke through every move', async () => {
    const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"lendo"}');
    // 30 points from x = 40 to x = 620, with y jumping between 40 and 180. If moves were dropped,
    // the line would cut across and miss apexes.
    const zigue = Array.from({ length: 30 }, (_, i) => ({
      x: 40 + i * 20,
      y: i % 2 === 0 ? 40 : 180,
    }));
    await tracoToque(pad(c), zigue);
    await confirmar(c);
    const { img } = await pngEnviado();
    // The apexes are where the finger turned: present only if every move was recorded.
    expect(escuros(img, zigue.slice(0, -1))).toBe(zigue.length - 1);
    // slice(1) shifts the list by one, so index i in "zigue" is the previous point. 110 is halfway
    // between 40 and 180, and the first midpoint is (50, 110); all 29 segments must pass through
    // theirs.
    const meios = zigue.slice(1).map((p, i) => ({ x: (p.x + (zigue[i]?.x ?? 0)) / 2, y: 110 }));
    expect(escuros(img, meios)).toBe(meios.length);
  });

  it('records every coalesced point of a move', async () => {
    const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"lendo"}');
    const canvas = canvasDoPad(c);
    const r = canvas.getBoundingClientRect();
    // The fixed pointerId ties the events into one stroke, and adding the canvas's corner turns
    // pad coordinates into client ones.
    const evento = (tipo: string, x: number, y: number, extra: PointerEventInit = {}) =>
      new PointerEvent(tipo, {
        pointerId: 7,
        pointerType: 'pen',
        isPrimary: true,
        clientX: r.left + x,
        clientY: r.top + y,
        bubbles: true,
        ...extra,
      });
    // One move that carries a V: the apex at (200, 200) exists only among its coalesced points.
    const pontosV = [...reta(100, 20, 200, 200, 8), ...reta(200, 200, 300, 20, 8).slice(1)];
    canvas.dispatchEvent(evento('pointerdown', 100, 20));
    // The move's own position is the end of the V. A pad that read just that position would draw a
    // flat line at y = 20. The first V point is dropped from the list because pointerdown has
    // already given it.
    canvas.dispatchEvent(
      evento('pointermove', 300, 20, {
        coalescedEvents: pontosV.slice(1).map((p) => evento('pointermove', p.x, p.y)),
      }),
    );
    canvas.dispatchEvent(evento('pointerup', 300, 20));
    await confirmar(c);
    const { img } = await pngEnviado();
    // (200, 197) is just above the apex and (150, 110) is the middle of the left leg, so both need
    // the coalesced points.
    expect(brilho(img, 200, 197)).toBeLessThan(128);
    expect(brilho(img, 150, 110)).toBeLessThan(128);
    expect(brilho(img, 200, 40)).toBe(255); // not a straight line from start to end
  });

  it('draws nothing for strokes of one point, and strokes added while sending are not sent', async () => {
    // "hold" keeps the answer back until release is called, which freezes the screen in its
    // sending state.
    await cenario.servidor.reply('POST', ASSINATURA, { body: { ok: true }, hold: true });
    const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"lendo"}');
    // Eight points are enough for the minimum, yet no stroke has a second point to draw a line to.
    for (let i = 0; i < 8; i++) await tracoMouse(pad(c), [{ x: 50 + i * 60, y: 60 }]);
    await confirmar(c);
    await esperarAte(
      async () => (await requisicoes(cenario.servidor, 'POST', ASSINATURA)).length === 1,
    );
    expect(botao(c.termo, 'Enviando…').disabled).toBe(true);
    await tracoMouse(pad(c), reta(50, 150, 600, 150)); // the pad still takes strokes
    await cenario.servidor.release('POST', ASSINATURA);
    const { img } = await pngEnviado();
    // With no points to exclude, the whole sampled picture must be white, which also rules out the
    // line drawn at y = 150 during the send.
    expect(brancoLongeDe(img, [])).toBe(0);
  });
});

describe('confirming the signature', () => {
  it('refuses 7 points with a message and sends nothing; 8 single-point strokes pass', async () => {
    const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"lendo"}');
    // 4 points here and 3 in the next stroke make 7, one below the minimum, which counts points
    // across strokes.
    await tracoMouse(pad(c), reta(50, 50, 300, 50, 4));
    await tracoMouse(pad(c), reta(50, 100, 300, 100, 3));
    await confirmar(c);
    expect(textoDe(c.termo)).toContain(CURTA);
    expect(botao(c.termo, 'Confirmar assinatura').disabled).toBe(false);
    // The absence of a request cannot be polled for, so the test gives a wrongly sent one real
    // time to arrive.
    await dormirReal(50);
    expect(await requisicoes(cenario.servidor, 'POST', ASSINATURA)).toHaveLength(0);

    botao(c.termo, 'Limpar assinatura').click();
    await c.termo.updateComplete;
    expect(textoDe(c.termo)).not.toContain(CURTA);
    for (let i = 0; i < 8; i++) await tracoMouse(pad(c), [{ x: 50 + i * 60, y: 60 }]);
    await confirmar(c);
    expect(textoDe(c.termo)).not.toContain(CURTA);
    await pngEnviado();
  });

  it('on a failed send keeps the strokes and shows the message; confirming again sends the same picture', async () => {
    // The answers are used in order: the first send gets the 500 and the second succeeds.
    await cenario.servidor.reply(
      'POST',
      ASSINATURA,
      { status: 500, body: { error: 'x' } },
      { body: { ok: true } },
    );
    const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"lendo"}');
    await tracoMouse(pad(c), reta(50, 50, 600, 180));
    await confirmar(c);
    await esperarAte(() => textoDe(c.termo).includes(FALHA));
    expect(textoDe(c.termo)).toContain('Termo de responsabilidade');
    expect(botao(c.termo, 'Confirmar assinatura').disabled).toBe(false);
    const primeiro = await pngEnviado(1);
    // The stroke falls 130 px over 550 px. The samples run from x = 60 to x = 590, where the line
    // is at y ≈ 52.4 and y ≈ 177.6, so both ends of the stroke are left out.
    const inclinacao = 130 / 550;
    expect(escuros(primeiro.img, reta(60, 50 + 10 * inclinacao, 590, 50 + 540 * inclinacao))).toBe(
      20,
    );
    await confirmar(c);
    expect(textoDe(c.termo)).not.toContain(FALHA);
    const segundo = await pngEnviado(2);
    // Comparing the full data URLs demands identical bytes, so the retry must neither lose nor add
    // a point.
    expect(segundo.dataUrl).toBe(primeiro.dataUrl);
  });

  it('sends nothing when the screen goes while the picture is being encoded', async () => {
    const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"lendo"}');
    await tracoMouse(pad(c), reta(50, 50, 600, 180));
    let liberar = (): void => undefined;
    const segura = new Promise<void>((resolve) => {
      liberar = resolve;
    });
    // Kept before the spy replaces it, so that the delayed call can still run the real encoder on
    // the right canvas.
    const original = OffscreenCanvas.prototype.convertToBlob;
    const codificar = vi
      .spyOn(OffscreenCanvas.prototype, 'convertToBlob')
      .mockImplementation(function (this: OffscreenCanvas, opcoes) {
        return segura.then(() => original.call(this, opcoes));
      });
    try {
      await confirmar(c);
      // Going back earlier would test a different case: the encoding must have begun and still be
      // waiting.
      await esperarAte(() => codificar.mock.calls.length === 1, 'a codificação do PNG');
      history.back();
      expect(await c.resultado).toBeUndefined();
      // Released only after the screen has closed, so the finished picture arrives with no screen
      // left to send it.
      liberar();
      await dormirReal(100);
      expect(await requisicoes(cenario.servidor, 'POST', ASSINATURA)).toHaveLength(0);
    } finally {
      // The spy sits on the prototype shared by every OffscreenCanvas, so it must go even when the
      // test fails.
      codificar.mockRestore();
    }
  });

  it('starts empty again after the back arrow and a new acceptance', async () => {
    // Accepting the materials again posts to this route, so it needs an answer before the signing
    // step can return.
    await cenario.servidor.reply('POST', `${caminhoSessao('S1')}/confirmar-dados`, {
      body: { ok: true },
    });
    const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"lendo"}');
    await tracoMouse(pad(c), reta(50, 50, 600, 180));
    const antes = pad(c);
    botao(c.termo, 'Voltar').click();
    await c.termo.updateComplete;
    expect(textoDe(c.termo)).toContain('Confira os materiais que você trouxe');
    botao(c.termo, 'Aceitar materiais').click();
    await esperarAte(() => sombra(c.termo).querySelector('signature-pad') !== null);
    // A different element shows that the pad was built anew; the short-signature message below
    // shows that no points were carried over.
    expect(pad(c)).not.toBe(antes);
    await confirmar(c);
    expect(textoDe(c.termo)).toContain(CURTA);
  });

  it('while sending, the back arrow and "Limpar assinatura" do nothing', async () => {
    await cenario.servidor.reply('POST', ASSINATURA, { body: { ok: true }, hold: true });
    const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"lendo","texto_legal":""}');
    expect(textoDe(c.termo)).toContain('Texto do termo ainda nao chegou. Aguarde o envio.');
    await tracoMouse(pad(c), reta(50, 50, 600, 180));
    await confirmar(c);
    const padEnviando = pad(c);
    // The disabled state is checked first, then the clicks are made anyway to see that they change
    // nothing.
    expect(botao(c.termo, 'Voltar').disabled).toBe(true);
    expect(botao(c.termo, 'Limpar assinatura').disabled).toBe(true);
    botao(c.termo, 'Voltar').click();
    botao(c.termo, 'Limpar assinatura').click();
    botao(c.termo, 'Enviando…').click();
    await c.termo.updateComplete;
    // The same element means that the signing step was neither left nor rebuilt.
    expect(pad(c)).toBe(padEnviando);
    expect(textoDe(c.termo)).toContain('Enviando…');
    // release reports how many held requests it let go, so this polls until the signature has
    // reached the server and been answered.
    await esperarAte(async () => (await cenario.servidor.release('POST', ASSINATURA)) === 1);
    await esperarAte(() => appNavigator.top?.localName === 'selfie-capture-screen', 'a câmera');
    // The click on "Enviando…" must not have caused a second send.
    expect(await requisicoes(cenario.servidor, 'POST', ASSINATURA)).toHaveLength(1);
  });
});

describe('the pad on screen', () => {
  // A finger through the DevTools protocol with the events' own times, as a touch screen sends
  // them: points in `el`'s CSS pixels, times in ms from the first event.
  async function dedo(
    el: Element,
    passos: readonly {
      tipo: 'touchStart' | 'touchMove' | 'touchEnd';
      x?: number;
      y?: number;
      ms: number;
    }[],
  ) {
    const sessao = cdp();
    await sessao.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    // The steps are not spaced out in real time. The browser judges speed from the timestamps,
    // which the protocol takes in seconds, hence the division by 1000.
    const inicio = Date.now();
    for (const p of passos) {
      // A touchEnd carries an empty point list, since no finger is left on the screen.
      await sessao.send('Input.dispatchTouchEvent', {
        type: p.tipo,
        touchPoints: p.tipo === 'touchEnd' ? [] : [paraProtocolo(el, p.x ?? 0, p.y ?? 0)],
        timestamp: (inicio + p.ms) / 1000,
      });
    }
  }

  // The moves are about 62 px long, so 8 ms apart is roughly 7.7 px per ms and 40 ms apart roughly
  // 1.5. A browser can treat a fast touch as a fling and spend the next tap on stopping it, so the
  // quick case is tried with a short and a longer pause.
  it.each([
    ['a quick flick', 8, 150],
    ['a quick flick', 8, 450],
    ['a slow stroke', 40, 150],
  ])(
    'after %s (a move every %i ms) as the last stroke, the first tap on "Confirmar assinatura" %i ms later counts',
    async (_nome, intervalo, esperaMs) => {
      const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"lendo"}');
      // These 20 points already satisfy the minimum. The last stroke has 6 at most, so without
      // them the tap could be refused for a reason this test is not about.
      await tracoToque(pad(c), reta(50, 50, 250, 70));
      await dormirReal(200);
      // The last stroke: five moves of 60 px, `intervalo` ms apart.
      await dedo(pad(c), [
        { tipo: 'touchStart', x: 300, y: 150, ms: 0 },
        ...Array.from({ length: 5 }, (_, i) => ({
          tipo: 'touchMove' as const,
          x: 360 + i * 60,
          y: 135 - i * 15,
          ms: (i + 1) * intervalo,
        })),
        { tipo: 'touchEnd', ms: 6 * intervalo },
      ]);
      await dormirReal(esperaMs);
      const confirmarBotao = botao(c.termo, 'Confirmar assinatura');
      const r = confirmarBotao.getBoundingClientRect();
      // The tap is aimed at the middle of the button, in the button's own coordinates.
      await dedo(confirmarBotao, [
        { tipo: 'touchStart', x: r.width / 2, y: r.height / 2, ms: 0 },
        { tipo: 'touchEnd', ms: 60 },
      ]);
      await esperarAte(
        async () => (await requisicoes(cenario.servidor, 'POST', ASSINATURA)).length === 1,
        'a assinatura enviada pelo primeiro toque',
        3_000,
      );
    },
  );

  it('draws only the new segment for each new point', async () => {
    const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"lendo"}');
    const ctx = canvasDoPad(c).getContext('2d');
    if (!ctx) throw new Error('sem contexto');
    // A long stroke is laid down before the spy exists, so painting everything again would show up
    // as extra calls.
    await tracoMouse(pad(c), reta(20, 20, 700, 200, 150));
    const stroke = vi.spyOn(ctx, 'stroke');
    const mouse = mouseSobre(pad(c));
    await mouse.pressionar(30, 150);
    await mouse.mover(200, 150);
    await esperarAte(() => stroke.mock.calls.length > 0, 'o primeiro segmento');
    // Leaves time for an unwanted further call before the exact count is checked.
    await dormirReal(30);
    expect(stroke).toHaveBeenCalledTimes(1);
    await mouse.mover(300, 170);
    await esperarAte(() => stroke.mock.calls.length > 1, 'o segundo segmento');
    await dormirReal(30);
    expect(stroke).toHaveBeenCalledTimes(2);
    await mouse.soltar();
    // A rebuild of the screen with the same strokes (a message shown) paints nothing again.
    stroke.mockClear();
    await confirmar(c);
    await pngEnviado();
    // The spy watches the context of the screen canvas alone, so work done on any other canvas for
    // the PNG is not counted.
    expect(stroke).not.toHaveBeenCalled();
  });

  it('sizes its backing store by the device pixel ratio; the PNG stays in pad coordinates', async () => {
    const sessao = cdp();
    // A width and height of 0 leave the size as it is; only the density is overridden.
    await sessao.send('Emulation.setDeviceMetricsOverride', {
      width: 0,
      height: 0,
      deviceScaleFactor: 2,
      mobile: false,
    });
    try {
      await esperarAte(() => devicePixelRatio === 2, 'a densidade 2');
      const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"lendo"}');
      const canvas = canvasDoPad(c);
      // The backing store is resized after the first layout, so drawing has to wait for it.
      await esperarAte(() => canvas.width === Math.round(canvas.clientWidth * 2), 'o canvas em 2×');
      expect(canvas.height).toBe(Math.round(canvas.clientHeight * 2));
      await tracoMouse(pad(c), reta(50, 60, 400, 60));
      const ctx = canvas.getContext('2d');
      // Pad coordinates are doubled to reach backing pixels, and index 3 of the result is the
      // alpha.
      expect(ctx?.getImageData(200 * 2, 60 * 2, 1, 1).data[3]).toBeGreaterThan(128);
      await confirmar(c);
      const { img } = await pngEnviado();
      expect([img.width, img.height]).toEqual([700, 220]);
      expect(escuros(img, reta(55, 60, 395, 60, 20))).toBe(20);
    } finally {
      // The override belongs to the browser session, so it would otherwise carry over into the
      // tests that follow.
      await sessao.send('Emulation.clearDeviceMetricsOverride');
    }
  });

  it('paints its strokes again when resized', async () => {
    const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"lendo"}');
    await tracoMouse(pad(c), reta(50, 60, 400, 60));
    const canvas = canvasDoPad(c);
    const alturaAntes = canvas.height;
    await page.viewport(800, 1000);
    // Changing a canvas's size erases it, so any ink found after this point was painted again from
    // the stored strokes.
    await esperarAte(() => canvas.height !== alturaAntes, 'o pad redimensionado');
    const escala = canvas.width / canvas.clientWidth;
    const ctx = canvas.getContext('2d');
    // The scale is taken after the resize, so the sample still falls on the line at y = 60.
    expect(ctx?.getImageData(200 * escala, 60 * escala, 1, 1).data[3]).toBeGreaterThan(128);
  });

  it('keeps the signing panel within 48 % of the body on a short screen', async () => {
    await page.viewport(800, 250);
    const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"lendo"}');
    const corpo = um(sombra(c.termo), '.assinatura').getBoundingClientRect();
    const painel = um(sombra(c.termo), '.painel').getBoundingClientRect();
    expect(painel.height).toBeCloseTo(0.48 * corpo.height, 0);
    // 38 % of 250 px would be 95, so a panel below 94 shows that the 48 % limit decided the height
    // and not the usual share.
    expect(painel.height).toBeLessThan(0.38 * 250 - 1);
  });

  it('takes 38 % of the screen height for the signing panel', async () => {
    // The expected heights are 486.4 and 342 px. The screen is opened again for each size, and the
    // panel must also end at the bottom edge of the viewport.
    for (const altura of [1280, 900]) {
      await page.viewport(800, altura);
      const c = await abrirTermo(cenario.servidor, '{"id":"S1","fase":"lendo"}');
      const painel = um(sombra(c.termo), '.painel').getBoundingClientRect();
      expect(painel.height).toBeCloseTo(0.38 * altura, 0);
      expect(painel.bottom).toBeCloseTo(altura, 0);
    }
  });
});
