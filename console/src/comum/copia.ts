// Copying a value shown once to the clipboard, and what came of it: copied, or, where the
// browser refuses the clipboard, a word to select it by hand. Its host draws the button.
import { html, nothing, type ReactiveController, type ReactiveControllerHost } from 'lit';

export class Copia implements ReactiveController {
  private _estado: 'copiada' | 'falhou' | null = null;
  private _texto = '';

  constructor(private readonly _host: ReactiveControllerHost) {
    _host.addController(this);
  }

  hostConnected(): void {}

  async copiar(texto: string): Promise<void> {
    this._texto = texto;
    try {
      await navigator.clipboard.writeText(texto);
      this._estado = 'copiada';
    } catch {
      this._estado = 'falhou';
    }
    this._host.requestUpdate();
  }

  /**
   * What came of the last copy of `texto`, in the host's words ("Senha copiada.", "a senha");
   * nothing once the value shown has changed.
   */
  resultado(texto: string, copiado: string, oQue: string) {
    if (texto !== this._texto) return nothing;
    if (this._estado === 'copiada') return html`<p class="copia">${copiado}</p>`;
    if (this._estado === 'falhou')
      return html`<p class="copia erro" role="alert">
        Não foi possível copiar: selecione ${oQue} e copie.
      </p>`;
    return nothing;
  }
}
