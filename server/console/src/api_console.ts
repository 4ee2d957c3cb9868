// The console's calls to its server: one function per endpoint of /console/api. A refusal
// arrives as an ErroConsole carrying the server's Portuguese message.
import type {
  AcaoOperador,
  DadosEmpresa,
  DetalheSessao,
  NovaSessao,
  Operador,
  ResumoSessao,
  Tablet,
} from './tipos.ts';

/**
 * Requests all pass through chamar, which prefixes the base path, sends any body as JSON with the
 * same-origin cookies, and either returns the parsed answer or throws ErroConsole. The functions
 * of apiConsole add only the method, the path and the expected type, and unwrap the lists.
 */
const BASE = '/console/api';

/**
 * A status of 0 with the code sem_conexao means that no response arrived; codigo is empty when the
 * server's body gave no error text.
 */
export class ErroConsole extends Error {
  constructor(
    readonly status: number,
    readonly codigo: string,
    mensagem: string,
  ) {
    super(mensagem);
  }
}

/**
 * T is asserted, not checked at run time, so it must match what the endpoint really sends.
 */
async function chamar<T>(metodo: string, caminho: string, corpo?: unknown): Promise<T> {
  let resposta: Response;
  try {
    resposta = await fetch(BASE + caminho, {
      method: metodo,
      headers: corpo === undefined ? {} : { 'Content-Type': 'application/json' },
      body: corpo === undefined ? undefined : JSON.stringify(corpo),
      credentials: 'same-origin',
    });
  } catch {
    // fetch rejects when no response is obtained; HTTP error statuses resolve normally and are
    // handled below.
    throw new ErroConsole(0, 'sem_conexao', 'Sem conexão com o servidor. Tente de novo.');
  }
  // A body that is not JSON becomes null, so a 502 with an HTML page still yields "Falha no
  // servidor (502)."
  const dados = (await resposta.json().catch(() => null)) as Record<string, unknown> | null;
  if (!resposta.ok) {
    const mensagem =
      typeof dados?.message === 'string'
        ? dados.message
        : `Falha no servidor (${resposta.status}).`;
    throw new ErroConsole(
      resposta.status,
      typeof dados?.error === 'string' ? dados.error : '',
      mensagem,
    );
  }
  return dados as T;
}

/**
 * Keeps an id within one path segment: "a/b" becomes "a%2Fb".
 */
const segmento = (id: string) => encodeURIComponent(id);

export const apiConsole = {
  entrar: (usuario: string, senha: string) =>
    chamar<Operador>('POST', '/entrar', { usuario, senha }),
  sair: () => chamar<{ ok: boolean }>('POST', '/sair', {}),
  eu: () => chamar<Operador>('GET', '/eu'),
  empresa: () => chamar<DadosEmpresa>('GET', '/empresa'),
  salvarTextoLegal: (texto: string) =>
    chamar<{ ok: boolean }>('PUT', '/empresa/texto-legal', { texto }),
  tablets: async () => (await chamar<{ tablets: Tablet[] }>('GET', '/tablets')).tablets,
  sessoes: async () =>
    (await chamar<{ sessoes: ResumoSessao[] }>('GET', '/sessoes?limite=30')).sessoes,
  sessao: (id: string) => chamar<DetalheSessao>('GET', `/sessoes/${segmento(id)}`),
  abrirSessao: (nova: NovaSessao) => chamar<{ id: string }>('POST', '/sessoes', nova),
  acao: (id: string, acao: AcaoOperador) =>
    chamar<{ ok: boolean; fase: string }>('POST', `/sessoes/${segmento(id)}/${acao}`, {}),
};

/** The stream of the company's changes: "sessao" {id, fase} and "tablet" {device_uuid}. */
export const URL_EVENTOS = `${BASE}/eventos`;
