// mdui's text fields and selects draw their label beside the inner <input> without binding the
// two, so the input has no accessible name. This names each inner input after its field's label
// (or aria-label), so screen readers and label lookups find it. Safe to call on every update.
type Campo = HTMLElement & { label?: string; updateComplete?: Promise<unknown> };

async function nomear(campo: Campo, rotulo: string): Promise<void> {
  await campo.updateComplete;
  const raiz = campo.shadowRoot;
  // A select shows a text field of its own (beside a hidden input kept for forms): that one is
  // the control people reach.
  const interno = raiz?.querySelector<Campo>('mdui-text-field');
  if (interno) {
    await nomear(interno, rotulo);
    return;
  }
  const input = raiz?.querySelector('input, textarea');
  if (input && input.getAttribute('aria-label') !== rotulo)
    input.setAttribute('aria-label', rotulo);
}

export function nomearCampos(raiz: ParentNode | null): void {
  for (const campo of raiz?.querySelectorAll<Campo>('mdui-text-field, mdui-select') ?? []) {
    const rotulo = campo.getAttribute('aria-label') ?? campo.label ?? '';
    if (rotulo) void nomear(campo, rotulo);
  }
}

/**
 * mdui's dialog draws its panel without a role: this makes the dialog element itself a modal
 * dialog named by its headline, so assistive technology announces it as one.
 */
export function nomearDialogo(dialogo: HTMLElement, nome: string): void {
  dialogo.setAttribute('role', 'dialog');
  dialogo.setAttribute('aria-modal', 'true');
  dialogo.setAttribute('aria-label', nome);
}
