// The controls a person can tap inside a layer of the page (a screen or a dialog), shadow trees
// included: the boxes a notice must leave clear.
import type { Faixa } from './lugar_do_aviso.ts';

const SELETOR_CONTROLES = [
  'mdui-button',
  'mdui-button-icon',
  'mdui-fab',
  'mdui-chip',
  'mdui-checkbox',
  'mdui-radio',
  'mdui-switch',
  'mdui-slider',
  'mdui-segmented-button',
  'mdui-text-field',
  'mdui-select',
  'button',
  'input',
  'select',
  'textarea',
  'a[href]',
  '[role="button"]',
  // The seller draws the signature on it.
  'signature-pad',
].join(', ');

function desativado(el: Element): boolean {
  return (el as Element & { disabled?: unknown }).disabled === true || el.hasAttribute('disabled');
}

/**
 * The boxes of the enabled, visible controls under `camada`, shifted by (`dx`, `dy`) (a frame
 * sliding in is measured where it will come to rest). A control's own insides are not searched.
 */
export function caixasDosControles(camada: Element, dx = 0, dy = 0): Faixa[] {
  const caixas: Faixa[] = [];
  const visitar = (el: Element): void => {
    if (el.matches(SELETOR_CONTROLES)) {
      if (desativado(el)) return;
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden') {
        caixas.push({
          topo: r.top - dy,
          base: r.bottom - dy,
          esquerda: r.left - dx,
          direita: r.right - dx,
        });
      }
      return;
    }
    if (el.shadowRoot) for (const filho of el.shadowRoot.children) visitar(filho);
    for (const filho of el.children) visitar(filho);
  };
  visitar(camada);
  return caixas;
}
