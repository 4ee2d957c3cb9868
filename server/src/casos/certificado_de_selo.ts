// The certificate that seals a company's new terms: what the console shows of it, and an admin
// putting the company's own A1 certificate in place of the local authority's. A file or password
// that does not open is refused before anything is written.
import type { CertificadoSelo } from '../../../contrato/administracao.ts';
import { descreverCertificado, type EmpresaDoSelo } from '../tls/cofre_de_selos.ts';
import { lerPfx } from '../tls/ler_pfx.ts';
import { X509Certificate } from 'node:crypto';
import type { Meios } from './meios.ts';

export async function certificadoDeSelo(
  { servicos }: Meios,
  empresa: EmpresaDoSelo,
): Promise<CertificadoSelo> {
  const credencial = await servicos.selos.credencial(empresa);
  const folha = credencial.certificados[0];
  if (!folha) throw new Error('certificado de selo ausente');
  const { titular, emissor, impressaoSha256 } = descreverCertificado(folha);
  return {
    origem: credencial.origem,
    titular,
    emissor,
    impressao_sha256: impressaoSha256,
    valido_ate: new Date(new X509Certificate(folha).validTo).toISOString(),
  };
}

/** Throws PfxRecusado when the file or its password does not open; nothing is kept then. */
export async function trocarCertificadoDeSelo(
  { servicos, log }: Meios,
  empresa: EmpresaDoSelo,
  pfx: Buffer,
  senha: string,
): Promise<CertificadoSelo> {
  servicos.selos.guardarDaEmpresa(empresa.id, lerPfx(pfx, senha, servicos.agora()));
  return certificadoDeSelo({ servicos, log }, empresa);
}
