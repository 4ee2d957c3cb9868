// One session's evidence as a ZIP: the signed PDF, every signature and selfie as received, the
// weighing photos, and registro.json with the record, its history, each file's SHA-256 and the
// term's code and hash. Pictures and the PDF are stored as they are (they do not compress); the
// entries carry the session's end as their time, so the same evidence gives the same archive.
import { createHash } from 'node:crypto';
import { nomeDaEvidencia, nomeDaFotoDoMaterial } from '../documento/nomes_das_evidencias.ts';
import { zipSync, type Zippable } from 'fflate';
import type { LinhaSessao, RepositorioSessoes } from '../dados/sessoes.ts';
import { lerDataUrl } from './imagens.ts';
import { iso, registroCompleto } from './registro_sessao.ts';
import type { TermoPronto } from './documentos_do_termo.ts';

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

interface ArquivoDoPacote {
  nome: string;
  sha256: string;
  tamanho: number;
}

export async function pacoteDeEvidencias(
  sessoes: RepositorioSessoes,
  sessao: LinhaSessao,
  termo: TermoPronto | null,
): Promise<Uint8Array> {
  const [itens, historico, arquivos] = await Promise.all([
    sessoes.itens(sessao.id),
    sessoes.historico(sessao.id),
    sessoes.arquivosDaSessao(sessao.id),
  ]);
  const mtime = new Date(sessao.encerrada_em ?? sessao.atualizada_em);
  const conteudo: Zippable = {};
  const lista: ArquivoDoPacote[] = [];
  const incluir = (nome: string, bytes: Uint8Array) => {
    conteudo[nome] = [bytes, { level: 0, mtime }];
    lista.push({ nome, sha256: sha256(bytes), tamanho: bytes.length });
  };

  if (termo) incluir('termo.pdf', termo.pdf);
  const contagem = { assinatura: 0, selfie: 0 };
  const evidencias = arquivos.map((a) => {
    const n = ++contagem[a.tipo];
    const nome = nomeDaEvidencia(a.tipo, n, a.media_type);
    // After the retention purge only the hash of a file remains.
    const presente = a.dados.length > 0;
    if (presente) incluir(nome, a.dados);
    return {
      arquivo: presente ? nome : null,
      tipo: a.tipo,
      media_type: a.media_type,
      sha256: a.sha256 ?? sha256(a.dados),
      recebida_em: iso(a.recebida_em),
      latitude: a.latitude,
      longitude: a.longitude,
      ip: a.ip,
      user_agent: a.user_agent,
    };
  });
  const fotos: { material: number; arquivo: string; tipo: string; sha256: string }[] = [];
  for (const item of itens) {
    item.imagens.forEach((foto, f) => {
      const lida = lerDataUrl(foto.data_url, ['image/jpeg', 'image/png']);
      if (!lida.ok) return;
      const nome = nomeDaFotoDoMaterial(item.ordem + 1, f + 1, lida.tipo);
      incluir(nome, lida.bytes);
      fotos.push({
        material: item.ordem + 1,
        arquivo: nome,
        tipo: foto.tipo,
        sha256: sha256(lida.bytes),
      });
    });
  }
  const { itens: linhas, ...registro } = registroCompleto(sessao, itens);
  const json = {
    sessao: {
      ...registro,
      // The photos are files beside this one, not data URLs inside it.
      itens: linhas.map(({ imagens: _imagens, ...linha }) => linha),
      device_uuid: sessao.device_uuid,
      motivo_cancelamento_operador: sessao.motivo_cancelamento_operador,
      encerrada_em: sessao.encerrada_em === null ? null : iso(sessao.encerrada_em),
    },
    termo: termo && {
      arquivo: 'termo.pdf',
      codigo_verificacao: termo.codigo,
      endereco_verificacao: termo.endereco_verificacao,
      emitido_em: iso(termo.emitido_em),
      sha256: termo.sha256,
    },
    historico: historico.map((h) => ({ ...h, em: iso(h.em) })),
    evidencias,
    fotos,
    arquivos: lista,
  };
  conteudo['registro.json'] = [
    new TextEncoder().encode(`${JSON.stringify(json, null, 2)}\n`),
    { level: 6, mtime },
  ];
  return zipSync(conteudo);
}
