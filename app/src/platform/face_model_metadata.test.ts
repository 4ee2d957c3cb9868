/*
 * Checks that attaching metadata to the BlazeFace model adds what the Tasks API needs and changes
 * nothing the network is made of. The shipped file and the produced one are both read back with
 * `Tabela`, a small reader that addresses flatbuffer fields by number, so the result is judged
 * from its bytes. `conteudoDoModelo` turns a file into plain objects that can be compared before
 * and after.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { ByteBuffer } from 'flatbuffers';
import { describe, expect, it } from 'vitest';
import {
  anexarMetadados,
  bufferDeMetadados,
  metadadosDeImagem,
  modeloBlazeFaceComMetadados,
  nomesDeMetadados,
} from './face_model_metadata.ts';

/**
 * An ES module has no `require` of its own; this one resolves the model's path inside the npm
 * package.
 */
const require = createRequire(import.meta.url);
const ORIGINAL = new Uint8Array(
  readFileSync(require.resolve('@mediapipe/face_detection/face_detection_short_range.tflite')),
);

/** A minimal flatbuffer table reader for the checks below. */
class Tabela {
  constructor(
    readonly bb: ByteBuffer,
    readonly pos: number,
  ) {}
  /**
   * A flatbuffer starts with a 32-bit offset to its root table.
   */
  static raiz(bytes: Uint8Array): Tabela {
    const bb = new ByteBuffer(bytes);
    return new Tabela(bb, bb.readUint32(0));
  }
  /**
   * A table's vtable has a 4-byte header and then 2 bytes per field, so field 3 has its entry at 4
   * + 2 × 3 = 10. The result is the field's distance from the table, or 0 when the field was not
   * written.
   */
  private campo(id: number): number {
    return this.bb.__offset(this.pos, 4 + 2 * id);
  }
  tem(id: number): boolean {
    return this.campo(id) !== 0;
  }
  /**
   * Requires the field to be present: with an absent one the offset is 0, and the table's own
   * start would be followed as if it were a reference.
   */
  tabela(id: number): Tabela {
    return new Tabela(this.bb, this.bb.__indirect(this.pos + this.campo(id)));
  }
  tabelas(id: number): Tabela[] {
    if (!this.tem(id)) return [];
    const v = this.bb.__vector(this.pos + this.campo(id));
    const n = this.bb.__vector_len(this.pos + this.campo(id));
    // Each element is a 4-byte offset counted from its own position, so it is resolved from `v + 4
    // * i`, not from the vector's start.
    return Array.from({ length: n }, (_, i) => new Tabela(this.bb, this.bb.__indirect(v + 4 * i)));
  }
  /**
   * Flatbuffers leave out a scalar that equals its default, so an absent field reads as 0 here and
   * in `u32`.
   */
  u8(id: number): number {
    return this.tem(id) ? this.bb.readUint8(this.pos + this.campo(id)) : 0;
  }
  u32(id: number): number {
    return this.tem(id) ? this.bb.readUint32(this.pos + this.campo(id)) : 0;
  }
  texto(id: number): string | null {
    return this.tem(id) ? (this.bb.__string(this.pos + this.campo(id)) as string) : null;
  }
  /** [file position of the first element, length] of a vector field. */
  vetor(id: number): [number, number] {
    return [
      this.bb.__vector(this.pos + this.campo(id)),
      this.bb.__vector_len(this.pos + this.campo(id)),
    ];
  }
  /**
   * Unlike `ints`, this needs the field to be present.
   */
  floats(id: number): number[] {
    const [v, n] = this.vetor(id);
    return Array.from({ length: n }, (_, i) => this.bb.readFloat32(v + 4 * i));
  }
  ints(id: number): number[] {
    if (!this.tem(id)) return [];
    const [v, n] = this.vetor(id);
    return Array.from({ length: n }, (_, i) => this.bb.readInt32(v + 4 * i));
  }
}

/** What the TFLite runtime reads of a model: tensors, operators and every buffer's data. */
function conteudoDoModelo(bytes: Uint8Array) {
  const modelo = Tabela.raiz(bytes);
  const subgrafos = modelo.tabelas(2).map((sg) => ({
    tensores: sg.tabelas(0).map((t) => ({ nome: t.texto(3), forma: t.ints(0), buffer: t.u32(2) })),
    entradas: sg.ints(1),
    saidas: sg.ints(2),
    operadores: sg
      .tabelas(3)
      .map((op) => ({ codigo: op.u32(0), entradas: op.ints(1), saidas: op.ints(2) })),
  }));
  const buffers = modelo.tabelas(4).map((b) => {
    // Some buffers carry no data; -1 marks them, so that the alignment check can pass over them.
    if (!b.tem(0)) return { inicio: -1, dados: new Uint8Array(0) };
    const [inicio, n] = b.vetor(0);
    // The position is kept apart from the bytes because the weights may move in the file while
    // their content must not change.
    return { inicio, dados: bytes.slice(inicio, inicio + n) };
  });
  return { versao: modelo.u32(0), operadores: modelo.tabelas(1).length, subgrafos, buffers };
}

describe('BlazeFace model with TFLite metadata', () => {
  // Built once and shared by the tests below, which only read it.
  const produzido = modeloBlazeFaceComMetadados(ORIGINAL);

  it('the shipped model has no metadata, which is why the Tasks API refuses it', () => {
    expect(nomesDeMetadados(ORIGINAL)).toEqual([]);
  });

  it('is a TFLite file whose metadata list names the new buffer "TFLITE_METADATA"', () => {
    expect(new ByteBuffer(produzido).getBufferIdentifier()).toBe('TFL3');
    expect(nomesDeMetadados(produzido)).toEqual(['TFLITE_METADATA']);
    const metadados = bufferDeMetadados(produzido, 'TFLITE_METADATA');
    expect(metadados).toEqual(
      metadadosDeImagem({ nomeTensor: 'image', media: 127.5, desvio: 127.5 }),
    );
    // Field 1 of the metadata entry is a buffer index. Indexes start at 0, so the original count
    // is the index of the one buffer added after them.
    const entrada = Tabela.raiz(produzido).tabelas(6)[0];
    expect(entrada?.u32(1)).toBe(conteudoDoModelo(ORIGINAL).buffers.length); // appended last
  });

  it('describes the input "image" as RGB normalised with mean 127.5 and std 127.5 ("M001")', () => {
    const metadados = bufferDeMetadados(produzido, 'TFLITE_METADATA');
    if (!metadados) throw new Error('no metadata');
    expect(new ByteBuffer(metadados).getBufferIdentifier()).toBe('M001');
    const subgrafos = Tabela.raiz(metadados).tabelas(3);
    expect(subgrafos).toHaveLength(1);
    const tensores = subgrafos[0]?.tabelas(2) ?? [];
    expect(tensores).toHaveLength(1);
    const tensor = tensores[0];
    if (!tensor) throw new Error('no input tensor');
    expect(tensor.texto(0)).toBe('image');
    const conteudo = tensor.tabela(3);
    // A flatbuffer union takes two fields, the type and then the table, which is why field 0 is
    // checked before field 1 is followed.
    expect(conteudo.u8(0)).toBe(2); // ContentProperties.ImageProperties
    expect(conteudo.tabela(1).u8(0)).toBe(1); // ColorSpaceType.RGB
    const unidades = tensor.tabelas(4);
    expect(unidades).toHaveLength(1);
    expect(unidades[0]?.u8(0)).toBe(1); // ProcessUnitOptions.NormalizationOptions
    const normalizacao = unidades[0]?.tabela(1);
    expect(normalizacao?.floats(0)).toEqual([127.5]);
    expect(normalizacao?.floats(1)).toEqual([127.5]);
  });

  it('keeps the network as it was: tensors, operators and weights, on 16-byte boundaries', () => {
    const antes = conteudoDoModelo(ORIGINAL);
    const depois = conteudoDoModelo(produzido);
    expect(depois.versao).toBe(antes.versao);
    expect(depois.operadores).toBe(antes.operadores);
    // Tensors refer to their weights by buffer index, so this equality also proves that no
    // existing buffer was renumbered.
    expect(depois.subgrafos).toEqual(antes.subgrafos);
    expect(depois.buffers).toHaveLength(antes.buffers.length + 1);
    antes.buffers.forEach((b, i) => {
      const novo = depois.buffers[i];
      expect(novo?.dados).toEqual(b.dados);
      if (b.inicio >= 0) {
        // Only the remainder has to match: data at 4096 may move to 4352, as both are multiples of
        // 16. A missing buffer counts as position 1, which fails against an aligned original.
        expect((novo?.inicio ?? 1) % 16).toBe(b.inicio % 16);
      }
    });
    const inicioMetadados = depois.buffers.at(-1)?.inicio ?? 1;
    expect(inicioMetadados % 16).toBe(0);
  });

  it('leaves a model that already carries metadata unchanged, and refuses a file that is no model', () => {
    // `toBe` asks for the same array, so the three bytes were not attached and no copy was made.
    expect(anexarMetadados(produzido, new Uint8Array([1, 2, 3]))).toBe(produzido);
    expect(() =>
      modeloBlazeFaceComMetadados(new TextEncoder().encode('<html>not found</html>')),
    ).toThrow('arquivo não é um modelo TFLite');
    // Three bytes cannot even hold the 4-byte root offset.
    expect(() => modeloBlazeFaceComMetadados(new Uint8Array(3))).toThrow(
      'modelo TFLite vazio ou truncado',
    );
  });
});
