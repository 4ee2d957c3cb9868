// The administration pages in one screen with a tab per section; each section's element is
// loaded only when its tab is opened. Admins see their company's operators, tablets, settings
// and audit trail; the superadmin sees the companies; everyone sees their own account.
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import 'mdui/components/button.js';
import 'mdui/components/card.js';
import 'mdui/components/tabs.js';
import 'mdui/components/tab.js';
import '@mdui/icons/logout.js';
import '@mdui/icons/arrow-back.js';
import { apiConsole } from '../comum/api_console.ts';
import { navegar } from '../comum/endereco.ts';
import type { Operador } from '../comum/tipos.ts';
import '../comum/barra.ts';

/**
 * Ties each section to a label, a dynamic import and a template, and lets the role decide which
 * ones are offered. A new secao, set from outside or by a tab, reaches willUpdate, which corrects
 * it against the role and starts the import. When that settles, _carregadas is replaced and the
 * next render fills the card; until then the tabs are already usable. Going back and signing out
 * are only announced, through the voltar and saiu events.
 */
export type Secao =
  'operadores' | 'tablets' | 'empresa' | 'auditoria' | 'integracao' | 'empresas' | 'conta';

/**
 * conteudo is rendered only after carregar has resolved, so the tag it writes is already defined.
 * It receives the screen so that a section can read from it, as operadores does for the user name.
 */
interface DefinicaoSecao {
  nome: string;
  carregar: () => Promise<unknown>;
  conteudo: (tela: ConsoleAdministracao) => unknown;
}

/**
 * The Record type makes a new Secao fail the type check until it has an entry here.
 */
const SECOES: Readonly<Record<Secao, DefinicaoSecao>> = {
  operadores: {
    nome: 'Operadores',
    carregar: () => import('./admin_operadores.ts'),
    conteudo: (t) =>
      html`<console-admin-operadores eu=${t.operador.usuario}></console-admin-operadores>`,
  },
  tablets: {
    nome: 'Tablets',
    carregar: () => import('./admin_tablets.ts'),
    conteudo: () => html`<console-admin-tablets></console-admin-tablets>`,
  },
  empresa: {
    nome: 'Empresa',
    carregar: () => import('./admin_empresa.ts'),
    conteudo: () => html`<console-admin-empresa></console-admin-empresa>`,
  },
  auditoria: {
    nome: 'Auditoria',
    carregar: () => import('./admin_auditoria.ts'),
    conteudo: () => html`<console-admin-auditoria></console-admin-auditoria>`,
  },
  integracao: {
    nome: 'Integração',
    carregar: () => import('./admin_integracao.ts'),
    conteudo: () => html`<console-admin-integracao></console-admin-integracao>`,
  },
  empresas: {
    nome: 'Empresas',
    carregar: () => import('./admin_empresas_servidor.ts'),
    conteudo: () => html`<console-admin-empresas-servidor></console-admin-empresas-servidor>`,
  },
  conta: {
    nome: 'Minha conta',
    carregar: () => import('./minha_conta.ts'),
    conteudo: () => html`<console-minha-conta></console-minha-conta>`,
  },
};

/**
 * The order matters twice: it is the order of the tabs, and the first entry is where a section
 * outside the role falls back to.
 */
export function secoesDe(papel: Operador['papel']): Secao[] {
  if (papel === 'superadmin') return ['empresas', 'conta'];
  if (papel === 'admin')
    return ['operadores', 'tablets', 'empresa', 'auditoria', 'integracao', 'conta'];
  // Any role other than the two above gets its own account only.
  return ['conta'];
}

@customElement('console-administracao')
export class ConsoleAdministracao extends LitElement {
  /**
   * Must be set before the first update, since willUpdate and render read papel from it without a
   * check.
   */
  @property({ attribute: false }) operador!: Operador;
  /**
   * Can also arrive as an attribute, so at run time it may hold any string; willUpdate checks it
   * against the role.
   */
  @property() secao: Secao = 'conta';
  /**
   * Replaced, not added to: Lit compares by identity, and a Set changed in place would cause no
   * render.
   */
  @state() private _carregadas = new Set<Secao>();
  @state() private _erro: string | null = null;

  /**
   * Done here and not in render because a property changed in willUpdate is used by the same pass
   * and asks for no further update.
   */
  override willUpdate(): void {
    const secoes = secoesDe(this.operador.papel);
    // For example, an admin arriving with "empresas" is moved to "operadores", and a superadmin
    // arriving with "tablets" to "empresas".
    if (!secoes.includes(this.secao)) this.secao = secoes[0] ?? 'conta';
    // Called on every update, which is cheap: a loaded section returns at once, and repeated
    // imports of a module still on its way share one evaluation.
    void this._carregar(this.secao);
  }

  /**
   * The tab handler ignores a value outside the role's sections or equal to the current one, so an
   * event that merely echoes the value set here does not navigate.
   */
  override render() {
    const secoes = secoesDe(this.operador.papel);
    const superadmin = this.operador.papel === 'superadmin';
    return html`<console-barra
        subtitulo=${superadmin ? 'Administração do servidor' : 'Administração'}
      >
        ${
          superadmin
            ? nothing
            : html`<mdui-button variant="text" @click=${this._voltar}>
                <mdui-icon-arrow-back slot="icon"></mdui-icon-arrow-back>Voltar ao painel
              </mdui-button>`
        }
        <span class="operador"><bdi>${this.operador.nome}</bdi></span>
        <mdui-button variant="text" @click=${this._sair}>
          <mdui-icon-logout slot="icon"></mdui-icon-logout>Sair
        </mdui-button>
      </console-barra>
      <main>
        <mdui-tabs
          .value=${this.secao}
          @change=${(e: Event) => {
            const valor = (e.target as HTMLElement & { value: string }).value;
            if (secoes.includes(valor as Secao) && valor !== this.secao) {
              this.secao = valor as Secao;
              navegar(this, { tela: 'administracao', secao: valor });
            }
          }}
        >
          ${secoes.map((s) => html`<mdui-tab value=${s}>${SECOES[s].nome}</mdui-tab>`)}
        </mdui-tabs>
        <mdui-card variant="outlined">
          ${this._erro ? html`<p class="erro" role="alert">${this._erro}</p>` : nothing}
          ${this._carregadas.has(this.secao) ? SECOES[this.secao].conteudo(this) : nothing}
        </mdui-card>
      </main>`;
  }

  private async _carregar(secao: Secao): Promise<void> {
    if (this._carregadas.has(secao)) return;
    try {
      await SECOES[secao].carregar();
      this._carregadas = new Set([...this._carregadas, secao]);
      this._erro = null;
    } catch {
      // The section stays out of _carregadas, so the card shows this message without the section's
      // content.
      this._erro = 'Não foi possível carregar esta página. Atualize o navegador.';
    }
  }

  /**
   * Composed as well as bubbling, so the event leaves this shadow root and ancestors outside it
   * can hear it.
   */
  private _voltar = (): void => {
    this.dispatchEvent(new CustomEvent('voltar', { bubbles: true, composed: true }));
  };

  private _sair = async (): Promise<void> => {
    try {
      await apiConsole.sair();
    } finally {
      // In finally, so saiu is sent once the request settles, even when it failed.
      this.dispatchEvent(new CustomEvent('saiu', { bubbles: true, composed: true }));
    }
  };

  static override styles = css`
    main {
      max-width: 1100px;
      margin: 0 auto;
      padding: 24px;
      display: grid;
      gap: 16px;
    }
    mdui-card {
      display: block;
      padding: 24px;
    }
    .operador {
      color: rgba(255, 255, 255, 0.85);
    }
    .erro {
      color: rgb(var(--mdui-color-error));
    }
  `;
}

declare global {
  interface HTMLElementTagNameMap {
    'console-administracao': ConsoleAdministracao;
  }
}
