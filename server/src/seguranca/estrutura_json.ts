// The shape of a JSON body, measured as its bytes arrive and before anything parses it: how
// deeply it nests, how many values it holds (objects, arrays, keys and scalars), how long its
// longest text or number is, and how many items its longest list has. A body over a limit is
// known after reading a bounded part of it, however large the rest. Texts are skipped with a
// native search for their closing quote, so a body of a few large pictures costs little.
// The measure trusts nothing it reads; whatever it lets through the parser still checks.

export interface LimitesEstrutura {
  /** Objects and arrays open at once. */
  profundidade: number;
  /** Objects, arrays, keys, texts, numbers and literals in the whole body. */
  valores: number;
  /** Bytes of one text (as sent, escapes included) or of one number or literal. */
  texto: number;
  /** Items of one array. */
  lista: number;
}

export type ExcessoEstrutura = keyof LimitesEstrutura | 'invalido';

const ASPAS = 0x22;
const BARRA_INVERTIDA = 0x5c;
const CHAVE_ABRE = 0x7b;
const CHAVE_FECHA = 0x7d;
const COLCHETE_ABRE = 0x5b;
const COLCHETE_FECHA = 0x5d;
const VIRGULA = 0x2c;
const DOIS_PONTOS = 0x3a;

const ESPACO = new Uint8Array(256);
for (const c of [0x20, 0x09, 0x0a, 0x0d]) ESPACO[c] = 1;
/** Bytes that end a number or literal. */
const FIM_DE_ESCALAR = new Uint8Array(ESPACO);
for (const c of [
  VIRGULA,
  DOIS_PONTOS,
  CHAVE_ABRE,
  CHAVE_FECHA,
  COLCHETE_ABRE,
  COLCHETE_FECHA,
  ASPAS,
])
  FIM_DE_ESCALAR[c] = 1;

/** Marks an open object on the stack; an open array holds the items seen so far. */
const OBJETO = -1;

export class MedidorEstrutura {
  private estado: 'fora' | 'texto' | 'escalar' = 'fora';
  /** One entry per open object or array. */
  private readonly abertos: number[] = [];
  private valores = 0;
  /** Bytes of the text or scalar being read. */
  private tamanho = 0;
  /** The previous byte of the text being read was an escaping backslash. */
  private escapado = false;
  private excesso: ExcessoEstrutura | null = null;

  constructor(private readonly limites: LimitesEstrutura) {}

  /** Reads the next part of the body; the first limit it crosses, or null. */
  ler(parte: Uint8Array): ExcessoEstrutura | null {
    let i = 0;
    while (i < parte.length && this.excesso === null) {
      if (this.estado === 'texto') i = this.lerTexto(parte, i);
      else if (this.estado === 'escalar') i = this.lerEscalar(parte, i);
      else i = this.lerFora(parte, i);
    }
    return this.excesso;
  }

  private recusar(excesso: ExcessoEstrutura): number {
    this.excesso = excesso;
    return Number.POSITIVE_INFINITY;
  }

  /** Counts a value that starts here; the limit it crosses, or null. */
  private novoValor(): ExcessoEstrutura | null {
    if (++this.valores > this.limites.valores) return 'valores';
    const topo = this.abertos.length - 1;
    const itens = this.abertos[topo];
    if (itens === undefined || itens === OBJETO) return null;
    this.abertos[topo] = itens + 1;
    return itens + 1 > this.limites.lista ? 'lista' : null;
  }

  private lerFora(parte: Uint8Array, inicio: number): number {
    for (let i = inicio; i < parte.length; i++) {
      const c = parte[i] as number;
      if (ESPACO[c]) continue;
      if (c === ASPAS) {
        // A key inside an object, else a value.
        const excesso = this.novoValor();
        if (excesso) return this.recusar(excesso);
        this.estado = 'texto';
        this.tamanho = 0;
        return i + 1;
      }
      if (c === CHAVE_ABRE || c === COLCHETE_ABRE) {
        const excesso = this.novoValor();
        if (excesso) return this.recusar(excesso);
        this.abertos.push(c === CHAVE_ABRE ? OBJETO : 0);
        if (this.abertos.length > this.limites.profundidade) return this.recusar('profundidade');
      } else if (c === CHAVE_FECHA || c === COLCHETE_FECHA) {
        if (this.abertos.pop() === undefined) return this.recusar('invalido');
      } else if (c !== VIRGULA && c !== DOIS_PONTOS) {
        const excesso = this.novoValor();
        if (excesso) return this.recusar(excesso);
        this.estado = 'escalar';
        this.tamanho = 0;
        return i;
      }
    }
    return parte.length;
  }

  private lerTexto(parte: Uint8Array, inicio: number): number {
    let pos = inicio;
    if (this.escapado && pos < parte.length) {
      this.escapado = false;
      pos++;
    }
    for (;;) {
      const aspas = parte.indexOf(ASPAS, pos);
      if (aspas < 0) {
        this.escapado = barrasAntes(parte, parte.length, pos) % 2 === 1;
        this.tamanho += parte.length - inicio;
        return this.tamanho > this.limites.texto ? this.recusar('texto') : parte.length;
      }
      if (barrasAntes(parte, aspas, pos) % 2 === 0) {
        this.tamanho += aspas - inicio;
        if (this.tamanho > this.limites.texto) return this.recusar('texto');
        this.estado = 'fora';
        return aspas + 1;
      }
      pos = aspas + 1;
    }
  }

  private lerEscalar(parte: Uint8Array, inicio: number): number {
    let i = inicio;
    while (i < parte.length && !FIM_DE_ESCALAR[parte[i] as number]) i++;
    this.tamanho += i - inicio;
    if (this.tamanho > this.limites.texto) return this.recusar('texto');
    if (i < parte.length) this.estado = 'fora';
    return i;
  }
}

/** Backslashes right before `fim`, counting back no further than `limite`. */
function barrasAntes(parte: Uint8Array, fim: number, limite: number): number {
  let n = 0;
  while (fim - 1 - n >= limite && parte[fim - 1 - n] === BARRA_INVERTIDA) n++;
  return n;
}
