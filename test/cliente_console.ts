// The operator's side for tests: the console API over plain HTTP with the operator's cookie, as
// the console itself calls it. Used by the server's tests and by the whole-system fixture.
import type { AcaoOperador } from '../contrato/console.ts';
import { cookieDe, lerResposta, type Buscador, type Resposta } from './resposta_http.ts';
import { dataUrlJpeg, dataUrlPng } from './cliente_tablet.ts';

export class OperadorDeTeste {
  // The browser's cookies by name; a sign-in sends them all, as the browser sends its own.
  private readonly cookies = new Map<string, string>();

  constructor(
    private readonly url: string,
    private readonly buscar: Buscador = fetch,
  ) {}

  get conectado(): boolean {
    return this.cookies.has('pelumo_console');
  }

  /** The Cookie header this browser sends. */
  get cookie(): string {
    return [...this.cookies].map(([nome, valor]) => `${nome}=${valor}`).join('; ');
  }

  /** `empresa`: the client code, as the sign-in screen sends it once asked. */
  async entrar(usuario: string, senha: string, empresa?: string): Promise<Resposta> {
    const res = await this.buscar(`${this.url}/console/api/entrar`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: this.cookie },
      body: JSON.stringify({ usuario, senha, ...(empresa === undefined ? {} : { empresa }) }),
    });
    for (const par of cookieDe(res).split('; ').filter(Boolean)) {
      const [nome = '', ...valor] = par.split('=');
      this.cookies.set(nome, valor.join('='));
    }
    return lerResposta(res);
  }

  /**
   * Signs in with a one-time password and replaces it by `nova`, as the first sign-in makes an
   * operator do before anything else.
   */
  async entrarTrocandoSenha(usuario: string, provisoria: string, nova: string): Promise<void> {
    await this.entrar(usuario, provisoria);
    const r = await this.chamar('POST', '/console/api/conta/senha', {
      senha_atual: provisoria,
      nova_senha: nova,
      confirmacao: nova,
    });
    if (r.status !== 200) throw new Error(`troca de senha recusada: ${r.status}`);
  }

  /** A call as this operator; a text body is sent as it is (to test broken JSON). */
  async chamar(
    metodo: string,
    caminho: string,
    corpo?: unknown,
    cabecalhos: Record<string, string> = {},
  ): Promise<Resposta> {
    const res = await this.buscar(this.url + caminho, {
      method: metodo,
      headers: {
        cookie: this.cookie,
        ...(corpo === undefined ? {} : { 'content-type': 'application/json' }),
        ...cabecalhos,
      },
      body:
        corpo === undefined ? undefined : typeof corpo === 'string' ? corpo : JSON.stringify(corpo),
    });
    return lerResposta(res);
  }

  /** A GET as this operator, with the whole answer (headers and bytes). */
  baixar(caminho: string): Promise<Response> {
    return fetch(this.url + caminho, { headers: { cookie: this.cookie } });
  }

  /** Opens a session for a tablet and returns its id (the test fails on a refusal). */
  async abrir(dispositivo: string, extra: Record<string, unknown> = {}): Promise<string> {
    const r = await this.chamar('POST', '/console/api/sessoes', {
      ...sessaoDeExemplo(dispositivo),
      ...extra,
    });
    if (r.status !== 201) throw new Error(`abrir sessão: ${r.status} ${JSON.stringify(r.corpo)}`);
    return String(r.corpo.id);
  }

  /** A decision by its path name; any text, so tests can send names the server refuses. */
  acao(id: string, acao: AcaoOperador | (string & {})): Promise<Resposta> {
    return this.chamar('POST', `/console/api/sessoes/${encodeURIComponent(id)}/${acao}`, {});
  }

  detalhe(id: string): Promise<Resposta> {
    return this.chamar('GET', `/console/api/sessoes/${encodeURIComponent(id)}`);
  }

  tablets(): Promise<Resposta> {
    return this.chamar('GET', '/console/api/tablets');
  }

  empresa(): Promise<Resposta> {
    return this.chamar('GET', '/console/api/empresa');
  }
}

export function sessaoDeExemplo(dispositivo: string): Record<string, unknown> {
  return {
    dispositivo,
    order_number: '4512',
    nome_quem_trouxe: 'Cliente de Teste',
    documento_quem_trouxe: '123.456.789-09',
    nome_beneficiario: 'Beneficiário de Teste',
    documento_beneficiario: '987.654.321-00',
    chave_pix: 'pix@exemplo.test',
    total_pedido: 980,
    texto_legal: 'Declaro que os materiais são de origem lícita.',
    itens: [
      {
        nome: 'Cobre misto',
        quantidade: 12.5,
        unidade: 'kg',
        valor_unitario: 38.9,
        imagens: [
          { tipo: 'painel_balanca', data_url: dataUrlJpeg() },
          { tipo: 'plataforma_pesagem', data_url: dataUrlPng() },
        ],
      },
      { nome: 'Alumínio em lata', quantidade: 40, unidade: 'kg', valor_unitario: 6.2, total: 248 },
    ],
  };
}
