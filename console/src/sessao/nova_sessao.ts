// Opening a signing session for a tablet: the order number, the two parties with their
// documents, the Pix key, the order total, the material lines with their weighing photos, and
// the legal text (the company's template, editable here and savable as the new template).
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { ifDefined } from 'lit/directives/if-defined.js';
import 'mdui/components/button.js';
import 'mdui/components/button-icon.js';
import 'mdui/components/card.js';
import 'mdui/components/select.js';
import 'mdui/components/menu-item.js';
import 'mdui/components/text-field.js';
import '@mdui/icons/add.js';
import '@mdui/icons/delete.js';
import '@mdui/icons/add-photo-alternate.js';
import '@mdui/icons/close.js';
import { apiConsole, ErroConsole } from '../comum/api_console.ts';
import { nomearCampos } from '../../../web/comum/acessibilidade.ts';
import { centavos, fmtMoeda, lerNumeroDigitado } from '../comum/formatos.ts';
import { fotoDeArquivo } from './fotos.ts';
import type { NovaSessao, Tablet } from '../comum/tipos.ts';
import { avisoAntesDeAbrir } from '../comum/capacidade_tablet.ts';
import { confirm } from 'mdui/functions/confirm.js';
import {
  ROTULO_TIPO_DOCUMENTO,
  TIPOS_DOCUMENTO,
  eTipoDocumento,
  type TipoDocumento,
} from '../../../contrato/documento_pessoal.ts';
import {
  erroDoCampo,
  errosDe,
  errosDosCampos,
  SEM_ERROS,
  temErros,
  type ErrosDeFormulario,
} from '../comum/erros_de_formulario.ts';

/**
 * These values travel as the photo's `tipo`, except 'outro': `_montar` then sends the trimmed text
 * of `tipoLivre` in its place.
 */
type TipoFoto = 'painel_balanca' | 'plataforma_pesagem' | 'outro';

/** A photo is sent to the server as soon as it is chosen; the session names it by its id. */
type EnvioDaFoto =
  | { estado: 'enviando' }
  | { estado: 'enviada'; id: string }
  | { estado: 'falhou'; mensagem: string };

/**
 * One photo in the draft. It joins its line already in the 'enviando' state, and `_montar` accepts
 * it only once `envio` holds the id the server gave.
 */
interface FotoRascunho {
  /** Tells the photo apart while it is being sent, whatever moves around it. */
  chave: number;
  /**
   * Feeds only the preview image; the bytes that are uploaded are those in `jpeg`.
   */
  dataUrl: string;
  /**
   * Kept after the upload, so a failed or refused photo can be sent again without choosing the
   * file a second time.
   */
  jpeg: Blob;
  tipo: TipoFoto;
  /**
   * Read only while `tipo` is 'outro'. Switching to another kind leaves it in place, so switching
   * back shows the same description.
   */
  tipoLivre: string;
  envio: EnvioDaFoto;
}

/**
 * One material as typed. Quantity and price stay strings so a half-typed number is left alone;
 * they are parsed for the line total on each render and again in `_montar`.
 */
interface LinhaRascunho {
  /**
   * Identifies the line across edits and awaits, because its index shifts when an earlier line is
   * removed.
   */
  chave: number;
  nome: string;
  quantidade: string;
  unidade: string;
  preco: string;
  fotos: FotoRascunho[];
}

/** What the operator types in the session's own fields, as typed. */
interface Rascunho {
  pedido: string;
  /**
   * Blank is a valid entry and is sent as null; any other text must parse as a number.
   */
  total: string;
  quem: string;
  docQuem: string;
  tipoDocQuem: TipoDocumento;
  benef: string;
  docBenef: string;
  pix: string;
  texto: string;
}

/** A text field of the form, drawn from this table. */
interface Campo<K extends string> {
  /**
   * The key in the draft object that the field reads and writes, which is separate from the name
   * used on the wire.
   */
  chave: K;
  /** The field's name on the wire, where its problems are filed. */
  fio: string;
  rotulo: string;
  maxlength?: number;
  /**
   * Only hints at which on-screen keyboard to show. Text that is not a number can still be typed
   * and is caught in `_montar`.
   */
  inputmode?: 'decimal';
  /**
   * Marks the field as required on screen. The form is `novalidate`, so the mark alone does not
   * hold back a submit.
   */
  obrigatorio?: boolean;
}

/**
 * Leaves out the two draft keys drawn by controls of their own, the legal text area and the
 * document kind selector. The keys that remain all hold plain strings, which `campoDeTexto` needs.
 */
type CampoRascunho = Campo<Exclude<keyof Rascunho, 'texto' | 'tipoDocQuem'>>;

/**
 * `render` looks for the key 'total' in this table to attach the hint about the sum of the lines.
 */
const CAMPOS_PEDIDO: readonly CampoRascunho[] = [
  {
    chave: 'pedido',
    fio: 'order_number',
    rotulo: 'Nº do pedido',
    maxlength: 60,
    obrigatorio: true,
  },
  { chave: 'total', fio: 'total_pedido', rotulo: 'Total do pedido (R$)', inputmode: 'decimal' },
];
/**
 * Held apart from the list below so that `_quemTrouxe` can place the kind selector between the
 * name and the document.
 */
const CAMPO_NOME_QUEM_TROUXE: CampoRascunho = {
  chave: 'quem',
  fio: 'nome_quem_trouxe',
  rotulo: 'Nome',
  maxlength: 200,
  obrigatorio: true,
};
/** Its label names the kind chosen beside it ("Documento (CPF/CNPJ)" by default). */
const CAMPO_DOCUMENTO_QUEM_TROUXE: CampoRascunho = {
  chave: 'docQuem',
  fio: 'documento_quem_trouxe',
  rotulo: 'Documento',
  maxlength: 60,
  obrigatorio: true,
};
/**
 * Used to list the wire names in `camposDoFormulario`; the drawing is done by `_quemTrouxe`. A
 * field added here must also be added there to appear on screen.
 */
const CAMPOS_QUEM_TROUXE: readonly CampoRascunho[] = [
  CAMPO_NOME_QUEM_TROUXE,
  CAMPO_DOCUMENTO_QUEM_TROUXE,
];
/**
 * None of these is required: a blank one passes `_montar` and is sent as an empty string.
 */
const CAMPOS_BENEFICIARIO: readonly CampoRascunho[] = [
  { chave: 'benef', fio: 'nome_beneficiario', rotulo: 'Nome', maxlength: 200 },
  {
    chave: 'docBenef',
    fio: 'documento_beneficiario',
    rotulo: 'Documento (CPF/CNPJ)',
    maxlength: 60,
  },
  { chave: 'pix', fio: 'chave_pix', rotulo: 'Chave Pix', maxlength: 200 },
];

type CampoTextoLinha = 'nome' | 'quantidade' | 'unidade' | 'preco';
/**
 * The order matters beyond the screen order: the styles set column widths by position
 * (`:nth-child(1)` to `:nth-child(4)`), so moving an entry means moving its width too.
 */
const CAMPOS_LINHA: readonly Campo<CampoTextoLinha>[] = [
  { chave: 'nome', fio: 'nome', rotulo: 'Material', maxlength: 200 },
  { chave: 'quantidade', fio: 'quantidade', rotulo: 'Quantidade', inputmode: 'decimal' },
  { chave: 'unidade', fio: 'unidade', rotulo: 'Unidade', maxlength: 20 },
  { chave: 'preco', fio: 'valor_unitario', rotulo: 'Preço unitário (R$)', inputmode: 'decimal' },
];

/**
 * Takes the legal text as an argument because it is the one field that starts from a template.
 */
const rascunhoVazio = (texto: string): Rascunho => ({
  pedido: '',
  total: '',
  quem: '',
  docQuem: '',
  tipoDocQuem: 'cpf_cnpj',
  benef: '',
  docBenef: '',
  pix: '',
  texto,
});

/**
 * Checked before each file is read, not once per selection, so a selection that crosses the limit
 * is accepted up to it.
 */
const FOTOS_POR_LINHA = 10;
/**
 * Shared by lines and photos, and by every instance of the component on the page. It only goes up,
 * so the key of a removed line is not handed to a new one and a late upload cannot land in the
 * wrong place.
 */
let proximaChave = 1;
const linhaVazia = (): LinhaRascunho => ({
  chave: proximaChave++,
  nome: '',
  quantidade: '',
  unidade: 'kg',
  preco: '',
  fotos: [],
});
/**
 * The targets here are mdui elements rather than native inputs; the cast only borrows a type that
 * has a string `value`.
 */
const valorDe = (e: Event) => (e.target as HTMLInputElement).value;
/**
 * Uses the line's position, not its `chave`, because the server counts items by position. For the
 * third line, `campoDaLinha(2, 'valor_unitario')` gives 'itens.2.valor_unitario', while the
 * operator reads "Material 3".
 */
const campoDaLinha = (i: number, fio: string) => `itens.${i}.${fio}`;
/**
 * All photos of a line share this one path, so a later problem with a photo replaces an earlier
 * one.
 */
const campoDasFotos = (i: number) => `itens.${i}.imagens`;
/** The server names a photo's own problem by its path (itens.0.imagens.1.foto_id). */
const FOTO_NO_CAMPO = /^itens\.(\d+)\.imagens\.(\d+)(\.|$)/;

/**
 * The selector has no entry in the `Campo` tables, so its wire name stands alone and is added to
 * `camposDoFormulario` by hand.
 */
const CAMPO_TIPO_DOCUMENTO = 'tipo_documento_quem_trouxe';
/** How the kind selector and the document's own label name each kind. */
const NOME_TIPO_DOCUMENTO: Readonly<Record<TipoDocumento, string>> = {
  cpf_cnpj: 'CPF/CNPJ',
  ...ROTULO_TIPO_DOCUMENTO,
};

/** Every field a problem can be filed under, as the server names them. */
function camposDoFormulario(linhas: number): string[] {
  // The order of the names follows the tables, but only their presence in the list counts.
  const daSessao = [...CAMPOS_PEDIDO, ...CAMPOS_QUEM_TROUXE, ...CAMPOS_BENEFICIARIO].map(
    (c) => c.fio,
  );
  const dasLinhas = Array.from({ length: linhas }, (_, i) => [
    ...CAMPOS_LINHA.map((c) => campoDaLinha(i, c.fio)),
    campoDasFotos(i),
  ]).flat();
  // Three names written out, seven from the session tables and five per line: a form with two
  // lines yields 20.
  return ['dispositivo', 'texto_legal', CAMPO_TIPO_DOCUMENTO, ...daSessao, ...dasLinhas];
}

/**
 * Draws both the session's fields and the line fields. The error name is a separate argument
 * because a line field is filed under an indexed path, not under its bare `fio`.
 */
function campoDeTexto<K extends string>(
  campo: Campo<K>,
  valor: string,
  aoDigitar: (valor: string) => void,
  erros: ErrosDeFormulario,
  nomeDoErro: string,
  ajuda?: string,
) {
  // `ifDefined` removes an attribute altogether when its value is undefined, so `aria-invalid`
  // exists only while a problem is filed under this name.
  return html`<div class="campo">
    <mdui-text-field
      label=${campo.rotulo}
      ?required=${campo.obrigatorio === true}
      maxlength=${ifDefined(campo.maxlength)}
      inputmode=${ifDefined(campo.inputmode)}
      helper=${ifDefined(ajuda)}
      aria-invalid=${ifDefined(erros.campos[nomeDoErro] ? 'true' : undefined)}
      .value=${valor}
      @input=${(e: Event) => aoDigitar(valorDe(e))}
    ></mdui-text-field>
    ${erroDoCampo(erros, nomeDoErro)}
  </div>`;
}

/**
 * Holds the whole draft in reactive state and redraws from it. Chosen photos are read, added to
 * their line and uploaded at once; submitting builds the request with `_montar`, may ask for
 * confirmation, and then opens the session. Lit notices a change by identity, so drafts, lines and
 * photos are replaced with copies and not edited in place. Results leave as the bubbling events
 * 'sessao-aberta', 'modelo-salvo' and 'fechar'.
 */
@customElement('console-nova-sessao')
export class ConsoleNovaSessao extends LitElement {
  @property({ attribute: false }) tablets: Tablet[] = [];
  /**
   * Set from outside to preselect a tablet, and overwritten here when the operator picks another.
   */
  @property() dispositivo = '';
  /**
   * Copied into the draft when the element is attached. A later change from outside does not touch
   * the text being edited; "Restaurar modelo" copies it in again.
   */
  @property({ attribute: false }) textoLegalPadrao = '';

  @state() private _rascunho: Rascunho = rascunhoVazio('');
  /**
   * Starts with one line, and the remove button is disabled while only one is left, so the list
   * does not become empty.
   */
  @state() private _linhas: LinhaRascunho[] = [linhaVazia()];
  @state() private _erros: ErrosDeFormulario = SEM_ERROS;
  /**
   * Carries the outcome of saving the template, success or failure, apart from the form's own
   * errors.
   */
  @state() private _aviso: string | null = null;
  /**
   * True while the confirmation dialog is open as well as during the request, so neither can be
   * started twice.
   */
  @state() private _enviando = false;
  /**
   * A count and not a flag, because files for two lines can be read at the same time and the first
   * to finish must not release the submit button.
   */
  @state() private _lendoFotos = 0;

  /** A photo still on its way holds the session back: it would be sent without it. */
  private get _enviandoFotos(): boolean {
    // Covers only photos in transit. A failed one leaves the button enabled, and `_montar` then
    // tells the operator to resend or remove it.
    return this._linhas.some((l) => l.fotos.some((f) => f.envio.estado === 'enviando'));
  }

  /**
   * The template text has to be set before the element is attached to become the starting text.
   * This runs on every attach and replaces only the text; the other fields keep what was typed.
   */
  override connectedCallback(): void {
    super.connectedCallback();
    this._rascunho = { ...this._rascunho, texto: this.textoLegalPadrao };
  }

  /**
   * Setting `SEM_ERROS` also counts as a change of `_erros`, so `temErros` keeps the page from
   * scrolling when errors are merely cleared.
   */
  override updated(mudou: Map<string, unknown>): void {
    // Runs after every update because new lines and photos bring new fields into the shadow root.
    nomearCampos(this.shadowRoot);
    // The first problem may be far up a long form: bring it to the operator.
    if (mudou.has('_erros') && temErros(this._erros))
      this.shadowRoot?.querySelector('[role="alert"]')?.scrollIntoView({ block: 'center' });
  }

  override render() {
    // A line whose quantity or price cannot be read counts as 0, so the sum is usable while the
    // form is half filled.
    const soma = this._linhas.reduce((t, l) => t + (this._totalDaLinha(l) ?? 0), 0);
    // The sum is only a hint: it is not written into the total field, and a blank total still goes
    // out as null.
    const ajudaTotal =
      soma > 0 ? `Vazio: soma das linhas, ${fmtMoeda(centavos(soma))}` : 'Vazio: soma das linhas';
    // Ties a table entry to the draft: it reads the value by `chave`, writes it back by the same
    // key and looks up problems by `fio`. It is also handed to `_quemTrouxe`, so those fields
    // behave the same way.
    const campo = (c: CampoRascunho, ajuda?: string) =>
      campoDeTexto(
        c,
        this._rascunho[c.chave],
        (v) => this._alterar({ [c.chave]: v }),
        this._erros,
        c.fio,
        ajuda,
      );
    // `novalidate` turns off the browser's own checks, so an incomplete form still reaches
    // `_abrir`, which can show all the problems at once beside their fields.
    return html`<form @submit=${this._abrir} novalidate>
      <header>
        <h2>Nova sessão de assinatura</h2>
        <mdui-button-icon @click=${this._fechar}
          ><mdui-icon-close role="img" aria-label="Fechar"></mdui-icon-close
        ></mdui-button-icon>
      </header>

      <mdui-card variant="outlined">
        <div class="campos c3">
          <div class="campo">
            <mdui-select
              label="Tablet"
              .value=${this.dispositivo}
              @change=${(e: Event) => (this.dispositivo = valorDe(e))}
            >
              ${this.tablets.map(
                (t) =>
                  html`<mdui-menu-item value=${t.device_uuid}
                    >${t.nome || t.device_uuid.slice(0, 8)}
                    ${t.online ? '· online' : '· offline'}</mdui-menu-item
                  >`,
              )}
            </mdui-select>
            ${erroDoCampo(this._erros, 'dispositivo')}
          </div>
          ${CAMPOS_PEDIDO.map((c) => campo(c, c.chave === 'total' ? ajudaTotal : undefined))}
        </div>
      </mdui-card>

      <mdui-card variant="outlined">
        <h3>Quem trouxe os materiais</h3>
        <div class="campos c3">${this._quemTrouxe(campo)}</div>
        <h3>Quem recebe o pagamento</h3>
        <div class="campos c3">${CAMPOS_BENEFICIARIO.map((c) => campo(c))}</div>
      </mdui-card>

      <mdui-card variant="outlined">
        <h3>Materiais</h3>
        ${this._linhas.map((l, i) => this._linha(l, i))}
        <div class="acoes-linhas">
          <mdui-button
            variant="text"
            @click=${() => (this._linhas = [...this._linhas, linhaVazia()])}
          >
            <mdui-icon-add slot="icon"></mdui-icon-add>Adicionar material
          </mdui-button>
          <span class="soma">Soma das linhas: <strong>${fmtMoeda(centavos(soma))}</strong></span>
        </div>
      </mdui-card>

      <mdui-card variant="outlined">
        <mdui-text-field
          class="texto"
          label="Texto legal do termo"
          variant="outlined"
          rows="5"
          maxlength="20000"
          .value=${this._rascunho.texto}
          @input=${(e: Event) => this._alterar({ texto: valorDe(e) })}
        ></mdui-text-field>
        ${erroDoCampo(this._erros, 'texto_legal')}
        <div class="acoes-texto">
          <mdui-button
            variant="text"
            @click=${() => this._alterar({ texto: this.textoLegalPadrao })}
            >Restaurar modelo</mdui-button
          >
          <mdui-button variant="text" @click=${this._salvarModelo}
            >Salvar como modelo da empresa</mdui-button
          >
          ${this._aviso ? html`<span class="aviso">${this._aviso}</span>` : nothing}
        </div>
      </mdui-card>

      <footer>
        ${
          this._erros.geral
            ? html`<p class="erro" role="alert">${this._erros.geral}</p>`
            : Object.keys(this._erros.campos).length > 1
              ? html`<p class="erro">Corrija os campos marcados.</p>`
              : nothing
        }
        <mdui-button variant="text" @click=${this._fechar}>Descartar</mdui-button>
        <mdui-button
          type="submit"
          variant="filled"
          ?loading=${this._enviando}
          ?disabled=${this._enviando || this._lendoFotos > 0 || this._enviandoFotos}
          >Abrir sessão no tablet</mdui-button
        >
      </footer>
    </form>`;
  }

  /** The seller's name, the kind of their document and the document, whose label names the kind. */
  private _quemTrouxe(campo: (c: CampoRascunho) => unknown) {
    // Drives both the selector and the label of the document field: 'cpf_cnpj' gives "Documento
    // (CPF/CNPJ)".
    const tipo = this._rascunho.tipoDocQuem;
    // A value that `eTipoDocumento` refuses is ignored and the draft keeps its last kind. The
    // document entry is spread into a new object, so the shared constant keeps its plain label.
    return html`${campo(CAMPO_NOME_QUEM_TROUXE)}
      <div class="campo">
        <mdui-select
          label="Tipo de documento"
          .value=${tipo}
          @change=${(e: Event) => {
            const valor = valorDe(e);
            if (eTipoDocumento(valor)) this._alterar({ tipoDocQuem: valor });
          }}
        >
          ${TIPOS_DOCUMENTO.map(
            (t) => html`<mdui-menu-item value=${t}>${NOME_TIPO_DOCUMENTO[t]}</mdui-menu-item>`,
          )}
        </mdui-select>
        ${erroDoCampo(this._erros, CAMPO_TIPO_DOCUMENTO)}
      </div>
      ${campo({
        ...CAMPO_DOCUMENTO_QUEM_TROUXE,
        rotulo: `${CAMPO_DOCUMENTO_QUEM_TROUXE.rotulo} (${NOME_TIPO_DOCUMENTO[tipo]})`,
      })}`;
  }

  /**
   * Edits go by the line's `chave`, errors by its position `i`, since problems are filed under
   * indexed paths.
   */
  private _linha(l: LinhaRascunho, i: number) {
    // Null when either number cannot be read, and drawn as a dash so it is not mistaken for a
    // total of zero.
    const total = this._totalDaLinha(l);
    return html`<div class="linha" data-linha=${i + 1}>
      <div class="campos-linha">
        ${CAMPOS_LINHA.map((c) =>
          campoDeTexto(
            c,
            l[c.chave],
            (v) => this._alterarLinha(l.chave, { [c.chave]: v }),
            this._erros,
            campoDaLinha(i, c.fio),
          ),
        )}
        <div class="total-linha">${total === null ? '—' : fmtMoeda(total)}</div>
        <mdui-button-icon
          aria-label="Remover material ${i + 1}"
          ?disabled=${this._linhas.length === 1}
          @click=${() => (this._linhas = this._linhas.filter((x) => x.chave !== l.chave))}
        >
          <mdui-icon-delete role="img" aria-label="Remover material ${i + 1}"></mdui-icon-delete>
        </mdui-button-icon>
      </div>
      <div class="fotos">
        ${l.fotos.map((f, n) => this._foto(l, f, n))}
        <label class="adicionar-foto">
          <input
            type="file"
            accept="image/*"
            multiple
            @change=${(e: Event) => this._adicionarFotos(l.chave, e)}
          />
          <mdui-icon-add-photo-alternate></mdui-icon-add-photo-alternate>
          <span>Fotos da pesagem</span>
        </label>
      </div>
      ${erroDoCampo(this._erros, campoDasFotos(i))}
    </div>`;
  }

  private _foto(l: LinhaRascunho, f: FotoRascunho, n: number) {
    // Works on the line and index of the render that created it, which is enough for a direct
    // click or keystroke because each change renders new handlers. Work that outlives a render
    // must search by `chave`, as `_enviarFoto` does.
    const mudar = (parte: Partial<FotoRascunho>) =>
      this._alterarLinha(l.chave, {
        fotos: l.fotos.map((x, i) => (i === n ? { ...x, ...parte } : x)),
      });
    return html`<div class="foto" data-envio=${f.envio.estado}>
      <img src=${f.dataUrl} alt="Foto ${n + 1} do material" />
      ${this._envioDaFoto(l, f, n)}
      <mdui-select
        .value=${f.tipo}
        @change=${(e: Event) => mudar({ tipo: valorDe(e) as TipoFoto })}
        aria-label="Tipo da foto"
      >
        <mdui-menu-item value="painel_balanca">Painel da balança</mdui-menu-item>
        <mdui-menu-item value="plataforma_pesagem">Plataforma de pesagem</mdui-menu-item>
        <mdui-menu-item value="outro">Outro…</mdui-menu-item>
      </mdui-select>
      ${
        f.tipo === 'outro'
          ? html`<mdui-text-field
              label="Descrição"
              maxlength="60"
              .value=${f.tipoLivre}
              @input=${(e: Event) => mudar({ tipoLivre: valorDe(e) })}
            ></mdui-text-field>`
          : nothing
      }
      <mdui-button-icon
        class="remover-foto"
        aria-label="Remover foto"
        @click=${() => this._alterarLinha(l.chave, { fotos: l.fotos.filter((_, i) => i !== n) })}
      >
        <mdui-icon-close role="img" aria-label="Remover foto"></mdui-icon-close>
      </mdui-button-icon>
    </div>`;
  }

  /**
   * The resend button serves two cases: an upload that failed, and a photo the server refused when
   * the session was opened, which `_erroAoAbrir` puts in the same state.
   */
  private _envioDaFoto(l: LinhaRascunho, f: FotoRascunho, n: number) {
    switch (f.envio.estado) {
      case 'enviando':
        return html`<p class="envio" role="status">Enviando foto ${n + 1}…</p>`;
      case 'enviada':
        return nothing;
      case 'falhou':
        return html`<p class="erro-campo" role="alert">${f.envio.mensagem}</p>
          <mdui-button variant="text" @click=${() => void this._enviarFoto(l.chave, f)}
            >Enviar de novo</mdui-button
          >`;
    }
  }

  /** Sends a photo's bytes and files the answer under it, wherever it now is in the form. */
  private async _enviarFoto(chaveLinha: number, foto: FotoRascunho): Promise<void> {
    // Looks the line up at the moment of the answer. If the line is gone nothing happens, and if
    // only the photo is gone no entry matches. Copying the current photo keeps a kind or
    // description changed during the upload.
    const marcar = (envio: EnvioDaFoto) => {
      const linha = this._linhas.find((l) => l.chave === chaveLinha);
      if (!linha) return;
      this._alterarLinha(chaveLinha, {
        fotos: linha.fotos.map((x) => (x.chave === foto.chave ? { ...x, envio } : x)),
      });
    };
    // Redundant for a new photo, which starts in this state, but on a resend it replaces the
    // failure message and disables the submit button again.
    marcar({ estado: 'enviando' });
    try {
      const { id } = await apiConsole.enviarFoto(foto.jpeg);
      // This id is what `_montar` sends as `foto_id`; the bytes are not part of the session
      // request.
      marcar({ estado: 'enviada', id });
    } catch (erro) {
      // Failures end here as a state on the photo and are not rethrown, which is why callers can
      // drop the promise with `void`.
      const motivo = erro instanceof Error ? erro.message : 'Falha inesperada. Tente de novo.';
      marcar({ estado: 'falhou', mensagem: `A foto não foi enviada: ${motivo}` });
    }
  }

  /**
   * Typed values "12,5" and "6,20" give 12.5 × 6.2 = 77.5. Null means there is no total yet, which
   * differs from a total of 0.
   */
  private _totalDaLinha(l: LinhaRascunho): number | null {
    const q = lerNumeroDigitado(l.quantidade);
    const p = lerNumeroDigitado(l.preco);
    return q === null || p === null ? null : centavos(q * p);
  }

  /**
   * Assigns a new object because changing a key in place would not trigger a redraw.
   */
  private _alterar(parte: Partial<Rascunho>): void {
    this._rascunho = { ...this._rascunho, ...parte };
  }

  /**
   * Lines that do not match keep their identity, and an unknown key changes no line's content.
   */
  private _alterarLinha(chave: number, parte: Partial<LinhaRascunho>): void {
    this._linhas = this._linhas.map((l) => (l.chave === chave ? { ...l, ...parte } : l));
  }

  private async _adicionarFotos(chave: number, e: Event): Promise<void> {
    const entrada = e.target as HTMLInputElement;
    // Copied to an array before the input is cleared, as clearing it also empties its list of
    // files.
    const arquivos = [...(entrada.files ?? [])];
    // Without this, choosing the same file again, for example after removing its photo, would
    // raise no change event.
    entrada.value = '';
    this._lendoFotos++;
    // Clears every error shown, including those of other fields; they come back on the next submit
    // if they still hold.
    this._erros = SEM_ERROS;
    try {
      for (const arquivo of arquivos) {
        // Searched again for each file, since the line may have been edited or removed while the
        // previous file was being read.
        const linha = this._linhas.find((l) => l.chave === chave);
        if (!linha) return;
        // With 8 photos in the line and 4 files chosen, two are added, the third stops the loop
        // with the message, and the two already added go on uploading.
        if (linha.fotos.length >= FOTOS_POR_LINHA) {
          this._erros = { campos: {}, geral: `Cada material aceita até ${FOTOS_POR_LINHA} fotos.` };
          return;
        }
        // Files are read one after another, so the photos keep the order of the selection.
        const { dataUrl, jpeg } = await fotoDeArquivo(arquivo);
        // The first photo of a line is usually the scale's display, the second the platform.
        const tipo: TipoFoto = linha.fotos.length === 0 ? 'painel_balanca' : 'plataforma_pesagem';
        // A second lookup after the await: appending to the older `linha.fotos` would undo any
        // photo change made during the read. If the line is gone, the next pass of the loop ends
        // the method.
        const atual = this._linhas.find((l) => l.chave === chave);
        if (!atual) continue;
        const foto: FotoRascunho = {
          chave: proximaChave++,
          dataUrl,
          jpeg,
          tipo,
          tipoLivre: '',
          envio: { estado: 'enviando' },
        };
        // The photo must be in the line before the upload starts, because `_enviarFoto` records
        // its progress by finding it there.
        this._alterarLinha(chave, { fotos: [...atual.fotos, foto] });
        // Not awaited, so the next file is read while this one uploads. `_enviandoFotos` takes
        // over from `_lendoFotos` in holding back the submit.
        void this._enviarFoto(chave, foto);
      }
    } catch (erro) {
      // A read error belongs to no form field, hence the empty list. The try surrounds the loop,
      // so the remaining files of the selection are skipped.
      this._erros = errosDe(erro, []);
    } finally {
      // Also runs on the early returns above; otherwise the count would stay up and the submit
      // button would remain disabled.
      this._lendoFotos--;
    }
  }

  /** The form as the server takes it, or every problem found, each by its field. */
  private _montar(): NovaSessao | ErrosDeFormulario {
    // Keyed by wire name, so local problems appear in the same places as those the server reports.
    const problemas: Record<string, string> = {};
    if (!this.dispositivo) problemas['dispositivo'] = 'Escolha o tablet.';
    const r = this._rascunho;
    const pedido = r.pedido.trim();
    if (!pedido) problemas['order_number'] = 'Informe o número do pedido.';
    // Stays null for a blank field. "980,00" becomes 980, and text that cannot be read is a
    // problem instead of being treated as blank.
    let total: number | null = null;
    if (r.total.trim()) {
      total = lerNumeroDigitado(r.total);
      if (total === null) problemas['total_pedido'] = 'Use um valor como 980,00.';
    }
    const itens: NovaSessao['itens'] = [];
    for (const [i, l] of this._linhas.entries()) {
      // Files the problem under the indexed path and puts the line's number, counted from 1,
      // before the message.
      const problema = (fio: string, mensagem: string) =>
        (problemas[campoDaLinha(i, fio)] = `Material ${i + 1}: ${mensagem}`);
      if (!l.nome.trim()) problema('nome', 'informe o nome.');
      // Zero is refused along with unreadable text, while the price below only has to be readable.
      const quantidade = lerNumeroDigitado(l.quantidade);
      if (quantidade === null || quantidade <= 0)
        problema('quantidade', 'informe a quantidade (ex.: 12,5).');
      if (!l.unidade.trim()) problema('unidade', 'informe a unidade.');
      const preco = lerNumeroDigitado(l.preco);
      if (preco === null) problema('valor_unitario', 'informe o preço unitário (ex.: 6,20).');
      const imagens: NonNullable<NovaSessao['itens'][number]['imagens']> = [];
      for (const f of l.fotos) {
        // For 'outro' the operator's description becomes the kind. One made only of spaces trims
        // to nothing and is reported as a problem.
        const tipo = f.tipo === 'outro' ? f.tipoLivre.trim() : f.tipo;
        if (!tipo)
          problemas[campoDasFotos(i)] =
            `Material ${i + 1}: descreva o tipo de cada foto marcada como “Outro”.`;
        // Any state other than 'enviada' blocks the session, including 'enviando'. This message
        // uses the same key as the missing description, so it wins when a photo has both problems.
        if (f.envio.estado === 'enviada') imagens.push({ tipo, foto_id: f.envio.id });
        else
          problemas[campoDasFotos(i)] =
            `Material ${i + 1}: envie de novo ou remova a foto que não foi enviada.`;
      }
      // The check narrows both values to numbers for the type checker. It cannot shift positions
      // in a request that is sent: a line skipped here has filed a problem, so the list is
      // discarded below.
      if (quantidade !== null && preco !== null)
        itens.push({
          nome: l.nome.trim(),
          quantidade,
          unidade: l.unidade.trim(),
          valor_unitario: preco,
          imagens,
        });
    }
    // Past this point every line produced an item, so item i of the request is line i of the form,
    // and the server's paths can be matched back to it.
    if (Object.keys(problemas).length > 0) return errosDosCampos(problemas);
    // Names and documents go out trimmed, while the legal text is sent exactly as edited.
    return {
      dispositivo: this.dispositivo,
      order_number: pedido,
      nome_quem_trouxe: r.quem.trim(),
      documento_quem_trouxe: r.docQuem.trim(),
      tipo_documento_quem_trouxe: r.tipoDocQuem,
      nome_beneficiario: r.benef.trim(),
      documento_beneficiario: r.docBenef.trim(),
      chave_pix: r.pix.trim(),
      total_pedido: total,
      texto_legal: r.texto,
      itens,
    };
  }

  private _abrir = async (e: Event): Promise<void> => {
    e.preventDefault();
    // The disabled button is not the only guard: this stops a second submit while the dialog is
    // open or a request is running.
    if (this._enviando) return;
    const nova = this._montar();
    // Only a finished request has `itens`, so its presence tells the two results of `_montar`
    // apart.
    if (!('itens' in nova)) {
      this._erros = nova;
      return;
    }
    // A device that is not in the list gives no warning and the request goes ahead.
    const tablet = this.tablets.find((t) => t.device_uuid === nova.dispositivo);
    const aviso = tablet ? avisoAntesDeAbrir(tablet) : null;
    if (aviso) {
      // Raised before the dialog opens so that another submit cannot open a second one on top of
      // it.
      this._enviando = true;
      // The promise is rejected when the dialog is not confirmed; the two handlers turn both
      // outcomes into a boolean, so backing out is not treated as an error.
      const sim = await confirm({
        headline: aviso.titulo,
        description: `${aviso.motivo} Abrir a sessão mesmo assim?`,
        confirmText: 'Abrir mesmo assim',
        cancelText: 'Voltar',
        closeOnEsc: true,
        closeOnOverlayClick: true,
      }).then(
        () => true,
        () => false,
      );
      // Lowered first so that backing out leaves the form usable. The element may also have been
      // removed while the dialog was open, and then nothing is sent.
      this._enviando = false;
      if (!sim || !this.isConnected) return;
    }
    this._enviando = true;
    this._erros = SEM_ERROS;
    try {
      const { id } = await apiConsole.abrirSessao(nova);
      // If the panel was removed during the request, the session exists on the server but no event
      // is fired from the detached element.
      if (!this.isConnected) return;
      this.dispatchEvent(
        new CustomEvent('sessao-aberta', { detail: id, bubbles: true, composed: true }),
      );
    } catch (erro) {
      if (this.isConnected) this._erroAoAbrir(erro);
    } finally {
      this._enviando = false;
    }
  };

  /**
   * A refusal about one photo is shown under it (one no longer on the server is sent again from
   * there); any other, at its field or above the buttons.
   */
  private _erroAoAbrir(erro: unknown): void {
    // 'itens.0.imagens.1.foto_id' yields '0' and '1'. For any other path or kind of error the
    // empty array leaves both undefined.
    const [, linha, foto] =
      (erro instanceof ErroConsole ? FOTO_NO_CAMPO.exec(erro.campo) : null) ?? [];
    // `Number(undefined)` is NaN, and indexing with NaN gives undefined, so an error that names no
    // photo falls through to the general case at the end.
    const l = this._linhas[Number(linha)];
    const f = l?.fotos[Number(foto)];
    if (l && f && erro instanceof Error) {
      // Marking the photo as failed discards its id and brings up the resend button, and `_montar`
      // refuses the form until the photo is sent again or removed.
      this._alterarLinha(l.chave, {
        fotos: l.fotos.map((x) =>
          x.chave === f.chave ? { ...x, envio: { estado: 'falhou', mensagem: erro.message } } : x,
        ),
      });
      // The server's own message sits under the photo; this one marks the line's photo area, with
      // '0' shown as "Material 1".
      this._erros = errosDosCampos({
        [campoDasFotos(Number(linha))]: `Material ${Number(linha) + 1}: confira a foto marcada.`,
      });
      return;
    }
    // The list is built from the current number of lines, so a problem in any line on screen can
    // be shown at its own field.
    this._erros = errosDe(erro, camposDoFormulario(this._linhas.length));
  }

  private _salvarModelo = async (): Promise<void> => {
    // Cleared first, so the notice of an earlier save is not read as the result of this one.
    this._aviso = null;
    try {
      await apiConsole.salvarTextoLegal(this._rascunho.texto);
      // "Restaurar modelo" copies from this property, so it follows the new template without
      // waiting for the parent to pass it back.
      this.textoLegalPadrao = this._rascunho.texto;
      this._aviso = 'Modelo salvo.';
      this.dispatchEvent(
        new CustomEvent('modelo-salvo', {
          detail: this._rascunho.texto,
          bubbles: true,
          composed: true,
        }),
      );
    } catch (erro) {
      // The failure is shown in the same spot as the success notice and leaves the draft as it
      // was.
      this._aviso = (erro as Error).message;
    }
  };

  /**
   * Only asks to be closed: whoever listens for the event removes the element, and the draft is
   * not cleared here. Both the close icon and "Descartar" use it.
   */
  private _fechar = (): void => {
    this.dispatchEvent(new CustomEvent('fechar', { bubbles: true, composed: true }));
  };

  /**
   * The photo input is shrunk and made transparent rather than set to `display: none`, so it can
   * still take keyboard focus, and `:focus-within` draws the outline on its label. The footer is
   * sticky so that its buttons stay in reach on a long form.
   */
  static override styles = css`
    :host {
      display: block;
    }
    form {
      display: flex;
      flex-direction: column;
      gap: 16px;
    }
    header {
      display: flex;
      align-items: center;
      justify-content: space-between;
    }
    h2 {
      margin: 0;
      font-size: 1.5rem;
      font-weight: 500;
    }
    h3 {
      margin: 0 0 12px;
      font-size: 0.875rem;
      font-weight: 500;
      text-transform: uppercase;
      letter-spacing: 0.02em;
      color: rgb(var(--mdui-color-on-surface-variant));
    }
    h3:not(:first-child) {
      margin-top: 16px;
    }
    /* Room below the last row for a field's hint line. */
    mdui-card {
      padding: 16px 16px 24px;
    }
    /* Each field at its own height, so a hint under one does not stretch its neighbours. */
    .campos {
      display: grid;
      gap: 12px;
      align-items: start;
    }
    .c2 {
      grid-template-columns: 1fr 1fr;
    }
    /* Three across where each label fits whole, else fewer per row. */
    .c3 {
      grid-template-columns: repeat(auto-fit, minmax(13.5rem, 1fr));
    }
    .linha {
      padding: 12px 0;
      border-top: 1px solid rgb(var(--mdui-color-outline-variant));
    }
    .linha:first-of-type {
      border-top: none;
      padding-top: 0;
    }
    /* One row on a wide screen; on a narrow one the row wraps rather than cut the labels. */
    .campos-linha {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      align-items: center;
    }
    .campos-linha > :nth-child(1) {
      flex: 3 1 12rem;
    }
    .campos-linha > :nth-child(2) {
      flex: 1 1 8rem;
    }
    .campos-linha > :nth-child(3) {
      flex: 1 1 6.5rem;
    }
    .campos-linha > :nth-child(4) {
      flex: 1.5 1 11rem;
    }
    .campos-linha > .total-linha {
      flex: 1 1 6rem;
    }
    .campos-linha > mdui-button-icon {
      flex: none;
    }
    .total-linha {
      text-align: right;
      font-weight: 600;
      font-variant-numeric: tabular-nums;
    }
    .fotos {
      display: flex;
      flex-wrap: wrap;
      gap: 8px;
      margin-top: 8px;
    }
    .foto {
      position: relative;
      display: flex;
      flex-direction: column;
      gap: 4px;
      width: 250px;
    }
    .foto .envio {
      margin: 0;
      font-size: 0.8125rem;
      color: rgb(var(--mdui-color-on-surface-variant));
    }
    .foto img {
      width: 100%;
      height: 120px;
      object-fit: cover;
      border-radius: 8px;
    }
    .remover-foto {
      position: absolute;
      top: 4px;
      right: 4px;
      background: rgba(255, 255, 255, 0.85);
    }
    .adicionar-foto {
      position: relative;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 4px;
      width: 140px;
      height: 120px;
      border: 1px dashed rgb(var(--mdui-color-outline));
      border-radius: 8px;
      cursor: pointer;
      font-size: 0.8125rem;
      color: rgb(var(--mdui-color-primary));
    }
    .adicionar-foto:focus-within {
      outline: 2px solid rgb(var(--mdui-color-primary));
    }
    .adicionar-foto input {
      position: absolute;
      width: 1px;
      height: 1px;
      opacity: 0;
    }
    .adicionar-foto mdui-icon-add-photo-alternate {
      font-size: 28px;
    }
    .acoes-linhas,
    .acoes-texto {
      display: flex;
      align-items: center;
      gap: 8px;
      margin-top: 8px;
    }
    .soma {
      margin-left: auto;
    }
    .texto {
      width: 100%;
    }
    .aviso {
      font-size: 0.875rem;
      color: rgb(var(--mdui-color-on-surface-variant));
    }
    footer {
      position: sticky;
      bottom: 0;
      display: flex;
      align-items: center;
      justify-content: flex-end;
      gap: 8px;
      padding: 12px 0;
      background: rgb(var(--mdui-color-surface-container-low));
    }
    footer .erro {
      margin: 0 auto 0 0;
      color: rgb(var(--mdui-color-error));
    }
    .campo > mdui-text-field,
    .campo > mdui-select {
      width: 100%;
    }
    .erro-campo {
      margin: 4px 0 0;
      font-size: 0.8125rem;
      color: rgb(var(--mdui-color-error));
    }
  `;
}

/**
 * Gives `document.createElement` and `querySelector` the right element type for this tag name.
 */
declare global {
  interface HTMLElementTagNameMap {
    'console-nova-sessao': ConsoleNovaSessao;
  }
}
