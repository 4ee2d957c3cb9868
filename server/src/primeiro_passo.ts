// The plain-HTTP "first step" server, beside the HTTPS one while the local authority is in
// force: a tablet that does not trust the authority yet downloads it here and reads how to
// install it; every other address redirects to HTTPS. Nothing else is served in the clear.
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { CertificadosLocais } from './tls/autoridade_local.ts';
import type { NomesDaMaquina } from './tls/nomes_da_maquina.ts';
import { vigiarRotas } from './rotas/declaracoes.ts';
import { escaparHtml } from './dominio/html_escapado.ts';

/**
 * The routes, the page's links and the tests share these constants, so a path changed here changes
 * in all of them. The download file names are written out separately in the routes.
 */
export const CAMINHO_CRT = '/pelumo-autoridade.crt';
export const CAMINHO_PEM = '/pelumo-autoridade.pem';
const CAMINHO_CSS = '/primeiro_passo.css';

/**
 * With no script-src, scripts fall under default-src 'none'. Styles may come only from this
 * server, which is why the CSS has a route of its own instead of a style block in the page.
 * base-uri, form-action and frame-ancestors do not fall back to default-src, so they are spelled
 * out.
 */
const CSP =
  "default-src 'none'; style-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * What the caller decides at start-up; the server reads it on each request and keeps no state of
 * its own.
 */
export interface OpcoesPrimeiroPasso {
  local: CertificadosLocais;
  /**
   * Names must be in lower case to match, since the request's host is lowered before the
   * comparison. The order of the addresses matters too: the first suitable one is the fallback.
   */
  nomes: NomesDaMaquina;
  /** The HTTPS port the link and the redirects lead to. */
  portaHttps: number;
  /**
   * Fastify's logger level; the tests pass 'silent'.
   */
  nivelLog: string;
}

/**
 * The host the client used, when it is one of this machine's names or addresses; otherwise
 * the machine's first network address. A made-up Host header never picks the redirect target.
 */
function hostConhecido(req: FastifyRequest, nomes: NomesDaMaquina): string {
  // Host names ignore case, so "Balcao.local" must match "balcao.local". The port is not part of
  // this value.
  const bruto = req.hostname.toLowerCase();
  // A Host header writes an IPv6 address in brackets, while the list holds it bare: "[fd00::5]" is
  // looked up as "fd00::5".
  const semColchetes = bruto.replace(/^\[|\]$/g, '');
  if (nomes.dns.includes(bruto)) return bruto;
  // The brackets go back on for IPv6, because its colons would otherwise run into the ":port" that
  // the caller appends.
  if (nomes.ips.includes(semColchetes))
    return semColchetes.includes(':') ? `[${semColchetes}]` : semColchetes;
  const rede = nomes.ips.find((ip) => !ip.includes(':') && !ip.startsWith('127.'));
  // Reached with no such address at all; the link then works only in a browser on this same
  // machine.
  return rede ?? 'localhost';
}

/**
 * Builds the whole page as one string. Only the fingerprint and the HTTPS address vary; the rest
 * is fixed text.
 */
function pagina(local: CertificadosLocais, enderecoHttps: string): string {
  // The template inserts values as they are, so both are escaped first; the address lands in an
  // attribute as well as in text.
  const impressao = escaparHtml(local.impressaoSha256);
  const https = escaparHtml(enderecoHttps);
  // The download links are relative, so they stay on this plain-HTTP server, the one a tablet can
  // reach before it trusts the authority. The class names are those styled in ESTILO.
  return `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pelumo — primeiro passo</title>
<link rel="stylesheet" href="${CAMINHO_CSS}">
</head>
<body>
<main>
<h1>Primeiro passo: confiar neste servidor</h1>
<p>O tablet só usa a câmera, a localização e o início sem rede numa página segura (HTTPS).
Este servidor usa um certificado da sua própria autoridade local. Instale-a uma vez neste tablet:</p>
<p class="botoes">
<a class="botao" href="${CAMINHO_CRT}" download>Baixar o certificado (.crt, DER)</a>
<a class="botao secundario" href="${CAMINHO_PEM}" download>Baixar em PEM</a>
</p>
<p>Impressão digital SHA-256 da autoridade (confira no aparelho):</p>
<p class="impressao">${impressao}</p>
<h2>Android</h2>
<ol>
<li>Baixe o certificado (.crt).</li>
<li>Abra Configurações › Segurança › Mais configurações de segurança › Criptografia e credenciais › Instalar um certificado › Certificado de CA (os nomes variam por fabricante).</li>
<li>Toque em Instalar assim mesmo e escolha o arquivo baixado.</li>
</ol>
<h2>iPad (iPadOS)</h2>
<ol>
<li>No Safari, baixe o certificado (.crt) e toque em Permitir.</li>
<li>Abra Ajustes › Perfil Transferido › Instalar.</li>
<li>Abra Ajustes › Geral › Sobre › Ajustes de Confiança de Certificados e ative a confiança total em “Pelumo autoridade local”.</li>
</ol>
<h2>Tablet com Windows</h2>
<ol>
<li>Baixe o certificado (.crt) e abra o arquivo.</li>
<li>Toque em Instalar Certificado… › Máquina Local › Colocar todos os certificados no repositório a seguir › Autoridades de Certificação Raiz Confiáveis › Concluir.</li>
<li>Feche e abra o navegador de novo.</li>
</ol>
<h2>No computador do operador</h2>
<p>O console aberto neste computador (https://localhost:…/console/) também precisa confiar na autoridade. Baixe o certificado (.crt) no computador e:</p>
<h3>Windows (Edge e Chrome)</h3>
<ol>
<li>Abra o arquivo baixado › Instalar Certificado… › Usuário Atual › Colocar todos os certificados no repositório a seguir › Autoridades de Certificação Raiz Confiáveis › Concluir › Sim.</li>
<li>Feche todas as janelas do navegador e abra de novo.</li>
</ol>
<h3>macOS (Safari e Chrome)</h3>
<ol>
<li>Abra o arquivo baixado: o Acesso às Chaves o adiciona às chaves “Sessão” (ou “Sistema”).</li>
<li>Dê dois cliques em “Pelumo autoridade local” › Confiar › Ao usar este certificado: Confiar Sempre; feche e confirme com a senha do Mac.</li>
<li>Feche o navegador e abra de novo.</li>
</ol>
<h3>Linux (Chrome ou Chromium)</h3>
<ol>
<li>Abra chrome://settings/certificates › Autoridades (ou Gerenciar certificados › Personalizado › Instalado por você) › Importar e escolha o arquivo baixado.</li>
<li>Marque “Confiar neste certificado para identificar sites” e confirme; reabra o navegador.</li>
<li>Para todo o sistema (curl, outros programas): copie o PEM para /usr/local/share/ca-certificates/pelumo.crt e rode sudo update-ca-certificates.</li>
</ol>
<h2>Depois</h2>
<p>Abra o endereço seguro: <a href="${https}">${https}</a>. Em seguida leia, no console do operador, o código QR do link de vinculação.</p>
</main>
</body>
</html>
`;
}

/**
 * Uses only fonts already on the device, since the policy allows no font source. The fingerprint
 * may break at any character, so that it does not overflow a narrow screen.
 */
const ESTILO = `body{font-family:Roboto,system-ui,sans-serif;margin:0;background:#f6fbf3;color:#181d17;line-height:1.5}
main{max-width:40rem;margin:0 auto;padding:24px}
h1{font-size:1.5rem;color:#2f6a2c}h2{font-size:1.125rem;margin-top:1.5rem}h3{font-size:1rem;margin-top:1rem}
.botoes{display:flex;flex-wrap:wrap;gap:12px}
.botao{display:inline-block;padding:10px 20px;border-radius:20px;background:#2f6a2c;color:#fff;text-decoration:none}
.botao.secundario{background:transparent;color:#2f6a2c;border:1px solid #72796f}
.impressao{font-family:ui-monospace,'Roboto Mono',monospace;font-size:.8rem;word-break:break-all;background:#fff;padding:8px;border-radius:8px}
a{color:#2f6a2c}
`;

/**
 * Declares the routes and returns the app without listening: the caller opens the port and closes
 * the app.
 */
export function criarServidorPrimeiroPasso(opcoes: OpcoesPrimeiroPasso): FastifyInstance {
  // On close, connections still open are dropped, so a browser's kept-alive connection does not
  // hold up the stop.
  const app = Fastify({ logger: { level: opcoes.nivelLog }, forceCloseConnections: true });
  vigiarRotas(app);
  // Nothing here needs a credential: it is what a tablet reads before it trusts this server.
  const publico = { config: { permissao: 'publico' } } as const;
  const enderecoHttps = (req: FastifyRequest) =>
    `https://${hostConhecido(req, opcoes.nomes)}:${opcoes.portaHttps}`;

  // Runs for the redirects as well as the pages. With nosniff, browsers refuse a stylesheet of the
  // wrong type, so the content types below matter. no-cache lets a copy be stored but has it
  // checked before reuse, so an old fingerprint is not shown unasked.
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('Content-Security-Policy', CSP);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'DENY');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('Cache-Control', 'no-cache');
    done(null, payload);
  });

  // Rendered on each request, because the link depends on the host the client used.
  app.get('/', publico, async (req, reply) =>
    reply.type('text/html; charset=utf-8').send(pagina(opcoes.local, enderecoHttps(req))),
  );
  app.get(CAMINHO_CSS, publico, async (_req, reply) =>
    reply.type('text/css; charset=utf-8').send(ESTILO),
  );
  // The authority's certificate in binary form, the one the tablet steps on the page ask for. The
  // type tells the device that it is a CA certificate, and the attachment header has it saved
  // under a .crt name.
  app.get(CAMINHO_CRT, publico, async (_req, reply) =>
    reply
      .type('application/x-x509-ca-cert')
      .header('Content-Disposition', 'attachment; filename="pelumo-autoridade.crt"')
      .send(opcoes.local.autoridadeDer),
  );
  // The same certificate as text, which the page's system-wide Linux step copies into place.
  app.get(CAMINHO_PEM, publico, async (_req, reply) =>
    reply
      .type('application/x-pem-file')
      .header('Content-Disposition', 'attachment; filename="pelumo-autoridade.pem"')
      .send(opcoes.local.autoridadePem),
  );
  app.setNotFoundHandler(async (req, reply) => reply.redirect(enderecoHttps(req) + req.url, 301));
  return app;
}
