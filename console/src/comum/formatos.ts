// How the console writes money, weights, quantities and times (pt-BR).
import { _fmtMoeda } from '../../../contrato/formatos.ts';

const numero = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 3 });

/** The zone the console writes times in: the company's, as its documents do. */
let fuso: string | undefined;
let hora: Intl.DateTimeFormat;
let dataHora: Intl.DateTimeFormat;
let data: Intl.DateTimeFormat;

function criarFormatadores(): void {
  hora = new Intl.DateTimeFormat('pt-BR', {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    timeZone: fuso,
  });
  dataHora = new Intl.DateTimeFormat('pt-BR', {
    dateStyle: 'short',
    timeStyle: 'medium',
    timeZone: fuso,
  });
  data = new Intl.DateTimeFormat('pt-BR', { dateStyle: 'short', timeZone: fuso });
}
criarFormatadores();

/**
 * Write every time from now on in the company's zone, not the desktop's. A zone the browser
 * does not know leaves the desktop's.
 */
export function usarFusoDaEmpresa(zona: string | undefined): void {
  try {
    if (zona) new Intl.DateTimeFormat('pt-BR', { timeZone: zona });
    fuso = zona || undefined;
  } catch {
    fuso = undefined;
  }
  criarFormatadores();
}

const NOMES_DE_FUSOS: Readonly<Record<string, string>> = {
  'America/Sao_Paulo': 'horário de Brasília',
};

/** The zone's name where a time is read against another clock: "horário de Brasília". */
export function nomeDoFuso(): string {
  const zona = fuso ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
  return NOMES_DE_FUSOS[zona] ?? `fuso ${zona}`;
}

/** Money as the tablet writes it, so both screens show the same text: R$ 6407,73. */
export const fmtMoeda = (v: number) => _fmtMoeda(v);
export const fmtNumero = (v: number) => numero.format(v);
export const fmtHora = (iso: string) => hora.format(new Date(iso));
export const fmtDataHora = (iso: string) => dataHora.format(new Date(iso));
export const fmtData = (iso: string) => data.format(new Date(iso));

/** "há 12 s", "há 3 min", "há 2 h", or the date for older times. */
export function fmtHaQuanto(iso: string, agora = Date.now()): string {
  const s = Math.max(0, Math.round((agora - new Date(iso).getTime()) / 1000));
  if (s < 60) return `há ${s} s`;
  if (s < 3600) return `há ${Math.floor(s / 60)} min`;
  if (s < 86_400) return `há ${Math.floor(s / 3600)} h`;
  return fmtDataHora(iso);
}

/**
 * A number typed by the operator: "12,5", "12.5" and "1.234,56" are read; anything else is
 * null. A comma is the decimal mark when there is one; dots before it group thousands.
 */
export function lerNumeroDigitado(texto: string): number | null {
  const t = texto.trim().replace(/\s/g, '');
  if (t === '') return null;
  const normal = t.includes(',') ? t.replace(/\./g, '').replace(',', '.') : t;
  if (!/^\d+(\.\d+)?$/.test(normal)) return null;
  return Number(normal);
}

export const centavos = (v: number) => Math.round(v * 100) / 100;
