// Money, weight and quantity texts as the seller reads them: the tablet, the console and the
// term document all print them through these functions, so the three always agree.
//
// Two decimals are the ones nearest to the exact value of the stored double, an exact half
// rounding up (2.675 is stored just below 2.675 and gives 2,67; 0.125 is exact and gives 0,13).
// `toFixed` cannot be trusted for this, so the double is expanded exactly with BigInt.

/** The double as mantissa × 2^expoente, both exact (v finite and not negative). */
function decompor(v: number): { mantissa: bigint; expoente: number } {
  const vista = new DataView(new ArrayBuffer(8));
  vista.setFloat64(0, v);
  const bits = vista.getBigUint64(0);
  const expoenteBruto = Number((bits >> 52n) & 0x7ffn);
  const fracao = bits & ((1n << 52n) - 1n);
  if (expoenteBruto === 0) return { mantissa: fracao, expoente: -1074 };
  return { mantissa: fracao | (1n << 52n), expoente: expoenteBruto - 1075 };
}

/** Hundredths of |v|, rounded to nearest with an exact half going up. */
function centesimos(v: number): bigint {
  const { mantissa, expoente } = decompor(Math.abs(v));
  const numerador = mantissa * 100n;
  if (expoente >= 0) return numerador << BigInt(expoente);
  const denominador = 1n << BigInt(-expoente);
  const quociente = numerador / denominador;
  const resto = numerador % denominador;
  return 2n * resto >= denominador ? quociente + 1n : quociente;
}

/** `v` with exactly two decimals and a decimal comma, no thousands separator (v finite). */
export function duasCasas(v: number): string {
  const c = centesimos(v);
  const inteiro = (c / 100n).toString();
  const decimais = (c % 100n).toString().padStart(2, '0');
  const sinal = v < 0 && c !== 0n ? '-' : '';
  return `${sinal}${inteiro},${decimais}`;
}

/** A weight or quantity is whole when it equals itself rounded to the nearest integer. */
export function inteiro(v: number): boolean {
  return Math.round(v) === v;
}

/** Digits of a whole finite number, never in exponent form (1e21 gives 1 and 21 zeros). */
function digitosInteiros(v: number): string {
  return BigInt(v).toString();
}

/**
 * Amount in reais. The screen calls it only with amounts greater than 0; an amount that is not
 * a finite number (a total sent as 1e400) has no sensible text and shows as "—".
 */
export function _fmtMoeda(v: number): string {
  if (!Number.isFinite(v)) return '—';
  return `R$ ${duasCasas(v)}`;
}

/** Weight in kilograms: "0 kg" for anything not greater than 0 or not a finite number. */
export function _fmtPeso(v: number): string {
  if (!(v > 0) || !Number.isFinite(v)) return '0 kg';
  if (inteiro(v)) return `${digitosInteiros(v)} kg`;
  return `${duasCasas(v)} kg`;
}

/**
 * Quantity of a material row: the number when it is greater than 0 (whole without decimals,
 * else two decimals), otherwise the text the server sent, unchanged.
 */
export function textoQuantidade(quantidade: number | null, textoRecebido: string): string {
  if (quantidade === null || !(quantidade > 0) || !Number.isFinite(quantidade))
    return textoRecebido;
  if (inteiro(quantidade)) return digitosInteiros(quantidade);
  return duasCasas(quantidade);
}
