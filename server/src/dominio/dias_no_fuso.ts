// A calendar day in a company's time zone as an interval of instants: what "from 10/03 to 12/03"
// means at a counter in Manaus is not what it means in UTC, nor on the day clocks move.
const HORA = 3_600_000;

const relogios = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock reading of instant `ms` in `fuso`, written as if it were UTC. */
function relogio(ms: number, fuso: string): number {
  let formato = relogios.get(fuso);
  if (!formato) {
    formato = new Intl.DateTimeFormat('en-US', {
      timeZone: fuso,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    relogios.set(fuso, formato);
  }
  const p = Object.fromEntries(formato.formatToParts(ms).map((x) => [x.type, Number(x.value)]));
  return Date.UTC(p.year ?? 0, (p.month ?? 1) - 1, p.day, p.hour, p.minute, p.second);
}

/** `data` (YYYY-MM-DD) as midnight UTC, or null when it names no day. */
function meiaNoiteUtc(data: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(data);
  if (!m) return null;
  const ms = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return new Date(ms).toISOString().startsWith(data) ? ms : null;
}

/**
 * The first instant of day `data` (YYYY-MM-DD) in IANA zone `fuso`: its midnight, or, where the
 * clocks jumped over midnight that day, the instant they jumped to. Null for a day that does not
 * exist (2026-02-30).
 */
export function inicioDoDia(data: string, fuso: string): number | null {
  const alvo = meiaNoiteUtc(data);
  if (alvo === null) return null;
  // Two rounds of "midnight minus the zone's offset" land on midnight whenever it exists.
  let t = alvo - (relogio(alvo, fuso) - alvo);
  t = alvo - (relogio(t, fuso) - t);
  // Midnight may come twice when clocks go back over it: the day starts at the first.
  if (relogio(t - HORA, fuso) === alvo) t -= HORA;
  if (relogio(t, fuso) === alvo) return t;
  // Midnight never came: the day starts at the first instant that reads later than it. Clocks
  // jump by at most a few hours, so a minute-wise search over six is enough.
  let antes = t;
  let depois = t + 6 * HORA;
  while (depois - antes > 60_000) {
    const meio = antes + Math.floor((depois - antes) / 120_000) * 60_000;
    if (relogio(meio, fuso) >= alvo) depois = meio;
    else antes = meio;
  }
  return depois;
}

/** The first instant after day `data` in `fuso`: where a period ending on that day stops. */
export function fimDoDia(data: string, fuso: string): number | null {
  const alvo = meiaNoiteUtc(data);
  if (alvo === null) return null;
  return inicioDoDia(new Date(alvo + 24 * HORA).toISOString().slice(0, 10), fuso);
}
