// The company's tablets, for its admins: rename one (the name shows in the list and in each new
// session's evidence) or "Desvincular" it (its tokens end, it returns to its sign-in screen and
// leaves the list; its past sessions keep their evidence).
import { LitElement, css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import 'mdui/components/button.js';
import 'mdui/components/text-field.js';
import 'mdui/components/dialog.js';
import { nomearCampos } from '../../../web/comum/acessibilidade.ts';
import { apiConsole } from '../comum/api_console.ts';
import { apiAdministracao } from '../comum/api_administracao.ts';
import type { Tablet } from '../comum/tipos.ts';
import { fmtDataHora } from '../comum/formatos.ts';

/**
 * Rows come from the server's list, and what the admin types is kept apart in `_nomes`, so a
 * reload doesn't wipe a name being edited in another row. Renaming reports errors in its own row;
 * loading and unlinking report them at the top. Unlinking takes two steps: the row's button only
 * fills `_aDesvincular`, which opens the dialog, and the dialog's button sends the request.
 */
@customElement('console-admin-tablets')
export class ConsoleAdminTablets extends LitElement {
  @state() private _tablets: Tablet[] = [];
  /**
   * Names being typed, by device_uuid. A missing entry means the field was not touched and shows
   * the tablet's own name.
   */
  @state() private _nomes: Record<string, string> = {};
  /**
   * Messages of failed renames, by device_uuid, so that one row's failure doesn't show in another.
   */
  @state() private _erros: Record<string, string> = {};
  @state() private _erro: string | null = null;
  /**
   * The tablet awaiting confirmation. It is also what opens the dialog: anything but null means
   * open.
   */
  @state() private _aDesvincular: Tablet | null = null;

  /**
   * Left unawaited, as `_carregar` catches its own failures.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    void this._carregar();
  }

  /**
   * Needed after each render, since a loaded list brings new rows with fields of their own.
   */
  override updated(): void {
    nomearCampos(this.shadowRoot);
  }

  /**
   * A tablet with no name is titled by the first 8 characters of its id. The name field uses `??`
   * and not `||`, so a field the admin has emptied stays empty instead of jumping back to the old
   * name. The dialog's `closed` event also resets `_aDesvincular`; otherwise the state could still
   * say open after the dialog had closed itself.
   */
  override render() {
    return html`${this._erro ? html`<p class="erro" role="alert">${this._erro}</p>` : nothing}
      ${this._tablets.length === 0 ? html`<p>Nenhum tablet vinculado.</p>` : nothing}
      <ul>
        ${this._tablets.map(
          (t) =>
            html`<li data-tablet=${t.device_uuid}>
              <div class="info">
                <strong><bdi>${t.nome || t.device_uuid.slice(0, 8)}</bdi></strong>
                <span
                  >${t.online ? 'Online' : 'Offline'}${
                    t.visto_em ? html` · visto em ${fmtDataHora(t.visto_em)}` : nothing
                  }
                  · ${t.usuario ? html`<bdi>${t.usuario}</bdi>` : 'sem operador conectado'}</span
                >
              </div>
              <form @submit=${(e: Event) => this._renomear(e, t)}>
                <mdui-text-field
                  label="Nome do tablet"
                  .value=${this._nomes[t.device_uuid] ?? t.nome}
                  @input=${(e: Event) =>
                    (this._nomes = {
                      ...this._nomes,
                      [t.device_uuid]: (e.target as HTMLInputElement).value,
                    })}
                ></mdui-text-field>
                <mdui-button type="submit" variant="tonal">Renomear</mdui-button>
                <mdui-button variant="text" @click=${() => (this._aDesvincular = t)}
                  >Desvincular</mdui-button
                >
              </form>
              ${
                this._erros[t.device_uuid]
                  ? html`<p class="erro" role="alert" data-campo="nome">
                      ${this._erros[t.device_uuid]}
                    </p>`
                  : nothing
              }
            </li>`,
        )}
      </ul>
      <mdui-dialog
        headline="Desvincular tablet?"
        .open=${this._aDesvincular !== null}
        @closed=${() => (this._aDesvincular = null)}
      >
        <p>
          O tablet <bdi>${this._aDesvincular?.nome ?? ''}</bdi> sai da lista e volta para a tela de
          entrada. As sessões que ele já fez continuam guardadas com suas evidências.
        </p>
        <mdui-button slot="action" variant="text" @click=${() => (this._aDesvincular = null)}
          >Cancelar</mdui-button
        >
        <mdui-button slot="action" variant="filled" @click=${this._desvincular}
          >Desvincular</mdui-button
        >
      </mdui-dialog>`;
  }

  /**
   * On failure the rows already shown stay, with the message above them; a later success removes
   * the message.
   */
  private async _carregar(): Promise<void> {
    try {
      this._tablets = await apiConsole.tablets();
      this._erro = null;
    } catch (e) {
      this._erro = (e as Error).message;
    }
  }

  /**
   * Sends the name typed in this row, or the present one if the field was not touched. An emptied
   * field is sent as an empty name, since `??` replaces only a missing entry.
   */
  private async _renomear(e: Event, t: Tablet): Promise<void> {
    e.preventDefault();
    // Drops this row's old message by copying the others into a new object, so a retry starts
    // without it and the remaining rows keep theirs.
    const { [t.device_uuid]: _, ...outros } = this._erros;
    this._erros = outros;
    try {
      await apiAdministracao.renomearTablet(t.device_uuid, this._nomes[t.device_uuid] ?? t.nome);
      await this._carregar();
    } catch (erro) {
      // Spreads the current errors and not `outros`, because another row may have failed while
      // this request was running.
      this._erros = { ...this._erros, [t.device_uuid]: (erro as Error).message };
    }
  }

  private _desvincular = async (): Promise<void> => {
    // Taken before the state is cleared on the next line, which closes the dialog at once instead
    // of after the request.
    const tablet = this._aDesvincular;
    this._aDesvincular = null;
    // A second click on the confirming button finds null here and sends nothing, so each
    // confirmation makes one request.
    if (!tablet) return;
    try {
      await apiAdministracao.desvincularTablet(tablet.device_uuid);
      await this._carregar();
    } catch (e) {
      // Shown at the top, since the dialog is already closed by then. The row stays in the list
      // because no reload has run.
      this._erro = (e as Error).message;
    }
  };

  /**
   * The field grows to fill the row but keeps at least 220px; on a narrow screen the buttons wrap
   * below it.
   */
  static override styles = css`
    ul {
      list-style: none;
      padding: 0;
      margin: 0;
      display: grid;
      gap: 16px;
    }
    li {
      display: grid;
      gap: 8px;
      padding-bottom: 16px;
      border-bottom: 1px solid rgb(var(--mdui-color-outline-variant));
    }
    .info {
      display: grid;
      gap: 2px;
    }
    .info span {
      color: rgb(var(--mdui-color-on-surface-variant));
    }
    form {
      display: flex;
      gap: 8px;
      align-items: center;
      flex-wrap: wrap;
    }
    mdui-text-field {
      flex: 1;
      min-width: 220px;
    }
    .erro {
      color: rgb(var(--mdui-color-error));
      margin: 0;
    }
  `;
}

/**
 * Ties the tag name to the class for TypeScript's DOM calls.
 */
declare global {
  interface HTMLElementTagNameMap {
    'console-admin-tablets': ConsoleAdminTablets;
  }
}
