// Online backups of the database with SQLite's own backup API: a consistent copy while the
// server keeps writing, named by its time, the oldest removed beyond the number to keep.
import { readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Banco } from './dados/banco.ts';
import { arquivoPrivado, pastaPrivada } from './dados/arquivos_privados.ts';

const NOME = /^pelumo-\d{8}-\d{6}\.sqlite$/;

function carimbo(data: Date): string {
  return data.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15);
}

/** The backups in `pasta`, oldest first. */
export function listarBackups(pasta: string): string[] {
  try {
    return readdirSync(pasta)
      .filter((n) => NOME.test(n))
      .sort();
  } catch {
    return [];
  }
}

/** Copies the open database into `pasta` and keeps only the newest `guardar`. Returns the file. */
export async function fazerBackup(
  banco: Banco,
  pasta: string,
  guardar: number,
  agora: Date = new Date(),
): Promise<string> {
  pastaPrivada(pasta, (nome) => NOME.test(nome.replace(/\.parcial$/, '')));
  let destino = join(pasta, `pelumo-${carimbo(agora)}.sqlite`);
  // Two backups in the same second: the second waits for a name of its own.
  for (let s = 1; listarBackups(pasta).includes(destino.slice(pasta.length + 1)); s++) {
    destino = join(pasta, `pelumo-${carimbo(new Date(agora.getTime() + s * 1000))}.sqlite`);
  }
  // Written under another name and renamed, so a crash never leaves a half copy that looks whole.
  const parcial = `${destino}.parcial`;
  arquivoPrivado(parcial, true);
  await banco.backup(parcial);
  arquivoPrivado(parcial);
  renameSync(parcial, destino);
  const todos = listarBackups(pasta);
  for (const velho of todos.slice(0, Math.max(0, todos.length - guardar))) {
    rmSync(join(pasta, velho), { force: true });
  }
  return destino;
}

/** The time a backup's name holds (UTC), in ms. */
function momentoDoBackup(nome: string): number {
  const [, a, mes, d, h, min, s] = (
    nome.match(/^pelumo-(\d{4})(\d{2})(\d{2})-(\d{2})(\d{2})(\d{2})/) ?? []
  ).map(Number);
  return a === undefined ? 0 : Date.UTC(a, (mes ?? 1) - 1, d, h, min, s);
}

export interface AgendaDeBackups {
  parar(): void;
}

/**
 * A backup every `intervaloMs`, the first one at once when the newest on disk is older than
 * that (or there is none). Failures are reported and the schedule goes on.
 */
export function agendarBackups(
  banco: Banco,
  opcoes: { pasta: string; intervaloMs: number; guardar: number },
  relatar: (erro: Error) => void,
): AgendaDeBackups {
  let relogio: NodeJS.Timeout | null = null;
  const agendar = (emMs: number) => {
    relogio = setTimeout(() => {
      fazerBackup(banco, opcoes.pasta, opcoes.guardar)
        .catch((e: unknown) => relatar(e as Error))
        .finally(() => {
          if (relogio) agendar(opcoes.intervaloMs);
        });
    }, emMs);
    relogio.unref();
  };
  const ultimo = listarBackups(opcoes.pasta).at(-1);
  const quando = ultimo ? momentoDoBackup(ultimo) : 0;
  agendar(Math.min(opcoes.intervaloMs, Math.max(0, quando + opcoes.intervaloMs - Date.now())));
  return {
    parar() {
      if (relogio) clearTimeout(relogio);
      relogio = null;
    },
  };
}
