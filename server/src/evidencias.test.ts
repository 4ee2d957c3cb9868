// Evidence as the server takes, keeps and serves it: whole pictures of their declared type and
// real size, at most MAXIMO_EVIDENCIAS of a kind per session, served so a browser shows them
// only as what they are.
import { deflateSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OperadorDeTeste } from '../../test/cliente_console.ts';
import { TabletDeTeste, dataUrlJpeg, dataUrlPng } from '../../test/cliente_tablet.ts';
import {
  JPEG_ROSTO,
  JPEG_XICARA,
  jpegComComentarios,
  jpegDeclarando,
  pedacoPng,
  pngDeTeste,
} from '../../test/imagens_de_teste.ts';
import { jpegProgressivo } from '../../test/jpeg_progressivo.ts';
import { SENHA_DEMO, ServidorEmProcesso } from '../../test/servidor_em_processo.ts';
import { MAXIMO_EVIDENCIAS } from './casos/passos_tablet.ts';

let servidor: ServidorEmProcesso;
let tablet: TabletDeTeste;
let operador: OperadorDeTeste;

// Each test gets its own server, so the per-session counts and the tablet's single running session
// never carry over from one test to the next.
beforeEach(async () => {
  servidor = await new ServidorEmProcesso().iniciar();
  tablet = new TabletDeTeste(servidor.url, '6b1d0c2e-8f3a-4e5b-9c7d-1a2b3c4d5e6f');
  operador = new OperadorDeTeste(servidor.url);
  await operador.entrar('demo', SENHA_DEMO);
  expect((await tablet.entrar('demo', SENHA_DEMO)).status).toBe(200);
});
afterEach(() => servidor.fechar());

/** A session of the tablet, its materials confirmed (and signed, when asked). */
async function sessao(assinada: boolean): Promise<string> {
  const id = await operador.abrir(tablet.deviceUuid);
  expect((await tablet.acao(id, 'confirmar-dados')).status).toBe(200);
  if (assinada) {
    const r = await tablet.acao(id, 'assinatura', { assinatura_png: dataUrlPng() });
    expect(r.corpo.fase).toBe('assinado');
  }
  return id;
}

/**
 * Returns signatures first, then selfies, as the operator's detail lists them: a signed session
 * with no selfie gives [1, 0].
 */
const contagem = async (id: string) => {
  const detalhe = (await operador.detalhe(id)).corpo;
  return [(detalhe.assinaturas as unknown[]).length, (detalhe.selfies as unknown[]).length];
};

/** A 700 × 220 signature whose one IDAT inflates to 40 times the rows its header declares. */
const assinaturaInflada = (() => {
  const png = pngDeTeste(700, 220);
  // The PNG signature takes 8 bytes and the IHDR chunk 25 (length 4, type 4, data 13, CRC 4), so
  // the chunk after the header starts at byte 33.
  const inicioIdat = 33;
  // A row is one filter byte plus 700 pixels of 4 bytes, 2801 bytes; 220 rows make 616 220, and 40
  // times that is 24 648 800. Being all zeros, they deflate to a small fraction of that, so the
  // file's own size gives no hint.
  const idat = pedacoPng('IDAT', deflateSync(Buffer.alloc(40 * 220 * (1 + 700 * 4))));
  // A chunk's length field counts only its data; the 12 adds the length, type and CRC fields of 4
  // bytes each. With 1000 bytes of data the next chunk would start at 33 + 12 + 1000 = 1045.
  const fimIdat = inicioIdat + 12 + png.readUInt32BE(inicioIdat);
  return Buffer.concat([png.subarray(0, inicioIdat), idat, png.subarray(fimIdat)]);
})();

describe('evidence pictures', () => {
  it('takes a selfie of several megabytes (the Base64 check does not overflow)', async () => {
    const id = await sessao(true);
    // Base64 turns every 3 bytes into 4 characters, so 6 MB of picture reaches the check as more
    // than 8 million characters, while still under the 8 MB limit on images.
    const grande = jpegComComentarios(JPEG_ROSTO, 6 * 1024 * 1024);
    const r = await tablet.acao(id, 'selfie', { selfie_jpeg: dataUrlJpeg(grande) });
    expect([r.status, r.corpo.fase]).toEqual([200, 'selfie_capturada']);
  });

  const script = Buffer.from('<svg onload=alert(1)><script>alert(document.cookie)</script>');
  it.each([
    [
      'a PNG header followed by a script',
      'assinatura',
      { assinatura_png: dataUrlPng(Buffer.concat([pngDeTeste(700, 220).subarray(0, 33), script])) },
      /não é uma imagem PNG completa/,
    ],
    [
      'a whole signature with a script after its end',
      'assinatura',
      { assinatura_png: dataUrlPng(Buffer.concat([pngDeTeste(700, 220), script])) },
      /não é uma imagem PNG completa/,
    ],
    [
      'a signature of another size',
      'assinatura',
      { assinatura_png: dataUrlPng(pngDeTeste(1400, 440)) },
      /700 × 220 pixels \(recebida: 1400 × 440\)/,
    ],
    [
      'a selfie declaring 20 000 × 20 000 pixels',
      'selfie',
      { selfie_jpeg: dataUrlJpeg(jpegDeclarando(JPEG_ROSTO, 20_000, 20_000)) },
      /20000 × 20000 pixels; o máximo é 4096/,
    ],
    [
      'a selfie of 10 000 tiny progressive scans (seconds to decode)',
      'selfie',
      { selfie_jpeg: dataUrlJpeg(jpegProgressivo(4096, 4096, 10_000)) },
      /mais de 100 varreduras/,
    ],
    [
      'a signature whose pixel data inflates far beyond its rows',
      'assinatura',
      { assinatura_png: dataUrlPng(assinaturaInflada) },
      /descompactados passam/,
    ],
    [
      'a JPEG header followed by a script',
      'selfie',
      { selfie_jpeg: dataUrlJpeg(Buffer.concat([JPEG_ROSTO.subarray(0, 20), script])) },
      /não é uma imagem JPEG completa/,
    ],
  ])('refuses %s and stores nothing', async (_caso, acao, corpo, mensagem) => {
    // Selfies go to a signed session and signatures to one that is only confirmed, so the phase is
    // right and the picture is the one reason to refuse. The counts before are then [1, 0] or [0,
    // 0], which is why they are compared with `antes` and not with zero.
    const id = await sessao(acao === 'selfie');
    const antes = await contagem(id);
    const r = await tablet.acao(id, acao, corpo);
    expect([r.status, r.corpo.error]).toEqual([400, 'imagem_invalida']);
    // All the cases share one error code; the message is what shows that the intended check
    // refused the picture, and not another one on the way.
    expect(r.corpo.message).toMatch(mensagem);
    expect(await contagem(id)).toEqual(antes);
  });

  it.each([
    [
      'larger than 4096 pixels a side',
      dataUrlPng(pngDeTeste(20_000, 20_000, { pixelsDeVerdade: false })),
      /foto 1 do material 1 tem 20000 × 20000 pixels/,
    ],
    [
      'of 10 000 tiny progressive scans',
      dataUrlJpeg(jpegProgressivo(4096, 4096, 10_000)),
      /foto 1 do material 1: A imagem JPEG tem mais de 100 varreduras/,
    ],
  ])('refuses a weighing photo %s and opens no session', async (_caso, foto, mensagem) => {
    const r = await operador.chamar('POST', '/console/api/sessoes', {
      dispositivo: tablet.deviceUuid,
      order_number: '1',
      nome_quem_trouxe: 'Cliente de Teste',
      documento_quem_trouxe: '123.456.789-09',
      itens: [
        {
          nome: 'A',
          quantidade: 1,
          unidade: 'kg',
          valor_unitario: 1,
          imagens: [{ tipo: 'p', data_url: foto }],
        },
      ],
    });
    expect([r.status, r.corpo.error]).toEqual([400, 'imagem_invalida']);
    expect(r.corpo.message).toMatch(mensagem);
    // Asked from the tablet's side: `livre` means that the refused request left no session waiting
    // for it.
    expect((await tablet.ativa()).corpo).toEqual({ status: 'livre' });
  });

  it(`keeps at most ${MAXIMO_EVIDENCIAS} selfies per session; a resend of the last is still taken`, async () => {
    const id = await sessao(true);
    // Starts at 1 to leave room for one more. The same picture goes each time and each copy
    // counts, as the total below shows: under the limit, an identical picture is stored again.
    for (let n = 1; n < MAXIMO_EVIDENCIAS; n++) {
      expect(
        (await tablet.acao(id, 'selfie', { selfie_jpeg: dataUrlJpeg(JPEG_ROSTO) })).status,
      ).toBe(200);
    }
    // A different picture takes the last place, so that the resend can be told from the earlier
    // selfies.
    const ultima = { selfie_jpeg: dataUrlJpeg(JPEG_XICARA) };
    expect((await tablet.acao(id, 'selfie', ultima)).status).toBe(200);
    expect(await contagem(id)).toEqual([1, MAXIMO_EVIDENCIAS]);

    // The tablet lost the reply and sends the same picture again: taken, not stored twice.
    expect((await tablet.acao(id, 'selfie', ultima)).corpo).toEqual({
      ok: true,
      fase: 'selfie_capturada',
    });
    // This picture equals the earlier selfies but not the last one, and it is refused: only a
    // repeat of the latest is taken as a resend once the limit is reached.
    const outra = await tablet.acao(id, 'selfie', { selfie_jpeg: dataUrlJpeg(JPEG_ROSTO) });
    expect([outra.status, outra.corpo.error]).toEqual([409, 'limite_de_selfies']);
    expect(outra.corpo.message).toBe(
      `Esta sessão já recebeu ${MAXIMO_EVIDENCIAS} selfies, o máximo permitido.`,
    );
    // The operator asking for another does not lift the limit; the session still moves on.
    expect((await operador.acao(id, 'outra-selfie')).corpo.fase).toBe('assinado');
    // The session is back in `assinado`, where selfies are accepted, so the refusal comes from the
    // limit and not from the phase.
    const depois = await tablet.acao(id, 'selfie', { selfie_jpeg: dataUrlJpeg(JPEG_ROSTO) });
    expect([depois.status, depois.corpo.error]).toEqual([409, 'limite_de_selfies']);
    expect(await contagem(id)).toEqual([1, MAXIMO_EVIDENCIAS]);
    expect((await operador.acao(id, 'cancelar')).corpo.fase).toBe('cancelado');
  });

  it(`keeps at most ${MAXIMO_EVIDENCIAS} signatures per session`, async () => {
    const id = await sessao(false);
    // Starts at 0 because every place is filled here with the same picture. From the second one on
    // the session is already signed, and a further signature is still accepted.
    for (let n = 0; n < MAXIMO_EVIDENCIAS; n++) {
      expect((await tablet.acao(id, 'assinatura', { assinatura_png: dataUrlPng() })).status).toBe(
        200,
      );
    }
    // Identical to the last one: a resend, taken.
    expect((await tablet.acao(id, 'assinatura', { assinatura_png: dataUrlPng() })).status).toBe(
      200,
    );
    // An extra text chunk changes the bytes but neither the size nor the pixels, so the picture
    // passes every image check and differs from the last one only enough not to be a resend.
    const outra = pngDeTeste(700, 220, { extras: [pedacoPng('tEXt', Buffer.from('outra'))] });
    const r = await tablet.acao(id, 'assinatura', { assinatura_png: dataUrlPng(outra) });
    expect([r.status, r.corpo.error]).toEqual([409, 'limite_de_assinaturas']);
    // Neither the resend nor the refused signature added a row.
    expect(await contagem(id)).toEqual([MAXIMO_EVIDENCIAS, 0]);
  });

  it('serves evidence inline under a file name, with its exact type, never sniffed', async () => {
    const id = await sessao(true);
    await tablet.acao(id, 'selfie', { selfie_jpeg: dataUrlJpeg(JPEG_XICARA) });
    const detalhe = (await operador.detalhe(id)).corpo;
    // Both kinds run through the same checks, each with its own type, extension and original
    // bytes, so a type or extension swapped between them would fail.
    for (const [lista, tipo, extensao, bytes] of [
      ['assinaturas', 'image/png', 'png', pngDeTeste(700, 220)],
      ['selfies', 'image/jpeg', 'jpg', JPEG_XICARA],
    ] as const) {
      const { id: evidencia, url } = (detalhe[lista] as { id: number; url: string }[])[0] ?? {
        id: 0,
        url: '',
      };
      const res = await operador.baixar(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(tipo);
      expect(res.headers.get('content-disposition')).toBe(
        `inline; filename="evidencia-${evidencia}.${extensao}"`,
      );
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      // The bytes come back exactly as sent: evidence is not re-encoded or stripped between upload
      // and download.
      expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
    }
  });
});
