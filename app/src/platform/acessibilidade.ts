// mdui's text field draws its label beside the inner <input> without tying the two together, so
// a screen reader (and a test that looks for a field by its name) finds an unnamed text box.
// This names each field's input after its label once the field has rendered.
import type { TextField } from 'mdui/components/text-field.js';

export async function nomearCamposPeloRotulo(raiz: ParentNode): Promise<void> {
  const campos = [...raiz.querySelectorAll<TextField>('mdui-text-field')];
  await Promise.all(
    campos.map(async (campo) => {
      await campo.updateComplete;
      const entrada = campo.shadowRoot?.querySelector('input, textarea');
      if (entrada && campo.label) entrada.setAttribute('aria-label', campo.label);
    }),
  );
}
