// The buyer's logo among the company settings: a PNG or JPEG file chosen here, previewed, and
// kept as the data URL the settings route takes; removed with one click. The file's own first
// bytes decide its type (not its name), and one too large is refused here, before it is sent;
// the server checks the picture again when it stores it.
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import 'mdui/components/button.js';
import '@mdui/icons/delete.js';
import '@mdui/icons/add-photo-alternate.js';
import { TAMANHO_MAXIMO_LOGO, type TipoImagem } from '../../../contrato/imagens.ts';

const ASSINATURAS: ReadonlyArray<[TipoImagem, readonly number[]]> = [
  ['image/png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
  ['image/jpeg', [0xff, 0xd8, 0xff]],
];

/** The picture type the bytes start with; null for anything but PNG and JPEG. */
export function tipoDoLogo(inicio: Uint8Array): TipoImagem | null {
  const achado = ASSINATURAS.find(([, bytes]) => bytes.every((b, i) => inicio[i] === b));
  return achado ? achado[0] : null;
}

function dataUrlDe(arquivo: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const leitor = new FileReader();
    leitor.onload = () => resolve(String(leitor.result));
    leitor.onerror = () => reject(new Error('leitura'));
    leitor.readAsDataURL(arquivo);
  });
}

/** The data URL to send for the file, or the reason it is refused. */
export async function logoDeArquivo(
  arquivo: File,
): Promise<{ dataUrl: string } | { erro: string }> {
  if (arquivo.size > TAMANHO_MAXIMO_LOGO)
    return {
      erro: `O logotipo excede o tamanho máximo permitido (${TAMANHO_MAXIMO_LOGO / 1024} KB).`,
    };
  try {
    const tipo = tipoDoLogo(new Uint8Array(await arquivo.slice(0, 8).arrayBuffer()));
    if (!tipo) return { erro: 'Escolha uma imagem PNG ou JPEG.' };
    return { dataUrl: await dataUrlDe(new Blob([arquivo], { type: tipo })) };
  } catch {
    return { erro: `Não foi possível ler o arquivo “${arquivo.name}”. Escolha-o de novo.` };
  }
}

@customElement('console-campo-logo')
export class ConsoleCampoLogo extends LitElement {
  /** The logo as a data URL; "" for none. */
  @property({ attribute: false }) valor = '';
  /** The server's refusal of the logo, if any. */
  @property({ attribute: false }) erro: string | null = null;
  @state() private _erroLocal: string | null = null;

  override render() {
    const erro = this._erroLocal ?? this.erro;
    return html`<fieldset>
      <legend>Logotipo (no termo)</legend>
      ${
        this.valor
          ? html`<img class="previa" src=${this.valor} alt="Logotipo atual" />`
          : html`<p class="vazio">Sem logotipo.</p>`
      }
      <div class="acoes">
        <label class="escolher">
          <input
            type="file"
            accept="image/png,image/jpeg"
            aria-label="Escolher logotipo"
            @change=${this._escolher}
          />
          <mdui-icon-add-photo-alternate></mdui-icon-add-photo-alternate>
          <span>${this.valor ? 'Trocar logotipo' : 'Escolher logotipo'}</span>
        </label>
        ${
          this.valor
            ? html`<mdui-button variant="text" @click=${this._remover}>
                <mdui-icon-delete slot="icon"></mdui-icon-delete>Remover logotipo
              </mdui-button>`
            : nothing
        }
      </div>
      <p class="dica">PNG ou JPEG, até ${TAMANHO_MAXIMO_LOGO / 1024} KB. Salve para aplicar.</p>
      ${erro ? html`<p class="erro" role="alert" data-campo="logo">${erro}</p>` : nothing}
    </fieldset>`;
  }

  private _escolher = async (e: Event): Promise<void> => {
    const entrada = e.target as HTMLInputElement;
    const arquivo = entrada.files?.[0];
    // Cleared, so choosing the same file again is a change too.
    entrada.value = '';
    if (!arquivo) return;
    const lido = await logoDeArquivo(arquivo);
    if ('erro' in lido) {
      this._erroLocal = lido.erro;
      return;
    }
    this._erroLocal = null;
    this._mudar(lido.dataUrl);
  };

  private _remover = (): void => {
    this._erroLocal = null;
    this._mudar('');
  };

  private _mudar(valor: string): void {
    this.valor = valor;
    this.dispatchEvent(new CustomEvent('logo-alterado', { detail: valor }));
  }

  static override styles = css`
    fieldset {
      border: 1px solid rgb(var(--mdui-color-outline-variant));
      border-radius: 8px;
      padding: 12px 16px;
      display: grid;
      gap: 8px;
    }
    legend {
      padding: 0 4px;
    }
    .previa {
      max-width: 240px;
      max-height: 96px;
      object-fit: contain;
      justify-self: start;
      background: #fff;
    }
    .acoes {
      display: flex;
      align-items: center;
      gap: 8px;
      flex-wrap: wrap;
    }
    .escolher {
      display: inline-flex;
      align-items: center;
      gap: 6px;
      padding: 8px 12px;
      border-radius: 20px;
      border: 1px solid rgb(var(--mdui-color-outline));
      cursor: pointer;
    }
    .escolher:focus-within {
      outline: 2px solid rgb(var(--mdui-color-primary));
    }
    .escolher input {
      position: absolute;
      width: 1px;
      height: 1px;
      opacity: 0;
    }
    .vazio,
    .dica {
      margin: 0;
      color: rgb(var(--mdui-color-on-surface-variant));
    }
    .erro {
      color: rgb(var(--mdui-color-error));
      margin: 0;
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'console-campo-logo': ConsoleCampoLogo;
  }
}
