// Where the app's server is. By default the origin the page was loaded from (the server that
// serves the app is the one it talks to); a deployment may name another in config.json beside
// index.html: {"servidor": "https://host:5443"}. Tests in Node name it with definirServidor.
// Read at start-up, before the app's root module has arrived: it brings nothing but itself (the
// file holds one text, so the engine's own JSON parser does).
import { ehTipoJson } from './tipo_json.ts';

let servidorDefinido: string | null = null;
let leitura: Promise<void> | null = null;

/** The base URL of every server call (origin, and a path only when one was configured). */
export function servidorBaseUrl(): string {
  if (servidorDefinido !== null) return servidorDefinido;
  const origem = typeof location === 'undefined' ? '' : location.origin;
  if (origem === '' || origem === 'null') {
    throw new Error('O endereço do servidor não foi definido.');
  }
  return origem;
}

/** Names the server. Only https is accepted, except for localhost and 127.0.0.1. */
export function definirServidor(url: string): void {
  servidorDefinido = validarEnderecoServidor(url);
}

/** The address as a base URL without a trailing "/"; a clear error for an unusable address. */
export function validarEnderecoServidor(url: string): string {
  let endereco: URL;
  try {
    endereco = new URL(url.trim());
  } catch {
    throw new Error(`Endereço do servidor inválido: "${url}".`);
  }
  const local = endereco.hostname === 'localhost' || endereco.hostname === '127.0.0.1';
  const esquemaAceito = endereco.protocol === 'https:' || (endereco.protocol === 'http:' && local);
  if (!esquemaAceito) {
    throw new Error(
      `Endereço do servidor recusado: "${url}". Use https (http só para localhost ou 127.0.0.1).`,
    );
  }
  if (
    endereco.username !== '' ||
    endereco.password !== '' ||
    endereco.search !== '' ||
    endereco.hash !== ''
  ) {
    throw new Error(
      `Endereço do servidor inválido: "${url}". Informe só esquema, host, porta e caminho.`,
    );
  }
  return endereco.origin + endereco.pathname.replace(/\/+$/, '');
}

/**
 * Reads config.json once. No file (or a page fallback that is not JSON) keeps the page's origin;
 * a file that is JSON but names no usable server fails with a clear message, so a wrong
 * deployment is seen at once instead of as connection errors later.
 */
export function carregarConfigServidor(): Promise<void> {
  leitura ??= lerConfig();
  return leitura;
}

async function lerConfig(): Promise<void> {
  if (typeof document === 'undefined') return;
  let resposta: Response;
  try {
    resposta = await fetch(new URL('config.json', document.baseURI), { cache: 'no-store' });
  } catch {
    return; // no network at start-up: the service worker's shell opens with the default server
  }
  if (!resposta.ok || !ehTipoJson(resposta.headers.get('content-type'))) return;
  let texto: string;
  try {
    texto = await resposta.text();
  } catch {
    return;
  }
  let config: unknown;
  try {
    config = JSON.parse(texto);
  } catch {
    throw new Error('O arquivo config.json não é um JSON válido.');
  }
  if (typeof config !== 'object' || config === null || Array.isArray(config)) return;
  const servidor: unknown = (config as Record<string, unknown>)['servidor'];
  if (servidor === undefined || servidor === null) return;
  if (typeof servidor !== 'string') {
    throw new Error('Em config.json, "servidor" deve ser um texto com o endereço do servidor.');
  }
  definirServidor(servidor);
}
