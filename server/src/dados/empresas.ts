// Companies and their operators.
import { randomUUID } from 'node:crypto';
import { VERIFICACAO_PADRAO } from '../../../contrato/administracao.ts';
import { sql, type Consultas, type Motor } from './motor.ts';

export interface Empresa {
  id: number;
  nome: string;
  codigo_cliente: string;
  texto_legal_padrao: string;
  /** The IANA zone the company's documents and screens write times in. */
  fuso_horario: string;
}

export interface Comprador {
  nome: string;
  razao_social: string;
  cnpj: string;
  endereco: string;
  logo: string;
  /** The zone the company's documents write times in. */
  fuso_horario: string;
}

export interface Operador {
  id: number;
  empresa_id: number;
  usuario: string;
  nome: string;
  senha_hash: string;
  papel: Papel;
  /** 1 while the operator may sign in; 0 once an admin has disabled them. */
  ativo: number;
  /** 1 when the console must ask for a new password before anything else. */
  trocar_senha: number;
}

/** `superadmin` manages the companies of the server; the others act inside their company. */
export type Papel = 'admin' | 'operador' | 'superadmin';

const COLUNAS_EMPRESA = sql`id, nome, codigo_cliente, texto_legal_padrao, fuso_horario`;
const COLUNAS_OPERADOR = sql`id, empresa_id, usuario, nome, senha_hash, papel, ativo, trocar_senha`;

/** The account a name and company hint pick: one, none, or several still to choose from. */
export function escolherConta(
  contas: readonly Operador[],
  empresaId: number | null,
): Operador | null | Operador[] {
  if (contas.length <= 1) return contas[0] ?? null;
  if (empresaId === null) return [...contas];
  return contas.find((c) => c.empresa_id === empresaId) ?? null;
}

export class RepositorioEmpresas {
  constructor(private readonly motor: Motor) {}

  async quantas(em: Consultas = this.motor): Promise<number> {
    return (await em.uma<{ n: number }>(sql`SELECT count(*) AS n FROM empresas`))?.n ?? 0;
  }

  obter(id: number): Promise<Empresa | null> {
    return this.motor.uma<Empresa>(sql`SELECT ${COLUNAS_EMPRESA} FROM empresas WHERE id = ${id}`);
  }

  /** The buyer as its terms name it; the logo, when given, as its data URL. */
  comprador(id: number): Promise<Comprador | null> {
    return this.motor.uma<Comprador>(
      sql`SELECT nome, razao_social, cnpj, endereco, logo, fuso_horario FROM empresas WHERE id = ${id}`,
    );
  }

  porCodigo(codigo: string): Promise<Empresa | null> {
    return this.motor.uma<Empresa>(
      sql`SELECT ${COLUNAS_EMPRESA} FROM empresas WHERE codigo_cliente = ${codigo}`,
    );
  }

  /** The company created first, or null while there is none. */
  async primeiraId(): Promise<number | null> {
    const primeira = await this.motor.uma<{ id: number }>(
      sql`SELECT id FROM empresas ORDER BY id LIMIT 1`,
    );
    return primeira ? Number(primeira.id) : null;
  }

  /** The client code is the company id + 1000, the same rule a tablet uses when it only knows the id. */
  async criar(nome: string, textoLegalPadrao: string, em?: Consultas): Promise<Empresa> {
    const corpo = async (tx: Consultas) => {
      // A unique placeholder until the id is known, so that two instances may create at once.
      const criada = await tx.uma<{ id: number; fuso_horario: string }>(
        sql`INSERT INTO empresas (nome, codigo_cliente, texto_legal_padrao, criada_em,
              verificacao_publica)
            VALUES (${nome}, ${`novo-${randomUUID()}`}, ${textoLegalPadrao}, ${this.motor.agora()},
              ${VERIFICACAO_PADRAO})
            RETURNING id, fuso_horario`,
      );
      const id = criada?.id ?? 0;
      await tx.executar(
        sql`UPDATE empresas SET codigo_cliente = ${String(id + 1000)} WHERE id = ${id}`,
      );
      return {
        id,
        nome,
        codigo_cliente: String(id + 1000),
        texto_legal_padrao: textoLegalPadrao,
        fuso_horario: criada?.fuso_horario ?? '',
      };
    };
    return em ? corpo(em) : this.motor.transacao(corpo);
  }

  async definirTextoLegalPadrao(id: number, texto: string): Promise<void> {
    await this.motor.executar(
      sql`UPDATE empresas SET texto_legal_padrao = ${texto} WHERE id = ${id}`,
    );
  }

  /** False for a company the server's superadmin has disabled. */
  async ativa(id: number): Promise<boolean> {
    const linha = await this.motor.uma<{ ativa: number }>(
      sql`SELECT ativa FROM empresas WHERE id = ${id}`,
    );
    return Number(linha?.ativa) === 1;
  }

  /**
   * The operators of a user name, compared without regard to case: one per company at most, so
   * more than one when companies chose the same name.
   */
  operadoresPorUsuario(usuario: string): Promise<Operador[]> {
    return this.motor.todas<Operador>(
      sql`SELECT ${COLUNAS_OPERADOR} FROM operadores WHERE lower(usuario) = lower(${usuario})
          ORDER BY id`,
    );
  }

  operador(id: number): Promise<Operador | null> {
    return this.motor.uma<Operador>(
      sql`SELECT ${COLUNAS_OPERADOR} FROM operadores WHERE id = ${id}`,
    );
  }

  async criarOperador(
    empresaId: number,
    usuario: string,
    nome: string,
    senhaHash: string,
    em: Consultas = this.motor,
    extra: { papel?: Papel; trocarSenha?: boolean } = {},
  ): Promise<Operador> {
    const papel = extra.papel ?? 'admin';
    const trocar = extra.trocarSenha ? 1 : 0;
    const criado = await em.uma<Operador>(
      sql`INSERT INTO operadores (empresa_id, usuario, nome, senha_hash, criado_em, papel, trocar_senha)
          VALUES (${empresaId}, ${usuario}, ${nome}, ${senhaHash}, ${this.motor.agora()}, ${papel}, ${trocar})
          RETURNING ${COLUNAS_OPERADOR}`,
    );
    if (!criado) throw new Error('operador não criado');
    return criado;
  }
}
