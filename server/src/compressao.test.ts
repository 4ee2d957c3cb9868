// Bytes on the wire: built files go as their precompressed copy by the client's
// Accept-Encoding (raw to a client that asks for none), JSON replies over 1 KB compressed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OperadorDeTeste } from '../../test/cliente_console.ts';
import { TabletDeTeste } from '../../test/cliente_tablet.ts';
import { cookieDe } from '../../test/resposta_http.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';

/**
 * Stands in for the built clients' folder. It is made when the module loads, so its path is ready
 * for the server's settings in beforeAll.
 */
const dist = mkdtempSync(join(tmpdir(), 'pelumo-dist-'));
let servidor: ServidorEmProcesso;
/**
 * The repeated word makes 14,000 bytes, 14,025 with the code around it, and compresses very well,
 * so the raw file and its copies differ clearly in length.
 */
const SCRIPT = Buffer.from('export const texto = "' + 'pelumo '.repeat(2000) + '";\n');
/**
 * Both copies are made once and kept, so the tests can compare the reply byte for byte with the
 * file on disk.
 */
const BR = brotliCompressSync(SCRIPT);
const GZ = gzipSync(SCRIPT);

function arquivo(caminho: string, conteudo: string | Buffer): void {
  // Joining with `..` gives the parent folder: `tablet/assets/index-abc123.js` creates
  // `tablet/assets`. Recursive mode also accepts a folder that already exists.
  mkdirSync(join(dist, caminho, '..'), { recursive: true });
  writeFileSync(join(dist, caminho), conteudo);
}

interface Resposta {
  status: number;
  cabecalhos: Record<string, string | string[] | undefined>;
  corpo: Buffer;
}

/**
 * Uses node:http because fetch sends an Accept-Encoding of its own and decompresses the body. Here
 * the caller's headers go out as given and `corpo` holds the bytes as they were sent.
 */
function obter(caminho: string, cabecalhos: Record<string, string> = {}): Promise<Resposta> {
  return new Promise((ok, falha) => {
    const req = request(servidor.url + caminho, { headers: cabecalhos }, (res) => {
      const partes: Buffer[] = [];
      res.on('data', (p: Buffer) => partes.push(p));
      res.on('end', () =>
        ok({ status: res.statusCode ?? 0, cabecalhos: res.headers, corpo: Buffer.concat(partes) }),
      );
    });
    req.on('error', falha);
    req.end();
  });
}

// The files are written before the server starts, so they are in place whether it reads the folder
// at start or on request.
beforeAll(async () => {
  arquivo('tablet/index.html', '<title>tablet</title>');
  arquivo('tablet/assets/index-abc123.js', SCRIPT);
  arquivo('tablet/assets/index-abc123.js.br', BR);
  arquivo('tablet/assets/index-abc123.js.gz', GZ);
  arquivo('console/index.html', '<title>console</title>');
  servidor = await new ServidorEmProcesso({ PELUMO_DIST: dist }).iniciar();
});
// The server is closed before the folder it serves from is removed.
afterAll(async () => {
  await servidor.fechar();
  rmSync(dist, { recursive: true, force: true });
});

describe('compression', () => {
  // The first row accepts both encodings and expects Brotli, which fixes the preference; the
  // second offers gzip without Brotli.
  it.each([
    ['br, gzip', 'br', BR],
    ['gzip, deflate', 'gzip', GZ],
  ])('sends a built file to "%s" as its %s copy', async (aceita, codificacao, bytes) => {
    const r = await obter('/assets/index-abc123.js', { 'accept-encoding': aceita });
    expect(r.status).toBe(200);
    expect(r.cabecalhos['content-encoding']).toBe(codificacao);
    // Vary tells caches to keep the copies apart by Accept-Encoding; without it, a Brotli body
    // could be replayed to a client that cannot read it.
    expect(r.cabecalhos.vary).toMatch(/accept-encoding/i);
    // The length has to be that of the compressed copy, not of the script, or the client would
    // wait for bytes that never come.
    expect(r.cabecalhos['content-length']).toBe(String(bytes.length));
    expect(r.cabecalhos['content-type']).toMatch(/javascript/);
    // 31536000 seconds is 365 days. Such a long, immutable life suits a file whose name changes
    // with its content.
    expect(r.cabecalhos['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(r.corpo.equals(bytes)).toBe(true);
  });

  it('sends the raw file to a client that asks for no encoding', async () => {
    const r = await obter('/assets/index-abc123.js');
    expect(r.cabecalhos['content-encoding']).toBeUndefined();
    expect(r.cabecalhos['content-length']).toBe(String(SCRIPT.length));
    expect(r.corpo.equals(SCRIPT)).toBe(true);
  });

  it('compresses JSON replies over 1 KB and leaves small ones alone', async () => {
    const entrada = await fetch(`${servidor.url}/console/api/entrar`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ usuario: 'demo', senha: SENHA_DEMO }),
    });
    const cookie = cookieDe(entrada);
    const grande = await obter('/console/api/empresa', { cookie, 'accept-encoding': 'br' });
    expect(grande.status).toBe(200);
    expect(grande.cabecalhos['content-encoding']).toBe('br');
    const json = JSON.parse(brotliDecompressSync(grande.corpo).toString()) as { qr_code: string };
    // The `qr_code` field alone exceeds 1024 characters, which shows that this reply really lies
    // above the limit.
    expect(json.qr_code.length).toBeGreaterThan(1024);

    const pequena = await obter('/api/nao-existe', { 'accept-encoding': 'br' });
    expect(pequena.status).toBe(404);
    expect(pequena.cabecalhos['content-encoding']).toBeUndefined();
    // Parsing the bytes without decompressing them confirms that the body is plain JSON, as the
    // absent header says.
    expect(JSON.parse(pequena.corpo.toString())).toHaveProperty('error');
  });

  it("compresses the tablet's poll when it carries the weighing photos, and not its small answers", async () => {
    const tablet = new TabletDeTeste(servidor.url, '6e7f8091-a2b3-4c4d-9e5f-6a7b8c9d0e1f');
    const operador = new OperadorDeTeste(servidor.url);
    await operador.entrar('demo', SENHA_DEMO);
    expect((await tablet.entrar('demo', SENHA_DEMO)).status).toBe(200);
    // Built after the tablet has signed in, because the token is read at this point.
    const identidade = {
      authorization: `Bearer ${tablet.token}`,
      'x-machine-id': tablet.deviceUuid,
      'x-codigo-cliente': tablet.codigo,
      'accept-encoding': 'br',
    };
    // With no session open the answer is `{"status":"livre"}`, 18 bytes as compact JSON, far below
    // the limit even though the client accepts Brotli.
    const livre = await obter('/api/pelumo/sessoes/ativa', identidade);
    expect(JSON.parse(livre.corpo.toString())).toEqual({ status: 'livre' });
    expect(livre.cabecalhos['content-encoding']).toBeUndefined();

    // Opening a session for this tablet changes what the same request returns: the second poll
    // carries the items with their photos inline.
    await operador.abrir(tablet.deviceUuid);
    const comFotos = await obter('/api/pelumo/sessoes/ativa', identidade);
    expect(comFotos.status).toBe(200);
    expect(comFotos.cabecalhos['content-encoding']).toBe('br');
    const json = JSON.parse(brotliDecompressSync(comFotos.corpo).toString()) as {
      sessao: { itens: { imagens: { data_url: string }[] }[] };
    };
    // The optional chaining turns a missing item or photo into undefined, so the test fails on
    // this expectation instead of on a property access.
    expect(json.sessao.itens[0]?.imagens[0]?.data_url).toMatch(/^data:image\/jpeg;base64,/);
  });
});
