// Dates and times of the document, in the counter's time zone ("20/12/2026 às 10:42:07").

const formatadores = new Map<string, Intl.DateTimeFormat>();

function formatador(fuso: string): Intl.DateTimeFormat {
  let f = formatadores.get(fuso);
  if (!f) {
    // Throws a RangeError for a zone Node does not know: a wrong setting is found at once.
    f = new Intl.DateTimeFormat('pt-BR', {
      timeZone: fuso,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatadores.set(fuso, f);
  }
  return f;
}

function partes(ms: number, fuso: string): Record<string, string> {
  const r: Record<string, string> = {};
  for (const p of formatador(fuso).formatToParts(new Date(ms))) r[p.type] = p.value;
  return r;
}

export function dataHora(ms: number, fuso: string): string {
  const p = partes(ms, fuso);
  return `${p.day}/${p.month}/${p.year} às ${p.hour}:${p.minute}:${p.second}`;
}

export function data(ms: number, fuso: string): string {
  const p = partes(ms, fuso);
  return `${p.day}/${p.month}/${p.year}`;
}

/** The zone's offset from UTC at that moment, as "UTC−03:00". */
export function deslocamentoUtc(ms: number, fuso: string): string {
  const p = partes(ms, fuso);
  const comoUtc = Date.UTC(
    Number(p.year),
    Number(p.month) - 1,
    Number(p.day),
    Number(p.hour),
    Number(p.minute),
    Number(p.second),
  );
  const minutos = Math.round((comoUtc - Math.floor(ms / 1000) * 1000) / 60_000);
  const sinal = minutos < 0 ? '−' : '+';
  const abs = Math.abs(minutos);
  const hh = String(Math.floor(abs / 60)).padStart(2, '0');
  const mm = String(abs % 60).padStart(2, '0');
  return `UTC${sinal}${hh}:${mm}`;
}
