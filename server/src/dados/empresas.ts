// Companies and their operators.
import type { Banco } from './banco.ts';

export interface Empresa {
  id: number;
  nome: string;
  codigo_cliente: string;
  texto_legal_padrao: string;
}

export interface Operador {
  id: number;
  empresa_id: number;
  usuario: string;
  nome: string;
  senha_hash: string;
}

export class RepositorioEmpresas {
  constructor(
    private readonly banco: Banco,
    private readonly agora: () => number,
  ) {}

  quantas(): number {
    return (this.banco.prepare('SELECT count(*) AS n FROM empresas').get() as { n: number }).n;
  }

  obter(id: number): Empresa | null {
    return (
      (this.banco.prepare('SELECT * FROM empresas WHERE id = ?').get(id) as Empresa | undefined) ??
      null
    );
  }

  porCodigo(codigo: string): Empresa | null {
    const linha = this.banco.prepare('SELECT * FROM empresas WHERE codigo_cliente = ?').get(codigo);
    return (linha as Empresa | undefined) ?? null;
  }

  /** The client code is the company id + 1000, the same rule a tablet uses when it only knows the id. */
  criar(nome: string, textoLegalPadrao: string): Empresa {
    return this.banco.transaction(() => {
      const { lastInsertRowid } = this.banco
        .prepare(
          "INSERT INTO empresas (nome, codigo_cliente, texto_legal_padrao, criada_em) VALUES (?, '', ?, ?)",
        )
        .run(nome, textoLegalPadrao, this.agora());
      const id = Number(lastInsertRowid);
      this.banco
        .prepare('UPDATE empresas SET codigo_cliente = ? WHERE id = ?')
        .run(String(id + 1000), id);
      return this.obter(id) as Empresa;
    })();
  }

  definirTextoLegalPadrao(id: number, texto: string): void {
    this.banco.prepare('UPDATE empresas SET texto_legal_padrao = ? WHERE id = ?').run(texto, id);
  }

  operadorPorUsuario(usuario: string): Operador | null {
    const linha = this.banco.prepare('SELECT * FROM operadores WHERE usuario = ?').get(usuario);
    return (linha as Operador | undefined) ?? null;
  }

  operador(id: number): Operador | null {
    return (
      (this.banco.prepare('SELECT * FROM operadores WHERE id = ?').get(id) as
        Operador | undefined) ?? null
    );
  }

  criarOperador(empresaId: number, usuario: string, nome: string, senhaHash: string): Operador {
    const { lastInsertRowid } = this.banco
      .prepare(
        'INSERT INTO operadores (empresa_id, usuario, nome, senha_hash, criado_em) VALUES (?, ?, ?, ?, ?)',
      )
      .run(empresaId, usuario, nome, senhaHash, this.agora());
    return this.operador(Number(lastInsertRowid)) as Operador;
  }
}
