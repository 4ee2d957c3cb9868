// The build step that paints the tablet's first screen before its scripts arrive: the sign-in and
// waiting screens' markup goes into index.html's body, their style into its head (the content
// policy admits inline style, as the components need it; script stays refused inline), and the
// early script that picks between them is built as a small classic file of its own, named by its
// content so that a new build never runs an old copy.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';
import {
  cssDaPrimeiraTela,
  htmlDaPrimeiraTela,
  type IconesDaEspera,
} from '../app/src/primeira_tela/marcacao.ts';

const ESCOLHA = fileURLToPath(new URL('../app/src/primeira_tela/escolher.ts', import.meta.url));
/** Where index.html asks for the painted screens. */
export const MARCADOR = '<!-- primeira-tela -->';
const CAMINHO_DEV = '/escolher-tela.js';

/** The path data the icon package draws for one icon. */
function caminhoDoIcone(nome: string): string {
  const arquivo = createRequire(import.meta.url).resolve(`@mdui/icons/${nome}.js`);
  const achado = /svgTag\('([^']*)'\)/.exec(readFileSync(arquivo, 'utf8'));
  if (!achado?.[1]) throw new Error(`icon ${nome}: no path found in ${arquivo}`);
  return achado[1];
}

export function iconesDaEspera(): IconesDaEspera {
  return { atualizar: caminhoDoIcone('refresh'), sair: caminhoDoIcone('logout') };
}

/** The early script as one self-contained classic script. */
export async function construirEscolha(): Promise<string> {
  const saida = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      target: 'es2022',
      minify: true,
      lib: { entry: ESCOLHA, formats: ['iife'], name: 'pelumoEscolherTela' },
    },
  });
  const resultados = Array.isArray(saida) ? saida : [saida];
  for (const r of resultados) {
    if (!('output' in r)) continue;
    const pedaco = r.output.find((p) => p.type === 'chunk');
    if (pedaco?.type === 'chunk') return pedaco.code;
  }
  throw new Error('the early script was not built');
}

export function primeiraTelaNaPagina(): Plugin {
  let base = '/';
  let construindo = false;
  let enderecoEscolha = CAMINHO_DEV;
  return {
    name: 'pelumo-primeira-tela',
    configResolved(config) {
      base = config.base;
      construindo = config.command === 'build';
    },
    async buildStart() {
      if (!construindo) return;
      const codigo = await construirEscolha();
      const hash = createHash('sha256').update(codigo).digest('hex').slice(0, 10);
      const nome = `assets/escolher-tela-${hash}.js`;
      this.emitFile({ type: 'asset', fileName: nome, source: codigo });
      enderecoEscolha = base + nome;
    },
    configureServer(servidor) {
      // Built again on each request, so that an edit shows on the next reload.
      servidor.middlewares.use(CAMINHO_DEV, (_pedido, resposta) => {
        construirEscolha().then(
          (codigo) => {
            resposta.setHeader('content-type', 'text/javascript');
            resposta.end(codigo);
          },
          (erro: unknown) => {
            resposta.statusCode = 500;
            resposta.end(String(erro));
          },
        );
      });
    },
    transformIndexHtml(html) {
      if (!html.includes(MARCADOR)) throw new Error(`index.html has no ${MARCADOR}`);
      if (!html.includes('</title>')) throw new Error('index.html has no <title>');
      // Classic and first among the head's files: it must have picked the screen before the body
      // is drawn, and asked first it takes the connection the page came on (and the service
      // worker's first turn) instead of queueing behind the modules.
      const cabeca =
        `</title>\n    <style>${cssDaPrimeiraTela()}</style>` +
        `\n    <script src="${enderecoEscolha}"></script>`;
      return html
        .replace('</title>', cabeca)
        .replace(MARCADOR, htmlDaPrimeiraTela(iconesDaEspera()));
    },
  };
}
