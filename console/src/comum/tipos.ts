// The console API's replies and requests, with the server's snake_case field names: derived from
// the server's own schemas, so the two cannot drift apart.
export type {
  AcaoOperador,
  DadosEmpresa,
  DetalheSessao,
  Empresa,
  Evidencia,
  FotoItem,
  ItemSessao,
  NovaSessao,
  Operador,
  PassoHistorico,
  ResumoSessao,
  Tablet,
} from '../../../contrato/console.ts';
