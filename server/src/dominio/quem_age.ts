// Who acts: what a checked tablet token or console cookie stands for. The HTTP layer sets it on
// the request; the rules below it are told it, and never read the request to learn it.
import type { Papel } from '../dados/empresas.ts';

export interface IdentidadeTablet {
  empresaId: number;
  codigoCliente: string;
  deviceUuid: string;
  operadorId: number;
}

export interface IdentidadeOperador {
  operadorId: number;
  empresaId: number;
  usuario: string;
  nome: string;
  papel: Papel;
}
