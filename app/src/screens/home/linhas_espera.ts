// The waiting screen's clock and company lines. Apart from the rest of its rules so that the
// first page's early script, which writes them before the app arrives, carries only these.
import { partirEmTrechos, type Trecho } from '../../widgets/trechos.ts';

function doisDigitos(n: number): string {
  return String(n).padStart(2, '0');
}

/** The clock text: local hours, minutes and seconds, e.g. 09:05:03. */
export function formatarHora(d: Date): string {
  return `${doisDigitos(d.getHours())}:${doisDigitos(d.getMinutes())}:${doisDigitos(d.getSeconds())}`;
}

export function linhaEmpresa(tenantName: string, codigoCliente: string): string {
  const nome = tenantName.trim();
  const codigo = codigoCliente.trim();
  if (nome && codigo) return `${nome} · KN-${codigo}`;
  if (nome) return nome;
  if (codigo) return `KN-${codigo}`;
  return 'Empresa nao identificada';
}

/** The company line with the company's name and code isolated from the words around them. */
export function linhaEmpresaEmTrechos(tenantName: string, codigoCliente: string): Trecho[] {
  return partirEmTrechos(linhaEmpresa(tenantName, codigoCliente), [
    tenantName.trim(),
    codigoCliente.trim(),
  ]);
}
