// What the tablet shows when the app cannot start: a full-screen message in Portuguese instead of
// a blank page. Plain DOM with inline styles, so it works even when the theme or the components
// are what failed.
import { ArmazenamentoIndisponivelError } from './services/prefs_service.ts';

export const TITULO_ARMAZENAMENTO = 'Não foi possível usar o armazenamento do tablet';
export const TITULO_FALHA = 'Não foi possível abrir o Pelumo';

function ehFalhaDeArmazenamento(erro: unknown): boolean {
  for (let e: unknown = erro, n = 0; e !== undefined && e !== null && n < 5; n++) {
    if (e instanceof ArmazenamentoIndisponivelError) return true;
    if (e instanceof DOMException && ['QuotaExceededError', 'SecurityError'].includes(e.name)) {
      return true;
    }
    e = e instanceof Error ? e.cause : undefined;
  }
  return false;
}

export function mostrarFalhaDeInicio(erro: unknown, alvo: HTMLElement = document.body): void {
  const armazenamento = ehFalhaDeArmazenamento(erro);
  const titulo = armazenamento ? TITULO_ARMAZENAMENTO : TITULO_FALHA;
  const texto = armazenamento
    ? 'O Pelumo guarda no navegador a identificação deste tablet e o login do operador, mas o ' +
      'armazenamento está bloqueado ou cheio. Não use a navegação anônima, permita que este ' +
      'site guarde dados e libere espaço no tablet; depois toque em “Tentar novamente”.'
    : 'Ocorreu um erro ao iniciar o aplicativo. Toque em “Tentar novamente”. Se o problema ' +
      'continuar, avise o responsável pelo tablet.';

  const tela = document.createElement('section');
  tela.className = 'pelumo-falha-inicio';
  tela.setAttribute('role', 'alert');
  tela.style.cssText =
    'position:fixed;inset:0;z-index:100;display:flex;flex-direction:column;justify-content:center;' +
    'gap:16px;padding:32px;box-sizing:border-box;background:#000;color:#fff;' +
    'font-family:Roboto,system-ui,sans-serif;text-align:center;';

  const h1 = document.createElement('h1');
  h1.textContent = titulo;
  h1.style.cssText = 'margin:0;font-size:24px;font-weight:600;';
  const p = document.createElement('p');
  p.textContent = texto;
  p.style.cssText = 'margin:0 auto;max-width:560px;font-size:17px;line-height:1.5;';
  tela.append(h1, p);

  // The technical reason, small, for whoever supports the tablet (never HTML).
  const detalhe = erro instanceof Error ? erro.message : '';
  if (!armazenamento && detalhe) {
    const d = document.createElement('p');
    d.textContent = detalhe;
    d.style.cssText = 'margin:0 auto;max-width:560px;font-size:13px;opacity:0.7;';
    tela.append(d);
  }

  const botao = document.createElement('button');
  botao.type = 'button';
  botao.textContent = 'Tentar novamente';
  // Its own copy of the brand green: this page shows when the app's styles may not have loaded.
  botao.style.cssText =
    'align-self:center;min-width:240px;height:48px;border:0;border-radius:24px;' +
    'background:#43e97b;color:#000;font-size:16px;font-weight:500;';
  botao.addEventListener('click', () => window.location.reload());
  tela.append(botao);

  alvo.querySelector(':scope > .pelumo-falha-inicio')?.remove();
  alvo.append(tela);
}
