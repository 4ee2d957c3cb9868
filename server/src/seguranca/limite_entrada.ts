// Sign-in attempts, counted in the database so that every instance sees the same counts. Each
// attempt is counted under all of its keys before the password is checked, in one transaction
// per key, so a burst sent at once gets no more checks than the rule allows. After a key's free
// attempts, each further one must wait twice as long as the one before (a back-off that slows
// a guesser to a few tries an hour); a success clears the user name's count.
//
// Keys: the user name; the caller's network address; the tablet's machine id. An operator at a
// device they have signed in from before is counted under that user name and device alone, so
// that someone guessing the password elsewhere never locks the owner out of their own device.
import type { Motor } from '../dados/motor.ts';
import { RepositorioTentativasEntrada } from '../dados/tentativas_entrada.ts';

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

/** An attempt let through `tentarNaVez`, to be told once its password has been decided. */
export interface AtendimentoDeEntrada {
  tentativa: Tentativa;
  /** `certa`: the password was right (and `sucesso` has run). */
  concluir: (certa: boolean) => void;
}

/** How many times a refused attempt waits for earlier ones before its refusal stands. */
const RODADAS_DE_ESPERA = 5;

const nomeDaChave = (chave: ChaveEntrada) => `${chave.tipo}:${chave.valor}`;

/** The wait a key's `quantas`-th attempt earns under `regra`: none while attempts are free. */
function esperaApos(quantas: number, regra: Regra): number {
  const alem = quantas - regra.livres;
  if (alem < 0) return 0;
  return Math.min(regra.esperaInicialMs * 2 ** Math.min(alem, 30), regra.esperaMaximaMs);
}

export class LimiteDeEntrada {
  private readonly tentativas: RepositorioTentativasEntrada;

  /** This process's attempts still being decided, by key name and then by arrival order. */
  private readonly emCurso = new Map<string, Map<number, Promise<boolean>>>();
  private ordem = 0;

  constructor(
    motor: Motor,
    private readonly regras: Record<TipoChave, Regra> = REGRAS,
  ) {
    this.tentativas = new RepositorioTentativasEntrada(motor);
  }

  /** Counts the attempt under every key; it may go on to the password check only when permitted. */
  async tentar(chaves: readonly ChaveEntrada[]): Promise<Tentativa> {
    let esperaMs = 0;
    for (const chave of chaves) {
      const regra = this.regras[chave.tipo];
      const espera = await this.tentativas.contar(nomeDaChave(chave), regra.memoriaMs, (quantas) =>
        esperaApos(quantas, regra),
      );
      esperaMs = Math.max(esperaMs, espera);
    }
    return esperaMs > 0 ? { permitida: false, esperaMs } : { permitida: true };
  }

  /**
   * `tentar` for a sign-in: attempts are counted before their passwords are checked, so right
   * passwords sent at once could be refused for one another's counts. A refused attempt waits for
   * the earlier ones sharing one of its keys that are still being checked here, and asks again
   * only if one of them was right (its success cleared the count); after wrong ones the refusal
   * stands, so a burst of guesses gets no more checks. It waits only for earlier attempts, so two
   * never wait for each other. `concluir` is to be called once the attempt is decided.
   */
  async tentarNaVez(chaves: readonly ChaveEntrada[]): Promise<AtendimentoDeEntrada> {
    const minha = ++this.ordem;
    const nomes = chaves.map(nomeDaChave);
    let soltar = (_certa: boolean): void => undefined;
    const decidida = new Promise<boolean>((pronto) => (soltar = pronto));
    for (const nome of nomes) {
      const daChave = this.emCurso.get(nome) ?? new Map<number, Promise<boolean>>();
      daChave.set(minha, decidida);
      this.emCurso.set(nome, daChave);
    }
    const concluir = (certa: boolean): void => {
      for (const nome of nomes) {
        const daChave = this.emCurso.get(nome);
        daChave?.delete(minha);
        if (daChave?.size === 0) this.emCurso.delete(nome);
      }
      soltar(certa);
    };
    try {
      for (let rodada = 0; ; rodada++) {
        const tentativa = await this.tentar(chaves);
        if (tentativa.permitida) return { tentativa, concluir };
        const anteriores = nomes.flatMap((nome) =>
          [...(this.emCurso.get(nome) ?? [])].filter(([o]) => o < minha).map(([, p]) => p),
        );
        const algumaCerta =
          anteriores.length > 0 &&
          rodada < RODADAS_DE_ESPERA &&
          (await Promise.all(anteriores)).some(Boolean);
        if (!algumaCerta) {
          concluir(false);
          return { tentativa, concluir: () => undefined };
        }
      }
    } catch (erro) {
      concluir(false);
      throw erro;
    }
  }

  /** A right password: the user name starts afresh, and the attempt no longer counts elsewhere. */
  async sucesso(chaves: readonly ChaveEntrada[]): Promise<void> {
    for (const chave of chaves) {
      const nome = nomeDaChave(chave);
      await (chave.tipo === 'usuario'
        ? this.tentativas.esquecer(nome)
        : this.tentativas.descontar(nome));
    }
  }

  /** Forgets the keys whose last attempt is older than their memory. */
  podar(): Promise<void> {
    return this.tentativas.podar();
  }
}
