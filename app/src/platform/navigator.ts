// The app's page stack. Each page is an element in its own full-screen frame inside the host;
// only the top page is interactive: covered pages (and a page under its own modal dialog) are
// inert and hidden from assistive technology. A popped or replaced page is removed from the DOM
// at once, so its disconnectedCallback stops its timers.
//
// Browser history mirrors the stack: every page above the root and every open modal dialog owns
// one history entry whose state records its depth. The system back gesture (popstate) therefore
// closes the top dialog, or pops the top page, without a result. A programmatic pop removes the
// layers at once and then steps history back over their entries. That step lands later (history
// traversal is asynchronous), so while it is under way history is left alone: a page pushed or
// popped meanwhile gets its entries when the step has landed, and the popstate of our own step is
// never taken for a back gesture.
//
// Screens are opened by name from the table in screens/telas.ts; the navigator loads a screen's
// code before it creates the element, so no screen imports another.
import { TELAS, type ElementoDaTela, type NomeTela } from '../screens/telas.ts';

export interface PageOptions {
  fullscreenDialog?: boolean;
}

export interface ScreenOptions<N extends NomeTela> extends PageOptions {
  /** Sets the new screen's properties before it is shown. */
  preparar?: (tela: ElementoDaTela<N>) => void;
  /** Asked once the screen's code has loaded: true drops the push (it resolves undefined). */
  cancelada?: () => boolean;
}

/**
 * A modal dialog attached to a page. `dispensar` closes it without an answer and removes its
 * element (the navigator calls it on the back gesture, and when the dialog's page goes away).
 */
export interface DialogoRegistrado {
  elemento: HTMLElement;
  dispensar(): void;
}

interface EntradaPagina {
  pagina: HTMLElement;
  moldura: HTMLElement;
  resolver: (resultado: unknown) => void;
  dialogos: DialogoRegistrado[];
}

/**
 * The layer a person can touch now: the top page's last open dialog, else the top page, with the
 * frame the page sits in (none for a dialog). The messenger keeps notices clear of its controls.
 */
export interface CamadaDoTopo {
  elemento: HTMLElement;
  moldura: HTMLElement | null;
}

type OuvinteDoTopo = (camada: CamadaDoTopo | null) => void;

const ouvintesDoTopo = new Set<OuvinteDoTopo>();
let camadaDoTopo: CamadaDoTopo | null = null;

/**
 * Calls `ouvinte` with the current top layer at once and again whenever it changes (a page
 * pushed, popped or replaced, a dialog opened or closed, the stack taken down). Returns the
 * function that stops it.
 */
export function acompanharCamadaDoTopo(ouvinte: OuvinteDoTopo): () => void {
  ouvintesDoTopo.add(ouvinte);
  ouvinte(camadaDoTopo);
  return () => ouvintesDoTopo.delete(ouvinte);
}

function anunciarCamadaDoTopo(camada: CamadaDoTopo | null): void {
  if (camada?.elemento === camadaDoTopo?.elemento && camada?.moldura === camadaDoTopo?.moldura) {
    return;
  }
  camadaDoTopo = camada;
  for (const ouvinte of ouvintesDoTopo) ouvinte(camada);
}

const CHAVE_PROFUNDIDADE = 'pelumoProfundidade';
const DURACAO_ENTRADA_MS = 220;

function profundidadeDoEstado(estado: unknown): number {
  if (typeof estado === 'object' && estado !== null && CHAVE_PROFUNDIDADE in estado) {
    const valor = (estado as Record<string, unknown>)[CHAVE_PROFUNDIDADE];
    if (typeof valor === 'number' && Number.isInteger(valor) && valor >= 0) return valor;
  }
  return 0;
}

function estadoComProfundidade(profundidade: number): Record<string, unknown> {
  const atual: unknown = history.state;
  const base =
    typeof atual === 'object' && atual !== null ? (atual as Record<string, unknown>) : {};
  return { ...base, [CHAVE_PROFUNDIDADE]: profundidade };
}

function criarMoldura(pagina: HTMLElement, telaCheia: boolean): HTMLElement {
  const moldura = document.createElement('div');
  moldura.className = 'pelumo-pagina';
  if (telaCheia) moldura.dataset.dialogoTelaCheia = '';
  // Inline styles keep the frame correct whatever tree the host lives in. The grid makes the page
  // fill the screen (and grow with its content) without touching the page's own styles.
  moldura.style.cssText =
    'position:fixed;inset:0;overflow:auto;overscroll-behavior:contain;display:grid;' +
    'grid-template-columns:100%;grid-auto-rows:minmax(100%,auto);' +
    'background-color:rgb(var(--mdui-color-background, 255, 255, 255));';
  moldura.append(pagina);
  return moldura;
}

function animarEntrada(moldura: HTMLElement, telaCheia: boolean): void {
  if (typeof moldura.animate !== 'function') return;
  if (window.matchMedia?.('(prefers-reduced-motion: reduce)').matches) return;
  const quadros = telaCheia
    ? [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }]
    : [
        { opacity: 0, transform: 'translateY(4%)' },
        { opacity: 1, transform: 'translateY(0)' },
      ];
  moldura.animate(quadros, { duration: DURACAO_ENTRADA_MS, easing: 'cubic-bezier(0.2, 0, 0, 1)' });
}

function definirCoberta(elemento: HTMLElement, coberto: boolean): void {
  elemento.inert = coberto;
  if (coberto) elemento.setAttribute('aria-hidden', 'true');
  else elemento.removeAttribute('aria-hidden');
}

export class AppNavigator {
  private _host: HTMLElement | null = null;
  private _pilha: EntradaPagina[] = [];
  /** Depth recorded in the current history entry, as far as this navigator knows. */
  private _profundidadeHistorico = 0;
  /** A history step of ours has been asked for and its popstate has not arrived yet. */
  private _passoPendente = false;
  private readonly _aoVoltarNoHistorico = (evento: PopStateEvent): void => {
    const profundidade = profundidadeDoEstado(evento.state);
    this._profundidadeHistorico = profundidade;
    if (this._passoPendente) this._passoPendente = false;
    else this._recuarAte(profundidade);
    this._sincronizarHistorico();
  };

  /** Puts `root` as the only page inside `host` (start-up; tests call it again to start afresh). */
  montar(host: HTMLElement, root: HTMLElement): void {
    this.desmontar();
    this._host = host;
    const moldura = criarMoldura(root, false);
    this._pilha = [{ pagina: root, moldura, resolver: () => undefined, dialogos: [] }];
    host.append(moldura);
    anunciarCamadaDoTopo({ elemento: root, moldura });
    history.replaceState(estadoComProfundidade(0), '');
    this._profundidadeHistorico = 0;
    this._passoPendente = false;
    window.addEventListener('popstate', this._aoVoltarNoHistorico);
  }

  /** Removes every page without results and stops following the browser history. */
  desmontar(): void {
    window.removeEventListener('popstate', this._aoVoltarNoHistorico);
    const pilha = this._pilha;
    this._pilha = [];
    this._host = null;
    for (const entrada of pilha.reverse()) {
      for (const dialogo of entrada.dialogos.splice(0).reverse()) dialogo.dispensar();
      entrada.moldura.remove();
      entrada.resolver(undefined);
    }
    if (pilha.length > 0) anunciarCamadaDoTopo(null);
  }

  get top(): HTMLElement | null {
    return this._pilha.at(-1)?.pagina ?? null;
  }

  canPop(): boolean {
    return this._pilha.length > 1;
  }

  /** Opens the named screen above the top page; resolves with the result it pops with. */
  async push<T, N extends NomeTela = NomeTela>(
    nome: N,
    opcoes?: ScreenOptions<N>,
  ): Promise<T | undefined> {
    const host = this._host;
    const tela = await this._criarTela(nome);
    // The stack may have been taken down while the screen's code loaded.
    if (host === null || this._host !== host || opcoes?.cancelada?.() === true) return undefined;
    opcoes?.preparar?.(tela);
    return this.pushPage<T>(tela, opcoes);
  }

  /**
   * Replaces the top page with the named screen. Nothing happens when the top page has changed
   * (or the stack has gone) while the screen's code loaded: the replacement belonged to a page
   * that is no longer there.
   */
  async pushReplacement<N extends NomeTela>(nome: N): Promise<void> {
    const topo = this._pilha.at(-1);
    const tela = await this._criarTela(nome);
    if (topo === undefined || this._pilha.at(-1) !== topo) return;
    this.pushReplacementPage(tela);
  }

  pushPage<T>(page: HTMLElement, options?: PageOptions): Promise<T | undefined> {
    const host = this._exigirHost();
    const telaCheia = options?.fullscreenDialog === true;
    return new Promise<T | undefined>((resolve) => {
      const moldura = criarMoldura(page, telaCheia);
      this._pilha.push({
        pagina: page,
        moldura,
        resolver: (resultado) => resolve(resultado as T | undefined),
        dialogos: [],
      });
      host.append(moldura);
      this._sincronizarHistorico();
      this._atualizarCobertura();
      animarEntrada(moldura, telaCheia);
    });
  }

  pop<T>(result?: T): void {
    if (!this.canPop()) return;
    this._removerTopo(result);
    this._sincronizarHistorico();
  }

  pushReplacementPage(page: HTMLElement): void {
    const host = this._exigirHost();
    const antiga = this._pilha.pop();
    if (!antiga) throw new Error('Navegador sem página para substituir.');
    this._fecharDialogos(antiga);
    const moldura = criarMoldura(page, false);
    this._pilha.push({ pagina: page, moldura, resolver: () => undefined, dialogos: [] });
    host.append(moldura);
    antiga.moldura.remove();
    antiga.resolver(undefined);
    this._atualizarCobertura();
    animarEntrada(moldura, false);
    this._sincronizarHistorico();
  }

  /**
   * Attaches a modal dialog element to the top page: the element is placed right after that
   * page's frame (below any page pushed later), the page under it becomes inert, and the back
   * gesture or the page leaving closes it through `dispensar`. The element stays in the DOM
   * until `dispensar` removes it, so it can animate out. Returns the function to call once it
   * has closed by itself (an action, Escape, a tap outside): it releases the page and the
   * dialog's history entry.
   */
  registrarDialogo(dialogo: DialogoRegistrado): () => void {
    const entrada = this._pilha.at(-1);
    if (!entrada) throw new Error('Navegador não montado: não há página para o diálogo.');
    const anterior = entrada.dialogos.at(-1)?.elemento;
    (anterior?.isConnected ? anterior : entrada.moldura).after(dialogo.elemento);
    entrada.dialogos.push(dialogo);
    this._sincronizarHistorico();
    this._atualizarCobertura();
    return () => {
      const indice = entrada.dialogos.indexOf(dialogo);
      if (indice < 0) return; // already dismissed with its page or by the back gesture
      entrada.dialogos.splice(indice, 1);
      this._atualizarCobertura();
      this._sincronizarHistorico();
    };
  }

  private async _criarTela<N extends NomeTela>(nome: N): Promise<ElementoDaTela<N>> {
    const tela: { tag: string; carregar?: () => Promise<unknown> } = TELAS[nome];
    await tela.carregar?.();
    return document.createElement(tela.tag) as ElementoDaTela<N>;
  }

  private _exigirHost(): HTMLElement {
    if (!this._host) throw new Error('Navegador não montado: chame montarNavegador primeiro.');
    return this._host;
  }

  /** Depth of the top layer: every page above the root and every open dialog count one. */
  private _profundidade(): number {
    let profundidade = this._pilha.length - 1;
    for (const entrada of this._pilha) profundidade += entrada.dialogos.length;
    return Math.max(0, profundidade);
  }

  /** Pops the top page and its dialogs. */
  private _removerTopo(resultado: unknown): void {
    const entrada = this._pilha.pop();
    if (!entrada) return;
    this._fecharDialogos(entrada);
    entrada.moldura.remove();
    this._atualizarCobertura();
    entrada.resolver(resultado);
  }

  private _fecharDialogos(entrada: EntradaPagina): void {
    for (const dialogo of entrada.dialogos.splice(0).reverse()) dialogo.dispensar();
  }

  /** The back gesture: close dialogs and pop pages, without results, down to `profundidade`. */
  private _recuarAte(profundidade: number): void {
    while (this._profundidade() > profundidade) {
      const entrada = this._pilha.at(-1);
      if (!entrada) return;
      const dialogo = entrada.dialogos.pop();
      if (dialogo) {
        this._atualizarCobertura();
        dialogo.dispensar();
      } else if (this._pilha.length > 1) {
        this._removerTopo(undefined);
      } else {
        return;
      }
    }
  }

  /**
   * Brings history to the stack's depth: one step back over the entries of removed layers, or new
   * entries for added ones. Nothing while a step of ours is still under way; its popstate calls
   * this again.
   */
  private _sincronizarHistorico(): void {
    if (this._passoPendente || !this._host) return;
    const alvo = this._profundidade();
    if (this._profundidadeHistorico > alvo) {
      this._passoPendente = true;
      history.go(alvo - this._profundidadeHistorico);
      return;
    }
    while (this._profundidadeHistorico < alvo) {
      this._profundidadeHistorico++;
      history.pushState(estadoComProfundidade(this._profundidadeHistorico), '');
    }
  }

  private _atualizarCobertura(): void {
    const ultima = this._pilha.length - 1;
    this._pilha.forEach((entrada, indice) => {
      const paginaNoTopo = indice === ultima;
      definirCoberta(entrada.pagina, !paginaNoTopo || entrada.dialogos.length > 0);
      entrada.dialogos.forEach((dialogo, i) => {
        definirCoberta(dialogo.elemento, !paginaNoTopo || i < entrada.dialogos.length - 1);
      });
    });
    const topo = this._pilha.at(-1);
    const dialogo = topo?.dialogos.at(-1);
    anunciarCamadaDoTopo(
      topo === undefined
        ? null
        : dialogo
          ? { elemento: dialogo.elemento, moldura: null }
          : { elemento: topo.pagina, moldura: topo.moldura },
    );
  }
}

export const appNavigator = new AppNavigator();

export function montarNavegador(host: HTMLElement, root: HTMLElement): void {
  appNavigator.montar(host, root);
}
