// The materials review view: parties card, material rows, totals bar and the two actions.
// Everything shown is read from the record by the session readers; this module only lays it out.
import { css, html, nothing, unsafeCSS, type TemplateResult } from 'lit';
import 'mdui/components/button.js';
import 'mdui/components/button-icon.js';
import 'mdui/components/divider.js';
import 'mdui/components/tooltip.js';
import '@mdui/icons/person.js';
import '@mdui/icons/account-balance-wallet.js';
import '@mdui/icons/payments.js';
import '@mdui/icons/visibility.js';
import {
  nomeItem,
  temImagens,
  totalLinha,
  type FotoItem,
  type ItemSessao,
} from '../../services/sessao.ts';
import { barraApp, estilosBarraApp } from './barra_app.ts';
import { _fmtMoeda, _fmtPeso } from '../../../../contrato/formatos.ts';
import { textoQuantidadeLinha } from './materiais.ts';
import { PRIMEIRAS_LINHAS } from './linhas_em_lotes.ts';

/**
 * Everything the step needs arrives here and nothing is kept between renders, so a change shows
 * only when the caller renders again with new values. The caller owns the record, the sending
 * state and the navigation; the functions below turn them into templates and pass the callbacks
 * on.
 */
export interface VistaMateriais {
  pedido: string;
  /**
   * An empty name here or in "benef" is shown as "Não informado", so the party keeps its row in
   * the card.
   */
  quem: string;
  /**
   * Empty text removes the "Doc.:" line altogether instead of leaving a label with no value;
   * "benefDoc" follows the same rule.
   */
  doc: string;
  benef: string;
  benefDoc: string;
  /**
   * Empty text leaves out the PIX line under the person who received.
   */
  pix: string;
  /** "itens" holds no element at all (then the list says so). */
  semItens: boolean;
  /** The material lines: the elements of "itens" that are objects. */
  linhas: readonly ItemSessao[];
  /**
   * Formatted as it comes, even at 0, unlike the amount, which turns into a dash when it is not
   * above 0.
   */
  pesoTotal: number;
  /**
   * Shown twice, as "Valor do pedido" in the card and as "Total em valor" in the totals bar. Both
   * places read this one field and format it with valorOuTraco, so they cannot disagree.
   */
  valorTotal: number;
  /**
   * While true both action buttons are disabled and the accept button reads "Confirmando…". The
   * back arrow is not tied to it here, so aoVoltar can still be called during a send.
   */
  enviando: boolean;
  /**
   * Null and empty text both hide the alert above the buttons.
   */
  erro: string | null;
  /**
   * Called once for each row on each render, so it should be cheap and free of side effects.
   */
  fotosDoItem: (item: ItemSessao) => FotoItem[];
  aoVoltar: () => void;
  /**
   * Receives the name and the photos as they were when the row was rendered. The list can be
   * empty: the button also appears when temImagens alone says that the item has pictures.
   */
  aoVerFotos: (nome: string, fotos: FotoItem[]) => void;
  aoAceitar: () => void;
  aoRecusar: () => void;
}

/** Amount in reais when above 0, else "—". */
const valorOuTraco = (v: number) => (v > 0 ? _fmtMoeda(v) : '—');

/**
 * The order of the four blocks matters to the layout: heading and card, list, totals, actions.
 * They share one flex column in which the list alone grows and scrolls, so the totals and the
 * buttons stay in view however many rows there are. The order number sits in a bdi so that its
 * text direction cannot reorder the title around it.
 */
export function passoMateriais(v: VistaMateriais) {
  return html`${barraApp({
      titulo: html`Materiais · Pedido <bdi>${v.pedido}</bdi>`,
      aoVoltar: v.aoVoltar,
    })}
    <main class="materiais">
      <div class="topo">
        <h2 class="titulo-passo">Confira os materiais que você trouxe</h2>
        <p class="instrucao">
          Se estiver tudo certo, toque em Aceitar. Se não forem estes materiais, toque em Recusar.
        </p>
        ${_cardPartesPedido(v)}
        <h3 class="secao">Materiais</h3>
      </div>
      ${listaMateriais(v)}
      <div class="totais">
        <div>
          <div class="rotulo-total">Peso total</div>
          <div class="valor-total" data-total="peso">${_fmtPeso(v.pesoTotal)}</div>
        </div>
        <div class="direita">
          <div class="rotulo-total">Total em valor</div>
          <div class="valor-total" data-total="valor">${valorOuTraco(v.valorTotal)}</div>
        </div>
      </div>
      <div class="acoes">
        ${v.erro ? html`<p class="erro" role="alert">${v.erro}</p>` : nothing}
        <div class="botoes">
          <mdui-button
            class="recusar"
            variant="outlined"
            ?disabled=${v.enviando}
            @click=${v.aoRecusar}
            >Recusar</mdui-button
          >
          <mdui-button
            class="aceitar"
            variant="filled"
            ?disabled=${v.enviando}
            @click=${v.aoAceitar}
            >${v.enviando ? 'Confirmando…' : 'Aceitar materiais'}</mdui-button
          >
        </div>
      </div>
    </main>`;
}

/**
 * Applies the fallback names before calling _linhaParte, which prints whatever name it gets. The
 * amount row is written out by hand because it has a different shape, with label and value side by
 * side and no document line.
 */
export function _cardPartesPedido(v: VistaMateriais) {
  return html`<section class="card-partes" aria-label="Partes do pedido">
    ${_linhaParte({
      rotulo: 'Quem trouxe',
      icone: html`<mdui-icon-person></mdui-icon-person>`,
      nome: v.quem || 'Não informado',
      doc: v.doc,
    })}
    <mdui-divider></mdui-divider>
    ${_linhaParte({
      rotulo: 'Quem recebeu',
      icone: html`<mdui-icon-account-balance-wallet></mdui-icon-account-balance-wallet>`,
      nome: v.benef || 'Não informado',
      doc: v.benefDoc,
      extra: v.pix ? html`PIX: <bdi>${v.pix}</bdi>` : nothing,
    })}
    <mdui-divider></mdui-divider>
    <div class="parte parte-valor">
      <span class="icone-parte"><mdui-icon-payments></mdui-icon-payments></span>
      <span class="rotulo-parte">Valor do pedido</span>
      <span class="valor-pedido" data-total="pedido">${valorOuTraco(v.valorTotal)}</span>
    </div>
  </section>`;
}

/** A party: label, name, then the "Doc.: " line and the extra line when they have text. */
export function _linhaParte(p: {
  rotulo: string;
  /**
   * Typed unknown because lit accepts any renderable value here; the callers pass an icon
   * template.
   */
  icone: unknown;
  nome: string;
  doc: string;
  /**
   * Leaving it out and passing lit's "nothing" mean the same: no extra line.
   */
  extra?: TemplateResult | typeof nothing;
}) {
  // The test on "extra" needs both halves: "nothing" is a symbol and therefore truthy, so a plain
  // truth check would render an empty detail line for a party without PIX.
  return html`<div class="parte">
    <span class="icone-parte">${p.icone}</span>
    <div class="textos-parte">
      <div class="rotulo-parte">${p.rotulo}</div>
      <div class="nome-parte" dir="auto">${p.nome}</div>
      ${p.doc ? html`<div class="detalhe-parte">Doc.: <bdi>${p.doc}</bdi></div>` : nothing}
      ${p.extra && p.extra !== nothing ? html`<div class="detalhe-parte">${p.extra}</div>` : nothing}
    </div>
  </div>`;
}

/**
 * The empty message depends on semItens and not on the length of "linhas". With "itens" holding a
 * single number, for example, semItens is false and "linhas" is empty, so an empty list is drawn
 * without the message.
 */
function listaMateriais(v: VistaMateriais) {
  if (v.semItens) {
    return html`<div class="lista vazia">Nenhum material informado neste pedido.</div>`;
  }
  // Elements that are not objects take no room (not even the "no material" text).
  return html`<ul class="lista" aria-label="Materiais">
    ${v.linhas.map((item) => _linhaItem(item, v))}
  </ul>`;
}

/**
 * Takes just the two callbacks it uses, so a row can be rendered without building a whole
 * VistaMateriais. The leading rows are laid out at once and later ones lazily, which the styles
 * decide by position; nothing in the row itself differs.
 */
export function _linhaItem(
  item: ItemSessao,
  v: Pick<VistaMateriais, 'fotosDoItem' | 'aoVerFotos'>,
) {
  // Read once, so the name in the row and the name handed to aoVerFotos are the same text.
  const nome = nomeItem(item);
  const fotos = v.fotosDoItem(item);
  // A row without a positive total leaves the amount out, while the totals bar shows a dash in
  // that case.
  const total = totalLinha(item);
  // Either source is enough: photos already at hand, or an item that reports having images. With 0
  // photos and temImagens true the button is still shown.
  const comFotos = fotos.length > 0 || temImagens(item);
  // Keep the quantity span on a single template line. Its class uses "white-space: pre", so a line
  // break or indentation added inside the span would become visible text.
  return html`<li class="item">
    <div class="linha1">
      <span class="nome-item" dir="auto">${nome}</span>
      ${
        comFotos
          ? html`<mdui-tooltip content="Ver fotos da pesagem">
              <mdui-button-icon
                class="ver-fotos"
                aria-label="Ver fotos da pesagem"
                @click=${() => v.aoVerFotos(nome, fotos)}
              >
                <mdui-icon-visibility
                  role="img"
                  aria-label="Ver fotos da pesagem"
                ></mdui-icon-visibility>
              </mdui-button-icon>
            </mdui-tooltip>`
          : nothing
      }
    </div>
    <div class="linha2">
      <span class="quantidade"><bdi>${textoQuantidadeLinha(item)}</bdi></span>
      ${total > 0 ? html`<span class="total-linha">Total: ${_fmtMoeda(total)}</span>` : nothing}
    </div>
  </li>`;
}

/**
 * The bar's styles come first, so on equal specificity the rules here win. "min-height: 0" on the
 * column and on the list lets them shrink below their content; without it a long list would push
 * the totals and buttons off the screen instead of scrolling. The nth-child rule counts every
 * child of the list, so rows must stay its only elements: with a first batch of 12, it would start
 * at row 13. The refuse button is recoloured by overriding mdui's variables, which hold bare RGB
 * channels, so --cor-perigo must hold channels too.
 */
export const estilosMateriais = [
  estilosBarraApp,
  css`
    .materiais {
      flex: 1;
      min-height: 0;
      display: flex;
      flex-direction: column;
    }
    .topo {
      flex: none;
      padding: 16px 16px 0;
    }
    .titulo-passo {
      margin: 0;
      font-size: 24px;
      font-weight: 700;
    }
    .instrucao {
      margin: 6px 0 16px;
      font-size: 16px;
      color: rgb(var(--mdui-color-on-surface-variant, 73 69 79));
    }
    .card-partes {
      border-radius: 12px;
      background: rgb(var(--mdui-color-surface-container-low, 247 242 250));
      border: 1px solid rgb(var(--mdui-color-outline-variant, 202 196 208));
    }
    .parte {
      display: flex;
      align-items: flex-start;
      gap: 14px;
      padding: 12px 16px;
    }
    .icone-parte {
      flex: none;
      font-size: 26px;
      line-height: 0;
      padding-top: 2px;
      color: rgb(var(--mdui-color-primary, 30 106 79));
    }
    .textos-parte {
      flex: 1;
      min-width: 0;
      overflow-wrap: anywhere;
    }
    .rotulo-parte {
      font-size: 14px;
      font-weight: 500;
      letter-spacing: 0.1px;
      color: rgb(var(--mdui-color-on-surface-variant, 73 69 79));
    }
    .nome-parte {
      font-size: 18px;
      font-weight: 600;
    }
    .detalhe-parte {
      font-size: 14px;
      color: rgb(var(--mdui-color-on-surface-variant, 73 69 79));
    }
    .parte-valor {
      align-items: center;
    }
    .parte-valor .rotulo-parte {
      flex: 1;
    }
    .valor-pedido {
      font-size: 20px;
      font-weight: 700;
      white-space: nowrap;
    }
    .secao {
      margin: 16px 0 8px;
      font-size: 18px;
      font-weight: 700;
    }
    .lista {
      flex: 1;
      min-height: 0;
      margin: 0;
      padding: 0 16px 12px;
      list-style: none;
      overflow-y: auto;
      overscroll-behavior: contain;
    }
    .lista.vazia {
      display: flex;
      align-items: center;
      justify-content: center;
      text-align: center;
      font-size: 16px;
      color: rgb(var(--mdui-color-on-surface-variant, 73 69 79));
    }
    .item {
      margin-bottom: 8px;
      padding: 10px 8px 12px 16px;
      border: 1px solid rgb(var(--mdui-color-outline-variant, 202 196 208));
      border-radius: 12px;
    }
    /* Rows past the first batch skip layout and paint until scrolled near, so each later batch
       costs little. The first batch is laid out at once: rows that skip their first layout are
       laid out again in the same frame once the browser finds them on screen. */
    .item:nth-child(n + ${unsafeCSS(PRIMEIRAS_LINHAS + 1)}) {
      content-visibility: auto;
      contain-intrinsic-size: auto 90px;
    }
    .linha1 {
      display: flex;
      align-items: center;
      gap: 8px;
      min-height: 40px;
    }
    .nome-item {
      flex: 1;
      min-width: 0;
      font-size: 18px;
      font-weight: 600;
      display: -webkit-box;
      -webkit-box-orient: vertical;
      -webkit-line-clamp: 2;
      overflow: hidden;
      overflow-wrap: anywhere;
    }
    .ver-fotos {
      font-size: 26px;
      color: rgb(var(--mdui-color-primary, 30 106 79));
    }
    .linha2 {
      display: flex;
      align-items: baseline;
      gap: 12px;
      padding-right: 8px;
      font-size: 16px;
    }
    .quantidade {
      flex: 1;
      min-width: 0;
      white-space: pre;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .total-linha {
      flex: none;
      font-weight: 600;
      white-space: nowrap;
    }
    .totais {
      flex: none;
      display: flex;
      justify-content: space-between;
      gap: 16px;
      padding: 12px 16px;
      background: rgb(var(--mdui-color-primary-container, 168 242 206));
      color: rgb(var(--mdui-color-on-primary-container, 0 33 21));
      border-top: 1px solid rgb(var(--mdui-color-outline-variant, 202 196 208));
    }
    .totais .direita {
      text-align: right;
    }
    .rotulo-total {
      font-size: 14px;
    }
    .valor-total {
      font-size: 26px;
      font-weight: 800;
      white-space: nowrap;
    }
    .acoes {
      flex: none;
      padding: 12px 16px calc(16px + env(safe-area-inset-bottom));
      background: rgb(var(--mdui-color-surface, 255 255 255));
      box-shadow: 0 -2px 8px rgb(0 0 0 / 0.12);
      position: relative;
    }
    .botoes {
      display: flex;
      gap: 12px;
    }
    .botoes .recusar {
      flex: 1;
      --mdui-color-primary: var(--cor-perigo);
      --mdui-color-outline: var(--cor-perigo);
    }
    .botoes .aceitar {
      flex: 2;
    }
  `,
];
