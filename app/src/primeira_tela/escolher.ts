// The first page's early script, a plain (non-module) file run from the head before the body is
// read: it shows the waiting screen instead of sign-in when a login is stored, writes the company
// line and the clock once the body has been read, and keeps what is done on the painted sign-in
// screen for the app: Enter in the user field moves to the password, and "Entrar" (or Enter in
// the password) is noted once, for the app to carry out when it takes over. Text only, never
// markup.
import { dadosDaPrimeiraTela, type DadosDaPrimeiraTela } from '../services/chaves_prefs.ts';
import { formatarHora, linhaEmpresaEmTrechos } from '../screens/home/linhas_espera.ts';
import { linhaEmpresaLogin } from './textos.ts';
import {
  ATRIBUTO_ENTRAR_PEDIDO,
  ATRIBUTO_ESCRITO,
  ATRIBUTO_TELA,
  IDS,
  ID_PRIMEIRA_TELA,
} from './nomes.ts';

function lerDados(): DadosDaPrimeiraTela | null {
  try {
    return dadosDaPrimeiraTela(localStorage, new URLSearchParams(location.search));
  } catch {
    // Storage blocked: the app's start reports it; the page keeps the sign-in screen meanwhile.
    return null;
  }
}

function escreverTextos(dados: DadosDaPrimeiraTela): void {
  const texto = (id: string, valor: string): void => {
    const el = document.getElementById(id);
    if (!el) return;
    el.textContent = valor;
    el.setAttribute(ATRIBUTO_ESCRITO, '');
  };
  texto(IDS.empresaLogin, linhaEmpresaLogin(dados.tenantName));
  if (!dados.logado) return;
  // As the waiting screen draws it: the company's name and code isolated from the words around.
  const empresa = document.getElementById(IDS.empresaEspera);
  empresa?.replaceChildren(
    ...linhaEmpresaEmTrechos(dados.tenantName, dados.codigoCliente).map((t) => {
      if (!t.isolado) return t.texto;
      const bdi = document.createElement('bdi');
      bdi.textContent = t.texto;
      return bdi;
    }),
  );
  const relogio = document.getElementById(IDS.relogio);
  if (!relogio) return;
  const marcar = (): void => {
    relogio.textContent = formatarHora(new Date());
  };
  marcar();
  // Ticks until the app takes the page over (the painted screen leaves the document).
  const timer = setInterval(() => {
    if (relogio.isConnected) marcar();
    else clearInterval(timer);
  }, 1000);
}

function pedirEntrar(): void {
  document.getElementById(ID_PRIMEIRA_TELA)?.setAttribute(ATRIBUTO_ENTRAR_PEDIDO, '');
}

function ouvirLogin(): void {
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest(`#${IDS.entrar}`)) pedirEntrar();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || e.isComposing || !(e.target instanceof HTMLInputElement)) return;
    if (e.target.id === IDS.usuario) {
      e.preventDefault();
      document.getElementById(IDS.senha)?.focus();
    } else if (e.target.id === IDS.senha) {
      e.preventDefault();
      pedirEntrar();
    }
  });
}

const dados = lerDados();
if (dados?.logado) document.documentElement.setAttribute(ATRIBUTO_TELA, 'espera');
ouvirLogin();
// "interactive": the body has been read; the app's deferred modules have not run yet.
if (dados) {
  if (document.readyState === 'loading') {
    const aoLer = (): void => {
      document.removeEventListener('readystatechange', aoLer);
      escreverTextos(dados);
    };
    document.addEventListener('readystatechange', aoLer);
  } else {
    escreverTextos(dados);
  }
}
