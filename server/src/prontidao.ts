// Whether this instance should be sent traffic, beyond the database answering: its start-up work
// (the first start's demo data) is done, and the last write did not fail for lack of disk space.
export type MotivoNaoPronto = 'iniciando' | 'sem_espaco';

export class Prontidao {
  private iniciado = false;
  private semEspaco = false;

  concluirInicio(): void {
    this.iniciado = true;
  }

  faltouEspaco(): void {
    this.semEspaco = true;
  }

  /** A write went through: the disk has room again. */
  escreveu(): void {
    this.semEspaco = false;
  }

  get motivo(): MotivoNaoPronto | null {
    if (!this.iniciado) return 'iniciando';
    return this.semEspaco ? 'sem_espaco' : null;
  }
}
