// Plain HTTP clients for tests: a tablet speaking the protocol with its identity headers, and
// an operator using the console API with its cookie.
export interface Resposta {
  status: number;
  /**
   * The parsed JSON, or `{ texto }` with the raw text when the reply is of another type, so a test
   * can read either through one field.
   */
  corpo: Record<string, unknown>;
  tipo: string;
}

/**
 * The body is read as text first, because a response can be consumed only once, and is parsed only
 * when its content type mentions json. A reply that claims JSON but holds none makes JSON.parse
 * throw, which fails the test.
 */
async function resposta(res: Response): Promise<Resposta> {
  const texto = await res.text();
  const tipo = res.headers.get('content-type') ?? '';
  return {
    status: res.status,
    tipo,
    corpo: tipo.includes('json') ? (JSON.parse(texto) as Record<string, unknown>) : { texto },
  };
}

/** The cookie header that carries on the session a sign-in reply set. */
export function cookieDe(res: Response): string {
  // getSetCookie keeps each Set-Cookie header apart, and the part before the first semicolon is
  // the pair itself: 'a=1; Path=/; HttpOnly' gives 'a=1'. With no cookies the result is an empty
  // string.
  return res.headers
    .getSetCookie()
    .map((c) => c.split(';')[0])
    .join('; ');
}

/**
 * The token and client code stay empty until `entrar` succeeds, and the other calls send them, so
 * a test signs in first unless it wants to see a refusal.
 */
export class TabletDeTeste {
  token = '';
  codigo = '';

  constructor(
    private readonly url: string,
    readonly deviceUuid: string,
  ) {}

  async entrar(
    usuario: string,
    senha: string,
    extra: Record<string, unknown> = {},
  ): Promise<Resposta> {
    // Sent without identity headers, since there is no token yet. `extra` is spread last, so a
    // test can replace any of the standard fields as well as add new ones.
    const r = await this.enviar(
      'POST',
      '/acesso_remoto_login',
      {
        usuario,
        senha,
        machine_id: this.deviceUuid,
        mac: this.deviceUuid,
        ...extra,
      },
      false,
    );
    // Only a 200 changes the stored identity; after a refused sign-in the tablet goes on with the
    // token it had.
    if (r.status === 200) {
      this.token = String(r.corpo.token);
      this.codigo = String(r.corpo.codigo_cliente);
    }
    return r;
  }

  heartbeat(): Promise<Resposta> {
    return this.enviar('POST', '/api/pelumo/dispositivos/heartbeat', {
      device_uuid: this.deviceUuid,
      nome: `KorvaNesk Pelumo (${this.deviceUuid.slice(0, 8)})`,
      usuario: 'demo',
      plataforma: 'android_pelumo',
      codigo_cliente: this.codigo,
    });
  }

  ativa(): Promise<Resposta> {
    return this.enviar('GET', `/api/pelumo/sessoes/ativa?codigo_cliente=${this.codigo}`);
  }

  fase(id: string): Promise<Resposta> {
    return this.enviar(
      'GET',
      `/api/pelumo/sessoes/${encodeURIComponent(id)}?leve=1&codigo_cliente=${this.codigo}`,
    );
  }

  acao(id: string, sufixo: string, corpo: Record<string, unknown> = {}): Promise<Resposta> {
    // Here the client code comes after the caller's fields and wins over theirs. To send a
    // different one, a test calls `enviar` directly.
    return this.enviar('POST', `/api/pelumo/sessoes/${encodeURIComponent(id)}/${sufixo}`, {
      ...corpo,
      codigo_cliente: this.codigo,
    });
  }

  /** A raw call with this tablet's identity headers (unless `identidade` is false). */
  async enviar(
    metodo: string,
    caminho: string,
    corpo?: unknown,
    identidade = true,
    cabecalhos: Record<string, string> = {},
  ): Promise<Resposta> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    if (identidade) {
      headers.Authorization = `Bearer ${this.token}`;
      headers['X-Session-Token'] = this.token;
      headers['X-Machine-Id'] = this.deviceUuid;
      // Left out while empty, so a tablet that has not signed in sends no client code header
      // rather than a blank one.
      if (this.codigo) headers['X-Codigo-Cliente'] = this.codigo;
    }
    // `cabecalhos` is spread last so a test can override an identity header. A string body goes
    // out as it is, which allows malformed JSON to be sent; other values are serialised.
    const res = await fetch(this.url + caminho, {
      method: metodo,
      headers: { ...headers, ...cabecalhos },
      body:
        corpo === undefined ? undefined : typeof corpo === 'string' ? corpo : JSON.stringify(corpo),
    });
    return resposta(res);
  }
}

export class OperadorDeTeste {
  // The browser's cookies by name; a sign-in sends them all, as the browser sends its own.
  private readonly cookies = new Map<string, string>();

  constructor(private readonly url: string) {}

  /** The Cookie header this browser sends. */
  get cookie(): string {
    return [...this.cookies].map(([nome, valor]) => `${nome}=${valor}`).join('; ');
  }

  async entrar(usuario: string, senha: string): Promise<Resposta> {
    const res = await fetch(`${this.url}/console/api/entrar`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: this.cookie },
      body: JSON.stringify({ usuario, senha }),
    });
    // Cookies are merged by name: a new value replaces the old one and the rest are kept. The
    // filter drops the empty string left when the reply sets no cookie.
    for (const par of cookieDe(res).split('; ').filter(Boolean)) {
      // Only the first '=' separates name from value, so the others are put back: 'sid=ab==' is
      // stored as 'sid' with 'ab=='.
      const [nome = '', ...valor] = par.split('=');
      this.cookies.set(nome, valor.join('='));
    }
    return resposta(res);
  }

  /**
   * The JSON content type is sent only with a body, because Fastify by default refuses a request
   * that declares JSON and carries nothing. Cookies set by these replies are not stored; only
   * `entrar` does that.
   */
  async chamar(metodo: string, caminho: string, corpo?: unknown): Promise<Resposta> {
    const res = await fetch(this.url + caminho, {
      method: metodo,
      headers: {
        cookie: this.cookie,
        ...(corpo === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: corpo === undefined ? undefined : JSON.stringify(corpo),
    });
    return resposta(res);
  }

  /** Opens a session for a tablet and returns its id (the test fails on a refusal). */
  async abrir(dispositivo: string, extra: Record<string, unknown> = {}): Promise<string> {
    // The merge is shallow: passing `itens` replaces the sample's whole list.
    const r = await this.chamar('POST', '/console/api/sessoes', {
      ...sessaoDeExemplo(dispositivo),
      ...extra,
    });
    if (r.status !== 201) throw new Error(`abrir sessão: ${r.status} ${JSON.stringify(r.corpo)}`);
    return String(r.corpo.id);
  }

  acao(id: string, acao: string): Promise<Resposta> {
    return this.chamar('POST', `/console/api/sessoes/${encodeURIComponent(id)}/${acao}`, {});
  }

  detalhe(id: string): Promise<Resposta> {
    return this.chamar('GET', `/console/api/sessoes/${encodeURIComponent(id)}`);
  }
}

// The smallest well-formed pictures: the PNG and JPEG signatures followed by a few bytes. The
// server checks the signature, not the whole file.
export const PNG = Buffer.from([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
]);
export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1]);
export const dataUrlPng = (bytes: Buffer = PNG) =>
  `data:image/png;base64,${bytes.toString('base64')}`;
export const dataUrlJpeg = (bytes: Buffer = JPEG) =>
  `data:image/jpeg;base64,${bytes.toString('base64')}`;

/**
 * Builds a new object on every call, so a test may change the result freely without affecting the
 * next one.
 */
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
