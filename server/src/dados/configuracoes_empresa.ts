// A company's own settings, kept by its admins, and the companies as the server's superadmin
// sees them (no session content: only counts).
import { sql, type Motor } from './motor.ts';

export type VerificacaoPublica = 'completa' | 'resumida' | 'desligada';

export interface ConfiguracoesEmpresa {
  nome: string;
  codigo_cliente: string;
  fuso_horario: string;
  /** Null: the server's default. */
  fase_final_segundos: number | null;
  validade_sessao_segundos: number | null;
  verificacao_publica: VerificacaoPublica;
  /** 1: the public check offers the sealed PDF to whoever holds its code. */
  via_vendedor: number;
  ativa: number;
  /** The buyer as the term names it; "" when not given. */
  razao_social: string;
  /** As typed, checked as a CNPJ. */
  cnpj: string;
  endereco: string;
  /** A PNG or JPEG data URL; "" for none. */
  logo: string;
}

export type DadosDoComprador = Pick<
  ConfiguracoesEmpresa,
  'razao_social' | 'cnpj' | 'endereco' | 'logo'
>;

export interface EmpresaResumida {
  id: number;
  nome: string;
  codigo_cliente: string;
  ativa: number;
  tablets: number;
  sessoes: number;
}

export class RepositorioConfiguracoesEmpresa {
  constructor(
    private readonly motor: Motor,
    /** Told after each committed change that may end a tablet's sign-in (identidades.ts). */
    private readonly acessosMudaram: () => void = () => undefined,
  ) {}

  obter(empresaId: number): Promise<ConfiguracoesEmpresa | null> {
    return this.motor.uma<ConfiguracoesEmpresa>(
      sql`SELECT nome, codigo_cliente, fuso_horario, fase_final_segundos, validade_sessao_segundos,
            verificacao_publica, via_vendedor, ativa, razao_social, cnpj, endereco, logo
          FROM empresas WHERE id = ${empresaId}`,
    );
  }

  /**
   * `exceto` is the company being edited, so keeping its own code does not count as a clash.
   */
  async codigoEmUso(codigo: string, exceto: number): Promise<boolean> {
    const linha = await this.motor.uma(
      sql`SELECT id FROM empresas WHERE codigo_cliente = ${codigo} AND id <> ${exceto}`,
    );
    return linha !== null;
  }

  async salvar(
    empresaId: number,
    c: Omit<
      ConfiguracoesEmpresa,
      'ativa' | 'codigo_cliente' | 'via_vendedor' | keyof DadosDoComprador
    > & {
      codigo_cliente?: string;
      via_vendedor?: number;
      comprador?: DadosDoComprador;
    },
  ): Promise<void> {
    await this.motor.transacao(async (tx) => {
      await tx.executar(
        sql`UPDATE empresas SET nome = ${c.nome}, fuso_horario = ${c.fuso_horario},
              fase_final_segundos = ${c.fase_final_segundos},
              validade_sessao_segundos = ${c.validade_sessao_segundos},
              verificacao_publica = ${c.verificacao_publica}
            WHERE id = ${empresaId}`,
      );
      if (c.comprador)
        await tx.executar(
          sql`UPDATE empresas SET razao_social = ${c.comprador.razao_social},
                cnpj = ${c.comprador.cnpj}, endereco = ${c.comprador.endereco},
                logo = ${c.comprador.logo}
              WHERE id = ${empresaId}`,
        );
      if (c.via_vendedor !== undefined)
        await tx.executar(
          sql`UPDATE empresas SET via_vendedor = ${c.via_vendedor} WHERE id = ${empresaId}`,
        );
      if (c.codigo_cliente !== undefined)
        await tx.executar(
          sql`UPDATE empresas SET codigo_cliente = ${c.codigo_cliente} WHERE id = ${empresaId}`,
        );
    });
    // The client code and how long an ended session is shown both reach the tablets' answers.
    this.acessosMudaram();
  }

  async definirAtiva(empresaId: number, ativa: boolean): Promise<void> {
    await this.motor.executar(
      sql`UPDATE empresas SET ativa = ${ativa ? 1 : 0} WHERE id = ${empresaId}`,
    );
    this.acessosMudaram();
  }

  async renomear(empresaId: number, nome: string): Promise<void> {
    await this.motor.executar(sql`UPDATE empresas SET nome = ${nome} WHERE id = ${empresaId}`);
  }

  /**
   * Separate subqueries keep the counts independent: joining 3 tablets and 5 sessions would give
   * 15 rows. A company with neither still appears, with zeros.
   */
  todas(): Promise<EmpresaResumida[]> {
    return this.motor.todas<EmpresaResumida>(
      sql`SELECT e.id, e.nome, e.codigo_cliente, e.ativa,
            (SELECT count(*) FROM dispositivos d
              WHERE d.empresa_id = e.id AND d.desvinculado_em IS NULL) AS tablets,
            (SELECT count(*) FROM sessoes s WHERE s.empresa_id = e.id) AS sessoes
          FROM empresas e ORDER BY e.id`,
    );
  }
}
