// A request body read as it arrives, within its kind's limits: its bytes, from its
// Content-Length and then as they come, and its shape, measured on each part, so a body over
// either is refused as soon as it crosses it, without reading the rest.
import type { Readable } from 'node:stream';
import { ErroApi } from '../erros.ts';
import { MedidorEstrutura, type ExcessoEstrutura } from './estrutura_json.ts';
import type { LimiteCorpo } from './limites_corpo.ts';

// A client that sends its body in tiny parts would make the reader hold one Buffer per part:
// past this many, they are joined (as Fastify's own reader does).
const PARTES_ANTES_DE_JUNTAR = 256;
const TAMANHO_MEDIO_PEQUENO = 16 * 1024;

/** The refusal for a body whose shape crosses a limit. */
export function recusaDeEstrutura(excesso: ExcessoEstrutura, limite: LimiteCorpo): ErroApi {
  const e = limite.estrutura;
  switch (excesso) {
    case 'profundidade':
      return new ErroApi(400, 'json_profundo_demais');
    case 'invalido':
      return new ErroApi(400, 'json_invalido');
    case 'valores':
      return new ErroApi(
        413,
        'corpo_muito_grande',
        `O corpo da requisição tem valores demais (máximo ${e.valores}).`,
      );
    case 'lista':
      return new ErroApi(
        413,
        'corpo_muito_grande',
        `O corpo da requisição tem uma lista com itens demais (máximo ${e.lista}).`,
      );
    case 'texto':
      return new ErroApi(
        413,
        'corpo_muito_grande',
        `O corpo da requisição tem um texto longo demais (máximo ${e.texto} bytes).`,
      );
  }
}

interface FluxoDoCorpo extends Readable {
  /** Bytes received before decompression, when a preParsing hook decompresses the body. */
  receivedEncodedLength?: number;
}

/**
 * Reads the whole body of `fluxo`, refusing it at the first limit it crosses. `bytes` is the
 * route's byte limit; `anunciado` the Content-Length, when the request sent one. `limite` is
 * null for a body that is not JSON (a picture's bytes), whose shape is not measured.
 */
export function lerCorpo(
  fluxo: FluxoDoCorpo,
  limite: LimiteCorpo | null,
  bytes: number,
  anunciado: number | undefined,
): Promise<Buffer> {
  if (anunciado !== undefined && anunciado > bytes) {
    return Promise.reject(new ErroApi(413, 'corpo_muito_grande'));
  }
  const medidor = limite && { limite, estrutura: new MedidorEstrutura(limite.estrutura) };
  return new Promise((resolve, reject) => {
    const juntas: Buffer[] = [];
    let partes: Buffer[] = [];
    let tamanhoPartes = 0;
    let recebidos = 0;

    const parar = (erro: ErroApi | null) => {
      fluxo.removeListener('data', aoReceber);
      fluxo.removeListener('end', aoTerminar);
      fluxo.removeListener('error', aoFalhar);
      if (erro) {
        // The rest is not read: the reply closes the connection.
        fluxo.pause();
        reject(erro);
      }
    };

    function aoReceber(parte: Buffer | string): void {
      const buf = typeof parte === 'string' ? Buffer.from(parte) : parte;
      recebidos += buf.length;
      if (recebidos > bytes || (fluxo.receivedEncodedLength ?? 0) > bytes) {
        parar(new ErroApi(413, 'corpo_muito_grande'));
        return;
      }
      const excesso = medidor?.estrutura.ler(buf);
      if (medidor && excesso) {
        parar(recusaDeEstrutura(excesso, medidor.limite));
        return;
      }
      partes.push(buf);
      tamanhoPartes += buf.length;
      if (
        partes.length >= PARTES_ANTES_DE_JUNTAR &&
        tamanhoPartes / partes.length < TAMANHO_MEDIO_PEQUENO
      ) {
        juntas.push(Buffer.concat(partes, tamanhoPartes));
        partes = [];
        tamanhoPartes = 0;
      }
    }

    function aoTerminar(): void {
      parar(null);
      const recebido = fluxo.receivedEncodedLength ?? recebidos;
      if (anunciado !== undefined && recebido !== anunciado) {
        reject(new ErroApi(400, 'requisicao_invalida'));
        return;
      }
      // Always a copy of its own, never a view over the socket's buffers.
      resolve(Buffer.concat([...juntas, ...partes], recebidos));
    }

    function aoFalhar(): void {
      parar(null);
      reject(new ErroApi(400, 'requisicao_invalida'));
    }

    fluxo.on('data', aoReceber);
    fluxo.on('end', aoTerminar);
    fluxo.on('error', aoFalhar);
    fluxo.resume();
  });
}
