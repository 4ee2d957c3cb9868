// What measuring a JSON body's shape costs on the bodies the server really takes: a selfie of
// the full 8 MB (11 MB of Base64), a new session with 200 lines and 60 weighing photos, a
// heartbeat. For each, the time of the measure (in parts of 64 KB, as a socket delivers them)
// beside the time of parsing the same text; and the time to refuse a body of 11 MB of nested
// brackets. Medians of several runs.
// Run: npm run bench -- corpo_json
import { MedidorEstrutura } from '../server/src/seguranca/estrutura_json.ts';
import { LIMITES_CORPO, type LimiteCorpo } from '../server/src/seguranca/limites_corpo.ts';

// Targets: on every real body the scan adds at most a fifth of the parse it guards, or 5 µs
// (a small body's whole request costs far more than either); a nested attack body is refused
// in under a millisecond (the scan stops at the limit).
const META_FRACAO_DO_PARSE = 0.2;
const META_PISO_MS = 0.005;
const META_ATAQUE_MS = 1;
const RODADAS = 15;

const base64 = (bytes: number) =>
  Buffer.from(Buffer.alloc(bytes).map((_, i) => (i * 2654435761) >>> 24)).toString('base64');

const foto = `data:image/jpeg;base64,${base64(300 * 1024)}`;
const corpos: [string, LimiteCorpo, string][] = [
  [
    'selfie de 8 MB',
    LIMITES_CORPO.selfie,
    JSON.stringify({
      selfie_jpeg: `data:image/jpeg;base64,${base64(8 * 1024 * 1024)}`,
      latitude: -23.5,
      longitude: -46.6,
      codigo_cliente: '1025',
    }),
  ],
  [
    'nova sessão, 200 linhas e 60 fotos',
    LIMITES_CORPO.novaSessao,
    JSON.stringify({
      dispositivo: '3f9c2a10-5b7e-4d21-9a0c-7e6f1b2c3d4e',
      order_number: '4512',
      texto_legal: 'Declaro que o material é de minha propriedade. '.repeat(300),
      itens: Array.from({ length: 200 }, (_, n) => ({
        nome: `Material ${n} "misto" [lote ${n}]`,
        quantidade: 12.5,
        unidade: 'kg',
        valor_unitario: 38.9,
        imagens:
          n < 6 ? Array.from({ length: 10 }, () => ({ tipo: 'painel', data_url: foto })) : [],
      })),
    }),
  ],
  [
    'heartbeat',
    LIMITES_CORPO.entrada,
    JSON.stringify({
      device_uuid: '3f9c2a10-5b7e-4d21-9a0c-7e6f1b2c3d4e',
      nome: 'KorvaNesk Pelumo (3f9c2a10)',
      usuario: 'demo',
      plataforma: 'android_pelumo',
      codigo_cliente: '1025',
    }),
  ],
];

const PARTE = 64 * 1024;

/** Measures `bytes` in parts as they would arrive; whether the body fits its limits. */
function medir(bytes: Buffer, limite: LimiteCorpo): boolean {
  const medidor = new MedidorEstrutura(limite.estrutura);
  for (let i = 0; i < bytes.length; i += PARTE) {
    if (medidor.ler(bytes.subarray(i, i + PARTE))) return false;
  }
  return true;
}

/** Median time of one call, each sample timing enough calls to be measurable. */
function mediana(medir: () => void, vezes = 1): number {
  const tempos: number[] = [];
  for (let i = 0; i < RODADAS; i++) {
    const inicio = performance.now();
    for (let v = 0; v < vezes; v++) medir();
    tempos.push((performance.now() - inicio) / vezes);
  }
  return tempos.sort((a, b) => a - b)[Math.floor(RODADAS / 2)] ?? 0;
}

let falhou = false;
for (const [nome, limite, texto] of corpos) {
  const bytes = Buffer.from(texto);
  if (!medir(bytes, limite)) throw new Error(`${nome}: recusado pelos próprios limites`);
  const vezes = Math.max(1, Math.round(1_000_000 / texto.length));
  const varredura = mediana(() => medir(bytes, limite), vezes);
  const parse = mediana(() => JSON.parse(texto), vezes);
  const fracao = varredura / parse;
  const ok = varredura <= Math.max(META_FRACAO_DO_PARSE * parse, META_PISO_MS);
  falhou ||= !ok;
  console.log(
    `${nome} (${(texto.length / 1024).toFixed(1)} KB): varredura ${(varredura * 1000).toFixed(1)} µs, ` +
      `parse ${(parse * 1000).toFixed(1)} µs (${(fracao * 100).toFixed(1)}%; ` +
      `meta ≤ ${META_FRACAO_DO_PARSE * 100}% ou ${META_PISO_MS * 1000} µs) ${ok ? 'ok' : 'FALHOU'}`,
  );
}

const ataque = Buffer.from('['.repeat(11 * 1024 * 1024));
const recusa = mediana(() => medir(ataque, LIMITES_CORPO.selfie), 100);
const recusaOk = recusa <= META_ATAQUE_MS;
falhou ||= !recusaOk;
console.log(
  `11 MB de colchetes aninhados: recusado em ${recusa.toFixed(3)} ms (meta ≤ ${META_ATAQUE_MS} ms) ${recusaOk ? 'ok' : 'FALHOU'}`,
);
process.exit(falhou ? 1 : 0);
