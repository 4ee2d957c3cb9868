// The term text and signature view: the legal text scrolls above, the signing panel sits below.
import { css, html, nothing } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import 'mdui/components/button.js';
import '@mdui/icons/backspace.js';
import '../../widgets/signature_pad.ts';
import { _AssinaturaPainter, type EntradaAssinatura } from '../../widgets/signature_pad.ts';
import { barraApp, estilosBarraApp } from './barra_app.ts';
import { ALTURA_ASSINATURA, LARGURA_ASSINATURA } from './assinatura_png.ts';

/**
 * Drawn in the legal text's own paragraph when `texto` is empty; a text of blanks counts as
 * present.
 */
export const TEXTO_TERMO_AUSENTE = 'Texto do termo ainda nao chegou. Aguarde o envio.';

/**
 * Everything one drawing needs. The view keeps nothing between drawings, so what a callback
 * changes shows only once the caller draws again with new values.
 */
export interface VistaAssinatura {
  /**
   * Isolated in a `bdi`, so an order number with right-to-left characters cannot reorder the title
   * around it.
   */
  pedido: string;
  /**
   * Inserted as plain text, so markup in it shows literally; its line breaks survive through
   * `white-space: pre-wrap`.
   */
  texto: string;
  /**
   * Copied into a new painter at each drawing, so adding to the caller's array later does not
   * reach a painter already handed over.
   */
  pontos: readonly EntradaAssinatura[];
  /**
   * Key of the pad: going from 3 to 4 discards the `signature-pad` element and creates a fresh
   * one, while an unchanged value keeps the element across drawings.
   */
  padVersao: number;
  /**
   * Disables back, clear and confirm together, and changes the confirm label.
   */
  enviando: boolean;
  /**
   * Null and the empty string both draw no message.
   */
  erro: string | null;
  aoVoltar: () => void;
  aoPonto: (e: CustomEvent<EntradaAssinatura>) => void;
  /**
   * The button only calls this; the strokes go away when the caller passes other points.
   */
  aoLimpar: () => void;
  aoConfirmar: () => void;
}

/**
 * The pad is given the same 700 × 220 that `assinaturaPng` uses for its canvas. That picture is
 * drawn without scaling, so a point at x = 650 lands at x = 650 in the PNG; the shared constants
 * keep the two sizes from drifting apart.
 */
export function passoTermoAssinatura(v: VistaAssinatura) {
  return html`${barraApp({
      titulo: html`Termo · <bdi>${v.pedido}</bdi>`,
      aoVoltar: v.aoVoltar,
      voltarDesativado: v.enviando,
    })}
    <main class="assinatura">
      <article class="leitura">
        <h2>Termo de responsabilidade</h2>
        <p class="texto-legal" dir="auto">${v.texto || TEXTO_TERMO_AUSENTE}</p>
      </article>
      <section class="painel" aria-label="Assinatura">
        <div class="instrucao-pad">Assine com o dedo na área abaixo</div>
        <div>
          <mdui-button
            class="limpar"
            variant="outlined"
            ?disabled=${v.enviando}
            @click=${v.aoLimpar}
          >
            <mdui-icon-backspace slot="icon"></mdui-icon-backspace>
            Limpar assinatura
          </mdui-button>
        </div>
        ${keyed(
          v.padVersao,
          html`<div class="caixa-pad">
            <signature-pad
              data-pad=${`pad_${v.padVersao}`}
              .painter=${new _AssinaturaPainter([...v.pontos])}
              .larguraCaixa=${LARGURA_ASSINATURA}
              .alturaCaixa=${ALTURA_ASSINATURA}
              @ponto-assinatura=${v.aoPonto}
            ></signature-pad>
          </div>`,
        )}
        ${v.erro ? html`<p class="erro" role="alert">${v.erro}</p>` : nothing}
        <mdui-button
          class="confirmar"
          variant="filled"
          ?disabled=${v.enviando}
          @click=${v.aoConfirmar}
          >${v.enviando ? 'Enviando…' : 'Confirmar assinatura'}</mdui-button
        >
      </section>
    </main>`;
}

/**
 * `min-height: 0` lets the reading area shrink and scroll instead of pushing the panel off the
 * screen. With a body of 1000 px and a viewport of 1100 px the panel is 418 px high; at a viewport
 * of 1300 px, 38 % would be 494 px and the cap holds it at 480 px. The pad box takes the height
 * left in the panel, and its `position: relative` is what the absolutely placed pad fills.
 */
export const estilosAssinatura = [
  estilosBarraApp,
  css`
    .assinatura {
      flex: 1;
      min-height: 0;
      display: flex;
      flex-direction: column;
    }
    .leitura {
      flex: 1;
      min-height: 0;
      overflow-y: auto;
      overscroll-behavior: contain;
      padding: 16px 20px;
    }
    .leitura h2 {
      margin: 0 0 12px;
      font-size: 18px;
      font-weight: 700;
    }
    .texto-legal {
      margin: 0;
      font-size: 15px;
      line-height: 1.45;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
    /* The panel takes 38 % of the screen's height, kept within 34 %–48 % of the body's height. */
    .painel {
      flex: none;
      box-sizing: border-box;
      height: clamp(34%, 38dvh, 48%);
      display: flex;
      flex-direction: column;
      gap: 8px;
      padding: 12px max(16px, env(safe-area-inset-right)) calc(12px + env(safe-area-inset-bottom))
        max(16px, env(safe-area-inset-left));
      background: rgb(var(--mdui-color-surface, 255 255 255));
      box-shadow: 0 -3px 10px rgb(0 0 0 / 0.16);
      border-radius: 16px 16px 0 0;
    }
    .instrucao-pad {
      font-size: 14px;
      font-weight: 700;
    }
    .limpar {
      height: 40px;
    }
    .caixa-pad {
      flex: 1;
      min-height: 0;
      position: relative;
      background: #fff;
      border: 1px solid rgb(0 0 0 / 0.38);
      border-radius: 8px;
      overflow: hidden;
    }
    signature-pad {
      position: absolute;
      inset: 0;
    }
    .painel .erro {
      margin: 0;
      font-size: 14px;
      text-align: center;
    }
    .confirmar {
      flex: none;
    }
  `,
];
