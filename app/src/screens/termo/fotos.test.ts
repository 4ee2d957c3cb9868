/*
 * Covers the path from a photo record to a viewer page: the label made from its kind, the bytes
 * taken from its data URL, and the pages that join the two. The Base64 pair is also run in both
 * directions and compared with Node's own encoder.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, type JsonObject } from '../../services/json.ts';
import { imagensDoItem } from '../../services/sessao.ts';
import { _rotuloTipoFoto, bytesDaFoto, paginasDasFotos } from './fotos.ts';
import { base64ParaBytes, bytesParaBase64 } from './base64.ts';

describe('label of a photo', () => {
  // Trimming and lower-casing serve only to match the known kinds; an unknown kind is trimmed but
  // keeps its own capitals.
  it.each([
    [' PAINEL_BALANCA ', 'Painel da balanca'],
    ['painel_balanca', 'Painel da balanca'],
    ['plataforma_pesagem', 'Plataforma de pesagem'],
    ['  Lateral  ', 'Lateral'],
    ['', 'Foto'],
    ['   ', 'Foto'],
    [null, 'Foto'],
  ])('%j → %j', (tipo, rotulo) => {
    expect(_rotuloTipoFoto(tipo)).toBe(rotulo);
  });
});

describe('picture bytes of a photo', () => {
  // The length decides the cases without a stray character: "AQI" (3) decodes unpadded, "A" (1)
  // cannot hold a whole byte, and "AQ=" is refused because padded text must be a multiple of 4
  // long.
  it.each([
    ['data:image/png;base64,AQID', [1, 2, 3]],
    ['base64,AQID', [1, 2, 3]], // no "data:" prefix: still decoded
    ['data:text/plain;base64,AQI=', [1, 2]], // the media type is not looked at
    ['data:image/png;base64,AQI', [1, 2]], // padding left out
    ['data:image/png;base64,', []],
    ['data:image/png,AQID', null], // no "base64,"
    ['data:image/png;base64,AQ*D', null],
    ['data:image/png;base64,AQID base64,AQID', null], // decoding starts after the first mark
    ['data:image/png;base64,A', null],
    ['data:image/png;base64,AQ==AQ==', null],
    ['data:image/png;base64,AQ=', null],
    ['', null],
  ])('%j', (dataUrl, bytes) => {
    const r = bytesDaFoto(dataUrl);
    expect(r === null ? null : [...r]).toEqual(bytes);
  });

  it('round-trips every byte value through Base64, including long inputs', () => {
    // 7919 is odd, so any 256 consecutive indices give all 256 byte values. The length spans four
    // encoding blocks of 32768, a size not divisible by 3: encoding each block by itself would put
    // padding in the middle.
    const bytes = new Uint8Array(100_000).map((_, i) => (i * 7919) % 256);
    const texto = bytesParaBase64(bytes);
    expect(texto).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ParaBytes(texto)).toEqual(bytes);
  });
});

describe('viewer pages', () => {
  it('captions each photo with its label and position among the photos, and decodes each one', () => {
    // The 5 is dropped before counting, while the empty object still counts as a photo: hence
    // "/3".
    const item = parseJson(
      '{"imagens": [{"tipo": "painel_balanca", "data_url": "data:image/png;base64,AQID"}, 5, {"tipo": "Lateral", "dataUrl": "x"}, {}]}',
    ) as JsonObject;
    const paginas = paginasDasFotos(imagensDoItem(item));
    expect(paginas.map((p) => p.legenda)).toEqual([
      'Painel da balanca (1/3)',
      'Lateral (2/3)',
      'Foto (3/3)',
    ]);
    expect(
      paginas.map((p) => {
        // Decoding happens in this call; "x" has no "base64," mark, so it gives null.
        const b = p.bytes();
        return b && [...b];
      }),
    ).toEqual([[1, 2, 3], null, null]);
  });
});
