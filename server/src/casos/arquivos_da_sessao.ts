// The files of a session the company downloads, from the console or through an API key: one
// evidence picture, the signed term in PDF, and the evidence archive (ZIP). Each comes back with
// the type, name and disposition it is to be sent with; the term and the archive are audited.
import type { SeloDoTermo } from '../../../contrato/console.ts';
import type { AcaoAuditada } from '../dominio/auditar.ts';
import { pacoteDeEvidencias } from '../dominio/pacote_evidencias.ts';
import { ErroApi } from '../erros.ts';
import { acessoDe, registroDe, type AtorDaEmpresa } from './ator.ts';
import type { Meios } from './meios.ts';

export interface Arquivo {
  /** The exact media type the bytes are to be read as. */
  tipo: string;
  nome: string;
  /** `inline` shows it in the browser; `attachment` saves it. */
  modo: 'inline' | 'attachment';
  bytes: Buffer;
}

/** Shown as pictures only when they are one of the two kinds the server takes; never sniffed. */
const EXTENSOES_EVIDENCIA: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
};

/** A file name made only of safe characters from the order number. */
export function nomeDeArquivo(prefixo: string, pedido: string, extensao: string): string {
  const limpo = pedido
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  return `${prefixo}${limpo ? `-${limpo}` : ''}.${extensao}`;
}

async function daEmpresa(meios: Meios, ator: AtorDaEmpresa, sessaoId: string) {
  const sessao = await meios.servicos.sessoes.obter(sessaoId, acessoDe(ator));
  if (!sessao) throw new ErroApi(404, 'sessao_nao_encontrada');
  return sessao;
}

const auditar = (meios: Meios, ator: AtorDaEmpresa, acao: AcaoAuditada, sessaoId: string) =>
  meios.servicos.auditoria.registrar(registroDe(ator, acao, sessaoId));

export async function evidencia(
  meios: Meios,
  ator: AtorDaEmpresa,
  sessaoId: string,
  evidenciaId: number,
): Promise<Arquivo> {
  const sessao = await daEmpresa(meios, ator, sessaoId);
  const arquivo = await meios.servicos.sessoes.arquivoEvidencia(sessao.id, evidenciaId);
  // A picture dropped by the retention purge is gone like one never sent.
  if (!arquivo || arquivo.dados.length === 0) throw new ErroApi(404, 'evidencia_nao_encontrada');
  const extensao = EXTENSOES_EVIDENCIA[arquivo.media_type];
  return {
    tipo: extensao ? arquivo.media_type : 'application/octet-stream',
    nome: `evidencia-${evidenciaId}.${extensao ?? 'bin'}`,
    modo: extensao ? 'inline' : 'attachment',
    bytes: arquivo.dados,
  };
}

/** The signed term; `abrir` shows it in the browser (to print) instead of saving it. */
export async function termoPdf(
  meios: Meios,
  ator: AtorDaEmpresa,
  sessaoId: string,
  abrir = false,
): Promise<Arquivo> {
  const sessao = await daEmpresa(meios, ator, sessaoId);
  const pronto = await meios.servicos.documentos.garantir(sessao.id);
  if (!pronto) throw new ErroApi(404, 'termo_nao_disponivel');
  await auditar(meios, ator, 'termo_baixado', sessao.id);
  return {
    tipo: 'application/pdf',
    nome: nomeDeArquivo('termo', sessao.order_number, 'pdf'),
    modo: abrir ? 'inline' : 'attachment',
    bytes: Buffer.from(pronto.pdf),
  };
}

/** Every file of the session with its record, the term included when there is one. */
export async function pacote(
  meios: Meios,
  ator: AtorDaEmpresa,
  sessaoId: string,
): Promise<Arquivo> {
  const { sessoes, documentos } = meios.servicos;
  const sessao = await daEmpresa(meios, ator, sessaoId);
  const zip = await pacoteDeEvidencias(sessoes, sessao, await documentos.garantir(sessao.id));
  await auditar(meios, ator, 'evidencias_exportadas', sessao.id);
  return {
    tipo: 'application/zip',
    nome: nomeDeArquivo('evidencias', sessao.order_number, 'zip'),
    modo: 'attachment',
    bytes: Buffer.from(zip),
  };
}

/** Who sealed the session's term and when its seal was stamped; null for a term before seals. */
export async function seloDoTermo(
  meios: Meios,
  ator: AtorDaEmpresa,
  sessaoId: string,
): Promise<SeloDoTermo> {
  const sessao = await daEmpresa(meios, ator, sessaoId);
  const termo = await meios.servicos.documentos.garantir(sessao.id);
  if (!termo) throw new ErroApi(404, 'termo_nao_disponivel');
  return {
    selado_por: termo.selo_titular,
    emissor: termo.selo_emissor,
    impressao_sha256: termo.selo_impressao,
    carimbo:
      termo.carimbo_em === null || termo.carimbo_autoridade === null
        ? null
        : { em: new Date(termo.carimbo_em).toISOString(), autoridade: termo.carimbo_autoridade },
  };
}
