// Gives the BlazeFace short-range model the TFLite metadata that the MediaPipe Tasks face detector
// requires (the model file shipped by @mediapipe/face_detection has none): the input tensor is an
// RGB image normalised with mean 127.5 and std 127.5.
//
// The metadata is its own flatbuffer (file identifier "M001") stored in a new model buffer and
// named "TFLITE_METADATA" in the model's metadata list. Rather than re-encode the whole model,
// the original file is kept byte for byte at the end of the new one and a new root table in front
// of it points into it: flatbuffer offsets are relative, so every table of the old file stays valid.
import { Builder, ByteBuffer } from 'flatbuffers';

export const NOME_METADADOS = 'TFLITE_METADATA';
export const IDENTIFICADOR_METADADOS = 'M001';
const IDENTIFICADOR_MODELO = 'TFL3';
/** Tensor data in a TFLite file is aligned to 16 bytes; the old file must keep that alignment. */
const ALINHAMENTO = 16;

/** Field numbers of the TFLite `Model` table. */
const MODELO = {
  version: 0,
  operatorCodes: 1,
  subgraphs: 2,
  description: 3,
  buffers: 4,
  metadataBuffer: 5,
  metadata: 6,
  signatureDefs: 7,
} as const;
const CAMPOS_MODELO = 8;

/** Field numbers of the metadata tables used here (TFLite metadata schema). */
const MODEL_METADATA = { name: 0, subgraphMetadata: 3, minParserVersion: 7 } as const;
const SUBGRAPH_METADATA = { inputTensorMetadata: 2 } as const;
const TENSOR_METADATA = { name: 0, content: 3, processUnits: 4 } as const;
const CONTENT = { propertiesType: 0, properties: 1 } as const;
const CONTENT_PROPERTIES_IMAGE = 2;
const IMAGE_PROPERTIES = { colorSpace: 0 } as const;
const COLOR_SPACE_RGB = 1;
const PROCESS_UNIT = { optionsType: 0, options: 1 } as const;
const PROCESS_UNIT_NORMALIZATION = 1;
const NORMALIZATION = { mean: 0, std: 1 } as const;

/** Byte offset of field `id` in a vtable. */
const slot = (id: number): number => 4 + 2 * id;

export interface DescricaoEntrada {
  nomeTensor: string;
  media: number;
  desvio: number;
}

export const ENTRADA_BLAZEFACE: DescricaoEntrada = {
  nomeTensor: 'image',
  media: 127.5,
  desvio: 127.5,
};

/** The "M001" metadata flatbuffer for a model with one RGB image input. */
export function metadadosDeImagem(entrada: DescricaoEntrada): Uint8Array {
  const b = new Builder(512);
  const floats = (valores: number[]): number => {
    b.startVector(4, valores.length, 4);
    for (let i = valores.length - 1; i >= 0; i--) b.addFloat32(valores[i] ?? 0);
    return b.endVector();
  };
  const offsets = (valores: number[]): number => {
    b.startVector(4, valores.length, 4);
    for (let i = valores.length - 1; i >= 0; i--) b.addOffset(valores[i] ?? 0);
    return b.endVector();
  };

  const mean = floats([entrada.media]);
  const std = floats([entrada.desvio]);
  b.startObject(2);
  b.addFieldOffset(NORMALIZATION.mean, mean, 0);
  b.addFieldOffset(NORMALIZATION.std, std, 0);
  const normalizacao = b.endObject();

  b.startObject(2);
  b.addFieldInt8(PROCESS_UNIT.optionsType, PROCESS_UNIT_NORMALIZATION, 0);
  b.addFieldOffset(PROCESS_UNIT.options, normalizacao, 0);
  const unidade = b.endObject();

  b.startObject(2);
  b.addFieldInt8(IMAGE_PROPERTIES.colorSpace, COLOR_SPACE_RGB, 0);
  const imagem = b.endObject();

  b.startObject(3);
  b.addFieldInt8(CONTENT.propertiesType, CONTENT_PROPERTIES_IMAGE, 0);
  b.addFieldOffset(CONTENT.properties, imagem, 0);
  const conteudo = b.endObject();

  const nomeTensor = b.createString(entrada.nomeTensor);
  const unidades = offsets([unidade]);
  b.startObject(7);
  b.addFieldOffset(TENSOR_METADATA.name, nomeTensor, 0);
  b.addFieldOffset(TENSOR_METADATA.content, conteudo, 0);
  b.addFieldOffset(TENSOR_METADATA.processUnits, unidades, 0);
  const tensor = b.endObject();

  const entradas = offsets([tensor]);
  b.startObject(10);
  b.addFieldOffset(SUBGRAPH_METADATA.inputTensorMetadata, entradas, 0);
  const subgrafo = b.endObject();

  const nome = b.createString('BlazeFace short-range');
  const subgrafos = offsets([subgrafo]);
  const versaoLeitor = b.createString('1.0.0');
  b.startObject(8);
  b.addFieldOffset(MODEL_METADATA.name, nome, 0);
  b.addFieldOffset(MODEL_METADATA.subgraphMetadata, subgrafos, 0);
  b.addFieldOffset(MODEL_METADATA.minParserVersion, versaoLeitor, 0);
  const raiz = b.endObject();
  b.finish(raiz, IDENTIFICADOR_METADADOS);
  return b.asUint8Array().slice();
}

/** Reads a TFLite model's root table: where each field's target lies in the file. */
class LeitorModelo {
  readonly bb: ByteBuffer;
  readonly raiz: number;

  constructor(bytes: Uint8Array) {
    if (bytes.length < 8) throw new Error('modelo TFLite vazio ou truncado');
    this.bb = new ByteBuffer(bytes);
    if (!this.bb.__has_identifier(IDENTIFICADOR_MODELO))
      throw new Error('arquivo não é um modelo TFLite');
    this.raiz = this.bb.readUint32(0);
  }

  /** The file position of the object a field of `tabela` points to, or null when it is absent. */
  alvo(tabela: number, campo: number): number | null {
    const o = this.bb.__offset(tabela, slot(campo));
    return o ? this.bb.__indirect(tabela + o) : null;
  }

  escalarU32(tabela: number, campo: number): number {
    const o = this.bb.__offset(tabela, slot(campo));
    return o ? this.bb.readUint32(tabela + o) : 0;
  }

  /** The file positions of the tables in a vector of tables at `vetor`. */
  tabelas(vetor: number | null): number[] {
    if (vetor === null) return [];
    const n = this.bb.readUint32(vetor);
    const lista: number[] = [];
    for (let i = 0; i < n; i++) lista.push(this.bb.__indirect(vetor + 4 + 4 * i));
    return lista;
  }

  texto(tabela: number, campo: number): string | null {
    const o = this.bb.__offset(tabela, slot(campo));
    return o ? (this.bb.__string(tabela + o) as string) : null;
  }
}

/** Names of the entries in the model's metadata list. */
export function nomesDeMetadados(modelo: Uint8Array): string[] {
  const m = new LeitorModelo(modelo);
  return m.tabelas(m.alvo(m.raiz, MODELO.metadata)).map((t) => m.texto(t, 0) ?? '');
}

/** The bytes of the model buffer that the metadata entry `nome` names, or null. */
export function bufferDeMetadados(modelo: Uint8Array, nome: string): Uint8Array | null {
  const m = new LeitorModelo(modelo);
  const entrada = m.tabelas(m.alvo(m.raiz, MODELO.metadata)).find((t) => m.texto(t, 0) === nome);
  if (entrada === undefined) return null;
  const buffer = m.tabelas(m.alvo(m.raiz, MODELO.buffers))[m.escalarU32(entrada, 1)];
  if (buffer === undefined) return null;
  const dados = m.alvo(buffer, 0);
  if (dados === null) return new Uint8Array(0);
  const tamanho = m.bb.readUint32(dados);
  return modelo.subarray(dados + 4, dados + 4 + tamanho);
}

/**
 * The model with `metadados` attached under "TFLITE_METADATA". A model that already carries
 * such an entry is returned unchanged.
 */
export function anexarMetadados(modelo: Uint8Array, metadados: Uint8Array): Uint8Array {
  const m = new LeitorModelo(modelo);
  const metadadosAntigos = m.tabelas(m.alvo(m.raiz, MODELO.metadata));
  if (metadadosAntigos.some((t) => m.texto(t, 0) === NOME_METADADOS)) return modelo;
  const buffersAntigos = m.tabelas(m.alvo(m.raiz, MODELO.buffers));

  const b = new Builder(modelo.length + metadados.length + 1024);
  // The old file goes last, its first byte on a 16-byte boundary of the new file.
  b.prep(ALINHAMENTO, modelo.length);
  const vetorAntigo = b.createByteVector(modelo);
  const inicioAntigo = vetorAntigo - 4;
  /** Builder offset (distance from the end) of an object at `posicao` in the old file. */
  const doAntigo = (posicao: number): number => inicioAntigo - posicao;
  const campoAntigo = (campo: number): number | null => {
    const alvo = m.alvo(m.raiz, campo);
    return alvo === null ? null : doAntigo(alvo);
  };

  b.startVector(1, metadados.length, ALINHAMENTO);
  for (let i = metadados.length - 1; i >= 0; i--) b.addInt8(metadados[i] ?? 0);
  const dados = b.endVector();
  b.startObject(3);
  b.addFieldOffset(0, dados, 0);
  const bufferNovo = b.endObject();

  const nome = b.createString(NOME_METADADOS);
  b.startObject(2);
  b.addFieldOffset(0, nome, 0);
  b.addFieldInt32(1, buffersAntigos.length, null);
  const entradaNova = b.endObject();

  const vetorDeTabelas = (antigas: number[], nova: number): number => {
    b.startVector(4, antigas.length + 1, 4);
    b.addOffset(nova);
    for (let i = antigas.length - 1; i >= 0; i--) b.addOffset(doAntigo(antigas[i] ?? 0));
    return b.endVector();
  };
  const buffers = vetorDeTabelas(buffersAntigos, bufferNovo);
  const metadata = vetorDeTabelas(metadadosAntigos, entradaNova);

  const copiados = [
    MODELO.operatorCodes,
    MODELO.subgraphs,
    MODELO.description,
    MODELO.metadataBuffer,
    MODELO.signatureDefs,
  ].map((campo) => [campo, campoAntigo(campo)] as const);

  b.startObject(CAMPOS_MODELO);
  b.addFieldInt32(MODELO.version, m.escalarU32(m.raiz, MODELO.version), null);
  for (const [campo, alvo] of copiados) if (alvo !== null) b.addFieldOffset(campo, alvo, 0);
  b.addFieldOffset(MODELO.buffers, buffers, 0);
  b.addFieldOffset(MODELO.metadata, metadata, 0);
  const raiz = b.endObject();
  b.finish(raiz, IDENTIFICADOR_MODELO);
  return b.asUint8Array().slice();
}

/** The BlazeFace short-range model as the Tasks face detector accepts it. */
export function modeloBlazeFaceComMetadados(modelo: Uint8Array): Uint8Array {
  return anexarMetadados(modelo, metadadosDeImagem(ENTRADA_BLAZEFACE));
}
