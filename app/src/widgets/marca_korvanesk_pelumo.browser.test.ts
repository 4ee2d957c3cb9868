/*
 * Checks in a real browser how the brand mark is drawn and how it sits in an app bar. Each test
 * mounts a template in a stage of fixed width, waits for the element and its fonts, then reads
 * computed styles or measured boxes. The stage is a shared variable that every mount overwrites,
 * so a test that mounts twice removes the first stage itself before the second. Importing the
 * theme also applies the bar colours and the title centring that the bar tests measure.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { html, render } from 'lit';
import 'mdui/components/top-app-bar.js';
import 'mdui/components/top-app-bar-title.js';
import 'mdui/components/button-icon.js';
import '../theme/tema.ts';
import '../../../web/comum/marca_korvanesk_pelumo.ts';
import type { MarcaKorvaNeskPelumo } from '../../../web/comum/marca_korvanesk_pelumo.ts';

/**
 * Holds the latest stage only; montar replaces it without removing the one before.
 */
let palco: HTMLElement;

/**
 * Renders into a new stage and resolves once the mark can be measured. The stage has to be in the
 * document before rendering, because detached elements have no layout.
 */
async function montar(largura: number, conteudo: unknown): Promise<MarcaKorvaNeskPelumo> {
  palco = document.createElement('div');
  palco.style.cssText = `position:relative;width:${largura}px;`;
  document.body.append(palco);
  render(conteudo, palco);
  const marca = palco.querySelector('marca-korvanesk-pelumo');
  if (!marca) throw new Error('no mark');
  await marca.updateComplete;
  // Text widths depend on the font, so measuring before pending fonts have loaded would give the
  // sizes of a fallback face.
  await document.fonts.ready;
  return marca;
}

/**
 * Returns the spans in document order, which the tests rely on to pick a run by position: 0 and 1
 * for the two brand runs, 2 for the product.
 */
function corridas(marca: MarcaKorvaNeskPelumo): HTMLElement[] {
  return [...(marca.shadowRoot?.querySelectorAll<HTMLElement>('span') ?? [])];
}

function naBarra(largura: number) {
  return montar(
    largura,
    html`<mdui-top-app-bar style="position:relative">
      <mdui-top-app-bar-title>
        <marca-korvanesk-pelumo .tamanhoMarca=${20} .tamanhoProduto=${29}></marca-korvanesk-pelumo>
      </mdui-top-app-bar-title>
    </mdui-top-app-bar>`,
  );
}

// Removing a stage that is already detached does nothing, so tests that removed one themselves are
// unaffected.
afterEach(() => palco.remove());

describe('MarcaKorvaNeskPelumo', () => {
  it('draws the three runs with their colours, weights, sizes and families', async () => {
    const marca = await montar(800, html`<marca-korvanesk-pelumo></marca-korvanesk-pelumo>`);
    const [korva, nesk, produto] = corridas(marca).map((s) => ({
      texto: s.textContent,
      estilo: getComputedStyle(s),
    }));
    // Compared over the whole shadow root, this also shows that the template leaves no stray
    // whitespace between the runs; the single space belongs to the product run.
    expect(marca.shadowRoot?.textContent).toBe('KorvaNesk_ Pelumo');
    expect([korva?.texto, nesk?.texto, produto?.texto]).toEqual(['Korva', 'Nesk_', ' Pelumo']);
    expect(korva?.estilo.color).toBe('rgb(255, 255, 255)');
    expect(nesk?.estilo.color).toBe('rgb(67, 233, 123)');
    expect(produto?.estilo.color).toBe('rgb(255, 255, 255)'); // white without corProduto
    expect([korva?.estilo.fontWeight, nesk?.estilo.fontWeight, produto?.estilo.fontWeight]).toEqual(
      ['800', '800', '500'],
    );
    // No sizes were passed, so 20 and 29 px are the element's defaults.
    expect([korva?.estilo.fontSize, produto?.estilo.fontSize]).toEqual(['20px', '29px']);
    expect(produto?.estilo.fontFamily).toMatch(/^"?PhotographSignature"?/);
  });

  it('the PhotographSignature family is registered and loads its font file', async () => {
    await montar(800, html`<marca-korvanesk-pelumo></marca-korvanesk-pelumo>`);
    // The load resolves with the faces that match the font and the text. An unregistered family
    // gives an empty list, which fails the comparison below instead of passing unnoticed.
    const faces = await document.fonts.load('500 29px PhotographSignature', ' Pelumo');
    expect(faces.map((f) => [f.family.replace(/"/g, ''), f.status])).toEqual([
      ['PhotographSignature', 'loaded'],
    ]);
  });

  it('takes the colour given for the product run', async () => {
    const marca = await montar(
      800,
      html`<marca-korvanesk-pelumo .corProduto=${'#0B6E4F'}></marca-korvanesk-pelumo>`,
    );
    // The browser reports colours in decimal: 0B, 6E and 4F are 11, 110 and 79.
    expect(getComputedStyle(corridas(marca)[2] as HTMLElement).color).toBe('rgb(11, 110, 79)');
  });

  it('on a narrow app bar it stays on one line and is cut with an ellipsis', async () => {
    const larga = await naBarra(800);
    // The wide bar has room for the whole text, so its height serves as the one-line reference;
    // any wrapping at 150 px would make the mark taller than this.
    const alturaDeUmaLinha = larga.getBoundingClientRect().height;
    expect(larga.scrollWidth).toBeLessThanOrEqual(larga.clientWidth);
    palco.remove();

    const marca = await naBarra(150);
    const estilo = getComputedStyle(marca);
    expect(marca.getBoundingClientRect().height).toBe(alturaDeUmaLinha);
    expect(marca.scrollWidth).toBeGreaterThan(marca.clientWidth); // overflowing text is cut …
    expect([estilo.textOverflow, estilo.overflowX]).toEqual(['ellipsis', 'hidden']); // … with "…"
    expect(marca.getBoundingClientRect().right).toBeLessThanOrEqual(
      palco.getBoundingClientRect().right,
    );
  });

  it('the app bar is black and centres the mark', async () => {
    const marca = await naBarra(800);
    const barra = palco.querySelector('mdui-top-app-bar') as HTMLElement;
    expect(getComputedStyle(barra).backgroundColor).toBe('rgb(0, 0, 0)');
    // Centres are compared with a small tolerance, since the title shift is rounded to whole
    // pixels and text widths are fractional.
    const m = marca.getBoundingClientRect();
    const b = barra.getBoundingClientRect();
    expect(Math.abs(m.left + m.width / 2 - (b.left + b.width / 2))).toBeLessThan(2);
  });

  it('with actions on one side only, the mark is still centred on the bar, never under an action', async () => {
    const barraComAcoes = (largura: number) =>
      montar(
        largura,
        html`<mdui-top-app-bar style="position:relative">
          <mdui-top-app-bar-title>
            <marca-korvanesk-pelumo></marca-korvanesk-pelumo>
          </mdui-top-app-bar-title>
          <mdui-button-icon aria-label="Atualizar">R</mdui-button-icon>
          <mdui-button-icon aria-label="Sair">S</mdui-button-icon>
          <mdui-button-icon aria-label="Assinar">A</mdui-button-icon>
        </mdui-top-app-bar>`,
      );
    const centroDe = (r: DOMRect) => r.left + r.width / 2;
    const centrada = async (marca: MarcaKorvaNeskPelumo) => {
      // The title shift is set by a ResizeObserver, which runs after a frame's animation
      // callbacks. The first callback therefore still precedes it, and the second, one frame
      // later, sees the shifted position.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return marca.getBoundingClientRect();
    };

    const larga = await barraComAcoes(800);
    const barra = palco.querySelector('mdui-top-app-bar') as HTMLElement;
    const m = await centrada(larga);
    expect(Math.abs(centroDe(m) - centroDe(barra.getBoundingClientRect()))).toBeLessThan(2);
    palco.remove();

    // On a narrow bar the shift is limited to the free room in the title's box. With a 200 px box
    // and 150 px of content the limit is (200 - 150) / 2 = 25, so a wanted shift of 60 px stops at
    // 25 and the content ends at the box's edge.
    const estreita = await barraComAcoes(330);
    const primeiraAcao = palco.querySelector('mdui-button-icon') as HTMLElement;
    const e = await centrada(estreita);
    expect(e.right).toBeLessThanOrEqual(primeiraAcao.getBoundingClientRect().left);
  });

  it('centralizar centres the line in its own box; otherwise it starts at the leading edge', async () => {
    const centrada = await montar(
      600,
      html`<marca-korvanesk-pelumo centralizar></marca-korvanesk-pelumo>`,
    );
    const [primeira] = corridas(centrada);
    const r = primeira?.getBoundingClientRect();
    expect(centrada.getBoundingClientRect().width).toBe(600);
    // The host fills all 600 px, so centring shows in where the first run starts, not in the
    // host's box. A missing run yields undefined, which fails the comparison too.
    expect(r && r.left).toBeGreaterThan(100);
    palco.remove();

    const inicio = await montar(600, html`<marca-korvanesk-pelumo></marca-korvanesk-pelumo>`);
    expect(corridas(inicio)[0]?.getBoundingClientRect().left).toBe(
      palco.getBoundingClientRect().left,
    );
  });
});
