// The first page's two screens as static markup and style, written into index.html by the build:
// the sign-in screen (shown unless the early script finds a login) and the waiting screen. They
// are drawn to the live screens' measures (a 64 px bar, 16 px margins and gaps, 56 px fields, a
// 48 px button at the bottom), so that the app takes the page over without a jump. Pure: the
// build imports it.
import { PARTES_DA_MARCA } from '../../../web/comum/textos_marca.ts';
import { EMPRESA_NAO_VINCULADA, TEXTOS_ESPERA, TEXTOS_LOGIN } from './textos.ts';
import { ATRIBUTO_ESCRITO, ATRIBUTO_TELA, IDS, ID_PRIMEIRA_TELA } from './nomes.ts';

/** The path data of the waiting screen's two icons, read from the icon package by the build. */
export interface IconesDaEspera {
  atualizar: string;
  sair: string;
}

function escapar(texto: string): string {
  return texto
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}

function marca(): string {
  const { korva, nesk, produto } = PARTES_DA_MARCA;
  return (
    `<span class="pt-marca"><span class="pt-korva">${escapar(korva)}</span>` +
    `<span class="pt-nesk">${escapar(nesk)}</span>` +
    `<span class="pt-produto">${escapar(produto)}</span></span>`
  );
}

function campo(id: string, rotulo: string, atributos: string): string {
  return (
    `<div class="pt-campo"><input id="${id}" ${atributos} placeholder=" " ` +
    `aria-label="${escapar(rotulo)}"><label for="${id}">${escapar(rotulo)}</label></div>`
  );
}

function acao(nome: string, caminho: string): string {
  // The path comes from our own icon package; it is markup by nature and is written as such.
  return (
    `<span class="pt-acao" role="img" aria-label="${escapar(nome)}">` +
    `<svg viewBox="0 0 24 24" aria-hidden="true">${caminho}</svg></span>`
  );
}

export function htmlDaPrimeiraTela(icones: IconesDaEspera): string {
  return (
    `<div id="${ID_PRIMEIRA_TELA}">` +
    `<section class="pt-tela pt-login"><header class="pt-barra">${marca()}</header>` +
    `<div class="pt-corpo"><p class="pt-empresa" dir="auto" id="${IDS.empresaLogin}">` +
    `${escapar(EMPRESA_NAO_VINCULADA)}</p>` +
    campo(
      IDS.usuario,
      TEXTOS_LOGIN.usuario,
      'type="text" autocomplete="username" autocapitalize="none" spellcheck="false" enterkeyhint="next"',
    ) +
    campo(
      IDS.senha,
      TEXTOS_LOGIN.senha,
      'type="password" autocomplete="current-password" enterkeyhint="go"',
    ) +
    `<div class="pt-espaco"></div>` +
    `<button type="button" class="pt-entrar" id="${IDS.entrar}">${escapar(TEXTOS_LOGIN.entrar)}</button>` +
    `</div></section>` +
    `<section class="pt-tela pt-espera"><header class="pt-barra">${marca()}` +
    `<span class="pt-acoes">${acao(TEXTOS_ESPERA.atualizar, icones.atualizar)}` +
    `${acao(TEXTOS_ESPERA.sair, icones.sair)}</span></header>` +
    `<div class="pt-corpo-espera"><div class="pt-relogio" id="${IDS.relogio}"></div>` +
    `<div class="pt-empresa-espera" id="${IDS.empresaEspera}"></div></div></section>` +
    `</div>`
  );
}

const VERDE_MARCA = '#43e97b';

export function cssDaPrimeiraTela(): string {
  return `
#${ID_PRIMEIRA_TELA}{position:fixed;inset:0;z-index:10;overflow:hidden;background:#000;color:#fff;
font:16px Roboto,"Noto Sans",system-ui,sans-serif}
html[${ATRIBUTO_TELA}=espera] .pt-login,html:not([${ATRIBUTO_TELA}=espera]) .pt-espera{display:none}
.pt-tela{display:flex;flex-direction:column;height:100%;box-sizing:border-box}
.pt-barra{position:relative;flex:none;display:flex;align-items:center;justify-content:center;
height:64px;padding:0 8px;box-sizing:border-box}
.pt-marca{display:inline-block;max-width:100%;overflow:hidden;white-space:pre;text-overflow:ellipsis;
font-size:22px;line-height:40px}
.pt-korva,.pt-nesk{font-size:20px;font-weight:800;line-height:1.1}
.pt-nesk{color:${VERDE_MARCA}}
.pt-produto{font-family:PhotographSignature,sans-serif;font-size:29px;font-weight:500;line-height:1}
.pt-acoes{position:absolute;top:12px;right:0;display:flex;gap:8px}
.pt-acao{display:flex;align-items:center;justify-content:center;width:40px;height:40px}
.pt-acao svg{width:24px;height:24px;fill:currentColor}
.pt-corpo{flex:1;display:flex;flex-direction:column;gap:16px;padding:16px}
#${IDS.empresaLogin}:not([${ATRIBUTO_ESCRITO}]){visibility:hidden}
.pt-empresa{margin:0;font-size:16px;font-weight:500;line-height:24px;letter-spacing:.15px}
.pt-campo{position:relative;height:56px}
.pt-campo input{display:block;box-sizing:border-box;width:100%;height:56px;margin:0;padding:0 16px;
border:1px solid rgb(150,150,150);border-radius:4px;background:transparent;color:#fff;
font:inherit;line-height:24px;outline:none}
.pt-campo input:focus{border:2px solid ${VERDE_MARCA};padding:0 15px}
.pt-campo label{position:absolute;left:12px;top:16px;padding:0 4px;line-height:24px;
color:rgb(200,200,200);background:#000;pointer-events:none}
.pt-campo input:focus+label,.pt-campo input:not(:placeholder-shown)+label{top:-8px;font-size:12px;
line-height:16px}
.pt-campo input:focus+label{color:${VERDE_MARCA}}
.pt-espaco{flex:1}
.pt-entrar{display:block;width:100%;height:48px;margin:0;border:0;border-radius:24px;
background:${VERDE_MARCA};color:#000;font:500 14px/20px Roboto,"Noto Sans",system-ui,sans-serif;
letter-spacing:.1px}
.pt-corpo-espera{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;
gap:8px;padding:16px;text-align:center}
.pt-relogio{font-size:72px;font-weight:300;letter-spacing:2px;font-variant-numeric:tabular-nums}
.pt-relogio:empty,.pt-empresa-espera:empty{display:none}
.pt-empresa-espera{font-size:14px;color:rgba(255,255,255,.55)}
`.replaceAll('\n', '');
}
