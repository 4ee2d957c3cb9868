// What the signed term shows, read from the stored session: its lines and weighing photos, the
// last signature, every selfie with its time and position, the phase history as sentences, the
// tablet and the address its evidence came from, and the operator who accepted.
import { documentoParaImpressao } from '../../../contrato/documento_pessoal.ts';
import { eFase, type Fase } from '../../../contrato/fases.ts';
import type {
  ArquivoEvidencia,
  LinhaSessao,
  PassoHistorico,
  RepositorioSessoes,
} from '../dados/sessoes.ts';
import type { Comprador, RepositorioEmpresas } from '../dados/empresas.ts';
import type { RepositorioCapacidades } from '../dados/tablets/capacidades.ts';
import type { RepositorioDispositivos } from '../dados/tablets/dispositivos.ts';
import type { LinhaTermo } from '../dados/termos.ts';
import type {
  DadosDoTermo,
  EtapaDoTermo,
  ImagemDoTermo,
  LinhaDeMaterial,
} from '../documento/dados_do_termo.ts';
import { nomeDaEvidencia, nomeDaFotoDoMaterial } from '../documento/nomes_das_evidencias.ts';
import { LADO_MAXIMO_LOGO, lerDataUrl } from './imagens.ts';

const LIMITE_LOGO = { ladoMaximo: LADO_MAXIMO_LOGO };

export interface FontesDoTermo {
  sessoes: RepositorioSessoes;
  empresas: RepositorioEmpresas;
  dispositivos: RepositorioDispositivos;
  capacidades: RepositorioCapacidades;
  fusoHorario: string;
}

function imagem(mediaType: string, dados: Buffer, arquivo?: string): ImagemDoTermo {
  const tipo = mediaType === 'image/png' ? 'image/png' : 'image/jpeg';
  return { tipo, bytes: dados, ...(arquivo ? { arquivo } : {}) };
}

/** Each signature and selfie by its name in the evidence archive, numbered by kind. */
function nomesNoPacote(arquivos: readonly ArquivoEvidencia[]): Map<ArquivoEvidencia, string> {
  const contagem = { assinatura: 0, selfie: 0 };
  return new Map(
    arquivos.map((a) => [a, nomeDaEvidencia(a.tipo, ++contagem[a.tipo], a.media_type)]),
  );
}

type Descricao = string | null | ((origem: PassoHistorico['origem']) => string | null);

/** Each phase's step in the document; null for the steps the evidence files already tell. */
const DESCRICOES: Readonly<Record<Fase, Descricao>> = {
  aguardando: 'Sessão aberta pelo operador',
  lendo: 'Vendedor confirmou os materiais',
  em_assinatura: 'Vendedor começou a assinar',
  assinado: (origem) => (origem === 'operador' ? 'Operador pediu outra selfie' : null),
  selfie_capturada: null,
  aceito: 'Operador aceitou o termo',
  concluido: 'Operador concluiu o termo',
  cancelado: (origem) =>
    origem === 'tablet' ? 'Recusado pelo vendedor' : 'Cancelado pelo operador',
  expirado: 'Sessão expirada',
};

/** A history step as a sentence; a phase not known here reads as its own name. */
function descricaoDoPasso(passo: PassoHistorico): string | null {
  if (!eFase(passo.fase)) return passo.fase;
  const descricao = DESCRICOES[passo.fase];
  return typeof descricao === 'function' ? descricao(passo.origem) : descricao;
}

function etapas(historico: PassoHistorico[], arquivos: ArquivoEvidencia[]): EtapaDoTermo[] {
  const lista: EtapaDoTermo[] = [];
  for (const passo of historico) {
    const descricao = descricaoDoPasso(passo);
    if (descricao !== null) lista.push({ descricao, em: passo.em });
  }
  let selfies = 0;
  for (const arquivo of arquivos) {
    const descricao =
      arquivo.tipo === 'assinatura' ? 'Assinatura recebida' : `Selfie ${++selfies} recebida`;
    lista.push({ descricao, em: arquivo.recebida_em });
  }
  // Stable: steps of the same instant keep the order of history before files.
  return lista.sort((a, b) => a.em - b.em);
}

function linhas(itens: Awaited<ReturnType<RepositorioSessoes['itens']>>): LinhaDeMaterial[] {
  return itens.map((item) => ({
    nome: item.nome,
    quantidade: item.quantidade > 0 ? item.quantidade : null,
    quantidadeTexto: String(item.quantidade),
    unidade: item.unidade,
    valorUnitario: item.valor_unitario,
    total: item.total,
    peso: item.quantidade,
    fotos: item.imagens.flatMap((foto, f) => {
      // A photo dropped by the retention purge is empty and left out.
      const lida = lerDataUrl(foto.data_url, ['image/jpeg', 'image/png']);
      if (!lida.ok) return [];
      const arquivo = nomeDaFotoDoMaterial(item.ordem + 1, f + 1, lida.tipo);
      return [{ tipo: lida.tipo, bytes: lida.bytes, arquivo }];
    }),
  }));
}

function compradorDoTermo(empresa: Comprador | null): DadosDoTermo['empresa'] {
  if (!empresa) return { nome: '', documento: '', endereco: '', logo: null };
  const logo = empresa.logo
    ? lerDataUrl(empresa.logo, ['image/png', 'image/jpeg'], LIMITE_LOGO)
    : null;
  return {
    nome: empresa.razao_social || empresa.nome,
    documento: documentoParaImpressao(empresa.cnpj, 'cpf_cnpj'),
    endereco: empresa.endereco,
    logo: logo?.ok ? imagem(logo.tipo, logo.bytes) : null,
  };
}

/** Everything the document prints, or null when the session has no signature to print. */
export async function dadosDoTermo(
  fontes: FontesDoTermo,
  sessao: LinhaSessao,
  termo: LinhaTermo,
): Promise<DadosDoTermo | null> {
  const [itens, historico, arquivos, empresa, operador, tablet, capacidades] = await Promise.all([
    fontes.sessoes.itens(sessao.id),
    fontes.sessoes.historico(sessao.id),
    fontes.sessoes.arquivosDaSessao(sessao.id),
    fontes.empresas.comprador(sessao.empresa_id),
    fontes.empresas.operador(termo.operador_id),
    fontes.dispositivos.obter(sessao.device_uuid),
    fontes.capacidades.obter(sessao.device_uuid),
  ]);
  const nomes = nomesNoPacote(arquivos);
  const assinatura = arquivos.filter((a) => a.tipo === 'assinatura').at(-1);
  if (!assinatura || assinatura.dados.length === 0) return null;
  const selfies = arquivos.filter((a) => a.tipo === 'selfie' && a.dados.length > 0);
  const ultima = arquivos.at(-1) ?? assinatura;
  const comPosicao = arquivos.filter((a) => a.latitude !== null && a.longitude !== null).at(-1);
  return {
    empresa: compradorDoTermo(empresa),
    pedido: sessao.order_number,
    sessaoId: sessao.id,
    // The company's own zone, as its settings say; the server's only where none is known.
    fusoHorario: empresa?.fuso_horario || fontes.fusoHorario,
    emitidoEm: termo.emitido_em,
    quemTrouxe: {
      nome: sessao.nome_quem_trouxe,
      documento: documentoParaImpressao(
        sessao.documento_quem_trouxe,
        sessao.tipo_documento_quem_trouxe,
      ),
    },
    quemRecebeu: {
      nome: sessao.nome_beneficiario,
      documento: documentoParaImpressao(sessao.documento_beneficiario, 'cpf_cnpj'),
    },
    chavePix: sessao.chave_pix,
    totalPedido: sessao.total_pedido,
    itens: linhas(itens),
    textoLegal: sessao.texto_legal,
    assinatura: {
      imagem: imagem(assinatura.media_type, assinatura.dados, nomes.get(assinatura)),
      recebidaEm: assinatura.recebida_em,
    },
    evidencias: {
      etapas: etapas(historico, arquivos),
      tablet: {
        id: sessao.device_uuid,
        nome: tablet?.nome ?? '',
        // The version the tablet last reported, at its start: the one it signed with.
        versaoApp: capacidades?.versao_app ?? '',
        userAgent: ultima.user_agent ?? '',
      },
      ip: ultima.ip ?? '',
      posicao:
        comPosicao && comPosicao.latitude !== null && comPosicao.longitude !== null
          ? {
              latitude: comPosicao.latitude,
              longitude: comPosicao.longitude,
              precisaoMetros: null,
            }
          : null,
      selfies: selfies.map((s) => ({
        recebidaEm: s.recebida_em,
        imagem: imagem(s.media_type, s.dados, nomes.get(s)),
      })),
      operador: { nome: operador?.nome ?? '', usuario: operador?.usuario ?? '' },
    },
    verificacao: { codigo: termo.codigo, endereco: termo.endereco_verificacao },
  };
}
