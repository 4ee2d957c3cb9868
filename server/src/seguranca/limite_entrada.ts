// Sign-in attempts, counted in the database so that every instance sees the same counts. Each
// attempt is counted under all of its keys before the password is checked, in one transaction
// per key, so a burst sent at once gets no more checks than the rule allows. After a key's free
// attempts, each further one must wait twice as long as the one before (a back-off that slows
// a guesser to a few tries an hour); a success clears the user name's count.
//
// Keys: the user name; the caller's network address; the tablet's machine id. An operator at a
// device they have signed in from before is counted under that user name and device alone, so
// that someone guessing the password elsewhere never locks the owner out of their own device.
import { sql, type Motor } from '../dados/motor.ts';

export interface Regra {
  /** Attempts allowed before the back-off starts. */
  livres: number;
  /** Wait after the first attempt over the free ones; it doubles with each further attempt. */
  esperaInicialMs: number;
  esperaMaximaMs: number;
  /** A key is forgotten this long after its last attempt. */
  memoriaMs: number;
}

const HORA = 3_600_000;

export const REGRAS = {
  usuario: { livres: 5, esperaInicialMs: 1000, esperaMaximaMs: 5 * 60_000, memoriaMs: HORA },
  dispositivo: { livres: 5, esperaInicialMs: 1000, esperaMaximaMs: 5 * 60_000, memoriaMs: HORA },
  endereco: { livres: 20, esperaInicialMs: 1000, esperaMaximaMs: 5 * 60_000, memoriaMs: HORA },
  /** Unknown codes asked of the public verification page, per address. */
  verificacao: { livres: 5, esperaInicialMs: 1000, esperaMaximaMs: 5 * 60_000, memoriaMs: HORA },
} as const satisfies Record<string, Regra>;

export type TipoChave = keyof typeof REGRAS;

export interface ChaveEntrada {
  tipo: TipoChave;
  valor: string;
}

export interface QuemEntra {
  usuario: string;
  /** The network address the attempt came from. */
  endereco: string;
  /** The tablet's machine id, for the tablet sign-in. */
  dispositivo?: string;
  /** An id of the device when it has signed in as this user before; null when it has not. */
  aparelhoConhecido: string | null;
}

/** The keys of one sign-in attempt. */
export function chavesDeEntrada(quem: QuemEntra): ChaveEntrada[] {
  const usuario = quem.usuario.trim().toLowerCase();
  if (quem.aparelhoConhecido !== null) {
    return [{ tipo: 'usuario', valor: `${usuario}|aparelho:${quem.aparelhoConhecido}` }];
  }
  const chaves: ChaveEntrada[] = [
    { tipo: 'usuario', valor: usuario },
    { tipo: 'endereco', valor: quem.endereco },
  ];
  if (quem.dispositivo) chaves.push({ tipo: 'dispositivo', valor: quem.dispositivo });
  return chaves;
}

export type Tentativa = { permitida: true } | { permitida: false; esperaMs: number };

const nomeDaChave = (chave: ChaveEntrada) => `${chave.tipo}:${chave.valor}`;

export class LimiteDeEntrada {
  constructor(
    private readonly motor: Motor,
    private readonly regras: Record<TipoChave, Regra> = REGRAS,
  ) {}

  /** Counts the attempt under every key; it may go on to the password check only when permitted. */
  async tentar(chaves: readonly ChaveEntrada[]): Promise<Tentativa> {
    let esperaMs = 0;
    for (const chave of chaves) {
      const espera = await this.contar(nomeDaChave(chave), this.regras[chave.tipo]);
      esperaMs = Math.max(esperaMs, espera);
    }
    return esperaMs > 0 ? { permitida: false, esperaMs } : { permitida: true };
  }

  /** A right password: the user name starts afresh, and the attempt no longer counts elsewhere. */
  async sucesso(chaves: readonly ChaveEntrada[]): Promise<void> {
    for (const chave of chaves) {
      const nome = nomeDaChave(chave);
      await this.motor.executar(
        chave.tipo === 'usuario'
          ? sql`DELETE FROM tentativas_entrada WHERE chave = ${nome}`
          : sql`UPDATE tentativas_entrada SET quantas = quantas - 1 WHERE chave = ${nome} AND quantas > 0`,
      );
    }
  }

  /** Forgets the keys whose last attempt is older than their memory. */
  async podar(): Promise<void> {
    await this.motor.executar(
      sql`DELETE FROM tentativas_entrada WHERE expira_em <= ${this.motor.agora()}`,
    );
  }

  /** Counts one attempt under `chave` unless it is waiting out a back-off; returns the wait, or 0. */
  private contar(chave: string, regra: Regra): Promise<number> {
    return this.motor.transacao(async (tx) => {
      const agora = this.motor.agora();
      // Also takes the row's lock, so concurrent attempts on the same key queue up here.
      const contada = await tx.uma<{ quantas: number }>(
        sql`INSERT INTO tentativas_entrada (chave, quantas, bloqueado_ate, expira_em)
            VALUES (${chave}, 1, 0, ${agora} + ${regra.memoriaMs})
            ON CONFLICT (chave) DO UPDATE SET
              quantas = CASE WHEN tentativas_entrada.expira_em <= ${agora} THEN 1
                             ELSE tentativas_entrada.quantas + 1 END,
              bloqueado_ate = 0,
              expira_em = ${agora} + ${regra.memoriaMs}
            WHERE tentativas_entrada.bloqueado_ate <= ${agora}
               OR tentativas_entrada.expira_em <= ${agora}
            RETURNING quantas`,
      );
      if (contada) {
        const alem = contada.quantas - regra.livres;
        if (alem >= 0) {
          const espera = Math.min(
            regra.esperaInicialMs * 2 ** Math.min(alem, 30),
            regra.esperaMaximaMs,
          );
          await tx.executar(
            sql`UPDATE tentativas_entrada SET bloqueado_ate = ${agora} + ${espera} WHERE chave = ${chave}`,
          );
        }
        return 0;
      }
      const bloqueio = await tx.uma<{ espera: number }>(
        sql`SELECT bloqueado_ate - ${agora} AS espera FROM tentativas_entrada WHERE chave = ${chave}`,
      );
      return Math.max(bloqueio?.espera ?? 0, 1);
    });
  }
}
