// A short notice at the bottom of the console. The text goes in as a text node: mdui's own
// snackbar() helper writes its message as HTML.
import 'mdui/components/snackbar.js';

export function avisar(texto: string): void {
  const aviso = document.createElement('mdui-snackbar');
  aviso.placement = 'bottom-end';
  aviso.textContent = texto;
  aviso.addEventListener('closed', (e) => {
    if (e.target === aviso) aviso.remove();
  });
  document.body.append(aviso);
  aviso.open = true;
}
