// The console's calls to its server: one function per endpoint of /console/api. A refusal
// arrives as an ErroConsole carrying the server's Portuguese message.
import { esquemaComprovante, type Comprovante } from '../../../contrato/comprovante.ts';
import {
  esquemaSeloDoTermo,
  type SeloDoTermo,
  esquemaDadosEmpresa,
  esquemaDetalheSessao,
  esquemaListaSessoes,
  esquemaListaTablets,
  esquemaOk,
  esquemaOperador,
  esquemaSessaoCriada,
  esquemaFotoEnviada,
  type AcaoOperador,
  type FotoEnviada,
  type DadosEmpresa,
  type DetalheSessao,
  type ListaSessoes,
  type ListaTablets,
  type NovaSessao,
  type Operador,
  type SessaoCriada,
} from '../../../contrato/console.ts';
import {
  esquemaAvisoSessao,
  esquemaMudancaSessoes,
  esquemaMudancaTablets,
  type AvisoSessao,
  type MudancaSessoes,
  type MudancaTablets,
} from '../../../contrato/eventos_console.ts';
import { esquemaResultadoAcao, type ResultadoAcao } from '../../../contrato/sessao.ts';
import {
  esquemaPaginaHistorico,
  type ConsultaHistorico,
  type FiltroHistorico,
  type PaginaHistorico,
} from '../../../contrato/historico.ts';
import { conferirResposta } from './conferir_resposta.ts';

const BASE = '/console/api';

export class ErroConsole extends Error {
  constructor(
    readonly status: number,
    readonly codigo: string,
    mensagem: string,
    /** The form field the server's message is about, when it names one. */
    readonly campo = '',
  ) {
    super(mensagem);
  }
}

export const MENSAGEM_RESPOSTA_INESPERADA =
  'O servidor enviou uma resposta inesperada. Atualize a página e tente de novo.';

export async function chamar<T>(
  metodo: string,
  caminho: string,
  esquema: object,
  corpo?: unknown,
): Promise<T> {
  let resposta: Response;
  try {
    resposta = await fetch(BASE + caminho, {
      method: metodo,
      // A file goes as its own bytes, with its own type; anything else as JSON.
      headers:
        corpo === undefined
          ? {}
          : { 'Content-Type': corpo instanceof Blob ? corpo.type : 'application/json' },
      body: corpo === undefined ? undefined : corpo instanceof Blob ? corpo : JSON.stringify(corpo),
      credentials: 'same-origin',
    });
  } catch {
    throw new ErroConsole(0, 'sem_conexao', 'Sem conexão com o servidor. Tente de novo.');
  }
  const dados: unknown = await resposta.json().catch(() => null);
  if (!resposta.ok) {
    const erro =
      typeof dados === 'object' && dados !== null ? (dados as Record<string, unknown>) : null;
    const mensagem =
      typeof erro?.message === 'string' ? erro.message : `Falha no servidor (${resposta.status}).`;
    throw new ErroConsole(
      resposta.status,
      typeof erro?.error === 'string' ? erro.error : '',
      mensagem,
      typeof erro?.campo === 'string' ? erro.campo : '',
    );
  }
  const conferida = conferirResposta<T>(esquema, dados);
  if (!conferida.ok) {
    console.warn(`resposta de ${metodo} ${caminho} fora do formato em ${conferida.onde}`);
    throw new ErroConsole(resposta.status, 'resposta_invalida', MENSAGEM_RESPOSTA_INESPERADA);
  }
  return conferida.valor;
}

const segmento = (id: string) => encodeURIComponent(id);

/** A query string of the parameters that have a value. */
const consulta = (parametros: Readonly<Record<string, string | undefined>>): string =>
  new URLSearchParams(
    Object.entries(parametros).filter((p): p is [string, string] => Boolean(p[1])),
  ).toString();

export const apiConsole = {
  /** `empresa`: the client code, sent only once the server asked for it. */
  entrar: (usuario: string, senha: string, empresa?: string) =>
    chamar<Operador>('POST', '/entrar', esquemaOperador, {
      usuario,
      senha,
      ...(empresa ? { empresa } : {}),
    }),
  sair: () => chamar<{ ok: boolean }>('POST', '/sair', esquemaOk, {}),
  eu: () => chamar<Operador>('GET', '/eu', esquemaOperador),
  empresa: () => chamar<DadosEmpresa>('GET', '/empresa', esquemaDadosEmpresa),
  salvarTextoLegal: (texto: string) =>
    chamar<{ ok: boolean }>('PUT', '/empresa/texto-legal', esquemaOk, { texto }),
  tablets: async () => (await chamar<ListaTablets>('GET', '/tablets', esquemaListaTablets)).tablets,
  sessoes: async () =>
    (await chamar<ListaSessoes>('GET', '/sessoes?limite=30&contar=nao', esquemaListaSessoes))
      .sessoes,
  historico: (pedido: ConsultaHistorico) =>
    chamar<PaginaHistorico>('GET', `/sessoes?${consulta(pedido)}`, esquemaPaginaHistorico),
  /** Where the browser downloads the filtered history as a CSV file. */
  enderecoExportacao: (filtro: FiltroHistorico) =>
    `${BASE}/sessoes/exportacao.csv?${consulta(filtro)}`,
  sessao: (id: string) =>
    chamar<DetalheSessao>('GET', `/sessoes/${segmento(id)}`, esquemaDetalheSessao),
  /** A weighing photo's bytes, sent as it is chosen; a new session names it by the id. */
  enviarFoto: (foto: Blob) => chamar<FotoEnviada>('POST', '/fotos', esquemaFotoEnviada, foto),
  abrirSessao: (nova: NovaSessao) =>
    chamar<SessaoCriada>('POST', '/sessoes', esquemaSessaoCriada, nova),
  comprovante: (id: string) =>
    chamar<Comprovante>('GET', `/sessoes/${segmento(id)}/comprovante`, esquemaComprovante),
  /** A new session with an ended one's data and photos, on the tablet named. */
  reabrirSessao: (id: string, dispositivo: string) =>
    chamar<SessaoCriada>('POST', `/sessoes/${segmento(id)}/reabrir`, esquemaSessaoCriada, {
      dispositivo,
    }),
  seloDoTermo: (id: string) =>
    chamar<SeloDoTermo>('GET', `/sessoes/${segmento(id)}/selo`, esquemaSeloDoTermo),
  /** A decision; a cancel may carry the operator's reason. */
  acao: (id: string, acao: AcaoOperador, motivo?: string) =>
    chamar<ResultadoAcao>(
      'POST',
      `/sessoes/${segmento(id)}/${acao}`,
      esquemaResultadoAcao,
      motivo === undefined ? {} : { motivo },
    ),
};

/** The stream of the company's changes; its events are named in contrato/eventos_console.ts. */
export const URL_EVENTOS = `${BASE}/eventos`;

/** An event's data checked against its schema, or null when it is not what it should be. */
function lerEvento<T>(esquema: object, dados: string): T | null {
  let valor: unknown;
  try {
    valor = JSON.parse(dados);
  } catch {
    return null;
  }
  const conferida = conferirResposta<T>(esquema, valor);
  return conferida.ok ? conferida.valor : null;
}

export const lerAvisoSessao = (dados: string) => lerEvento<AvisoSessao>(esquemaAvisoSessao, dados);
export const lerMudancaTablets = (dados: string) =>
  lerEvento<MudancaTablets>(esquemaMudancaTablets, dados);
export const lerMudancaSessoes = (dados: string) =>
  lerEvento<MudancaSessoes>(esquemaMudancaSessoes, dados);
