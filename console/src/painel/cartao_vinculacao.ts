// The company's tablet provisioning link and its QR code: a tablet opened once through it is
// bound to this company.
import { LitElement, css, html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import 'mdui/components/button.js';
import '@mdui/icons/content-copy.js';
import type { DadosEmpresa } from '../comum/tipos.ts';

/**
 * Everything shown comes from `empresa`: both links and both QR images arrive ready in it, and
 * this element requests nothing itself. Setting `empresa` redraws the card, `_primeiroPasso` adds
 * the optional first step above the link, and `_copiar` feeds back into the drawing only through
 * `_copiado`.
 */
@customElement('console-vinculacao')
export class ConsoleVinculacao extends LitElement {
  /**
   * Passed as an object, never as an attribute. Lit compares by identity, so a new object redraws
   * the card while a field changed inside the same object does not.
   */
  @property({ attribute: false }) empresa: DadosEmpresa | null = null;
  @state() private _copiado = false;

  override render() {
    const empresa = this.empresa;
    // Until a company is set there is nothing to link to, so the element stays empty.
    if (!empresa) return null;
    return html`${this._primeiroPasso(empresa)}
      <div class="corpo">
        <img
          src=${empresa.qr_code}
          alt="QR code do link de vinculação do tablet"
          width="168"
          height="168"
        />
        <div class="texto">
          <p>
            ${empresa.link_primeiro_passo ? '2. ' : ''}No tablet, abra este link uma vez (ou leia o
            QR code) para vinculá-lo à empresa
            <strong>${empresa.nome}</strong> (KN-${empresa.codigo_cliente}).
          </p>
          <a
            class="link"
            href=${empresa.link_provisionamento}
            target="_blank"
            rel="noopener noreferrer"
            >${empresa.link_provisionamento}</a
          >
          <mdui-button variant="text" @click=${this._copiar}>
            <mdui-icon-content-copy slot="icon"></mdui-icon-content-copy>
            ${this._copiado ? 'Link copiado' : 'Copiar link'}
          </mdui-button>
        </div>
      </div>`;
  }

  /** Step 1 while the server uses its own authority: the tablet trusts it before the link. */
  private _primeiroPasso(empresa: DadosEmpresa) {
    // Both the link and its image are needed; with either missing or empty, null makes Lit draw
    // nothing in this place.
    if (!empresa.link_primeiro_passo || !empresa.qr_primeiro_passo) return null;
    return html`<div class="corpo passo">
      <img
        src=${empresa.qr_primeiro_passo}
        alt="QR code da página do primeiro passo"
        width="168"
        height="168"
      />
      <div class="texto">
        <p>
          1. Primeiro passo, uma vez por tablet: leia este QR code (ou abra o link) e instale o
          certificado da autoridade deste servidor, como a página explica.
        </p>
        <a
          class="link"
          href=${empresa.link_primeiro_passo}
          target="_blank"
          rel="noopener noreferrer"
          >${empresa.link_primeiro_passo}</a
        >
      </div>
    </div>`;
  }

  /**
   * Being an arrow function, it keeps `this` as the element however the handler is called.
   */
  private _copiar = async (): Promise<void> => {
    if (!this.empresa) return;
    // On an insecure page `navigator.clipboard` is undefined, so reading `writeText` throws here;
    // the `try` has to cover that as well as a rejected promise.
    try {
      await navigator.clipboard.writeText(this.empresa.link_provisionamento);
      // Set only after the awaited write succeeds, so the label never announces a copy that
      // failed.
      this._copiado = true;
    } catch {
      // Clipboard refused (insecure page): the link stays selectable on screen.
      this._copiado = false;
    }
  };

  /**
   * `pixelated` keeps the edges of the QR squares sharp when the image is scaled to 168 pixels,
   * and `break-all` lets a long link wrap inside the column.
   */
  static override styles = css`
    :host {
      display: block;
    }
    .passo {
      margin-bottom: 16px;
    }
    .corpo {
      display: flex;
      gap: 16px;
      align-items: flex-start;
    }
    img {
      flex: none;
      border-radius: 8px;
      background: #fff;
      image-rendering: pixelated;
    }
    .texto {
      min-width: 0;
      display: flex;
      flex-direction: column;
      gap: 8px;
      align-items: flex-start;
    }
    p {
      margin: 0;
      font-size: 0.875rem;
    }
    .link {
      font-family: ui-monospace, 'Roboto Mono', monospace;
      font-size: 0.75rem;
      word-break: break-all;
      color: rgb(var(--mdui-color-primary));
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'console-vinculacao': ConsoleVinculacao;
  }
}
