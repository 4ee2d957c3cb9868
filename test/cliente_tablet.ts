// A tablet for tests: the protocol over plain HTTP with its identity headers (bearer token,
// X-Session-Token, X-Machine-Id, X-Codigo-Cliente), and pictures the server takes.
import { lerResposta, type Resposta } from './resposta_http.ts';
import { JPEG_ROSTO, pngDeTeste } from './imagens_de_teste.ts';

/**
 * Plays one tablet against the server at `url`. A sign-in through `entrar` stores the token and
 * client code that later calls carry, so it comes before calls that need an identity. The calls go
 * through `enviar`, which adds the headers and hands the reply to `lerResposta`.
 */
export class TabletDeTeste {
  token = '';
  codigo = '';

  constructor(
    private readonly url: string,
    readonly deviceUuid: string,
  ) {}

  /**
   * Sent without identity headers, since the token comes from this very reply. `extra` is spread
   * last, so a test can replace any field, `machine_id` included.
   */
  async entrar(
    usuario: string,
    senha: string,
    extra: Record<string, unknown> = {},
  ): Promise<Resposta> {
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
    // On any other status the token and code of an earlier sign-in stay in use.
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

  /**
   * `id` is encoded (`a/b` becomes `a%2Fb`) but `sufixo` goes into the path as given. The tablet's
   * own code overrides a `codigo_cliente` in `corpo`.
   */
  acao(id: string, sufixo: string, corpo: Record<string, unknown> = {}): Promise<Resposta> {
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
      // Left out while the code is empty, whereas the token headers go out even before a sign-in.
      if (this.codigo) headers['X-Codigo-Cliente'] = this.codigo;
    }
    // `cabecalhos` replaces a default only when the name is spelled identically; with other
    // casing, fetch joins both values. A text body goes unchanged, so a test can send broken JSON.
    const res = await fetch(this.url + caminho, {
      method: metodo,
      headers: { ...headers, ...cabecalhos },
      body:
        corpo === undefined ? undefined : typeof corpo === 'string' ? corpo : JSON.stringify(corpo),
    });
    return lerResposta(res);
  }
}

// Pictures the server takes: a signature of exactly 700 × 220 and a 640 × 480 selfie.
export const PNG = pngDeTeste(700, 220);
export const JPEG = JPEG_ROSTO;
/**
 * The media type is fixed, whatever `bytes` holds; bytes 1, 2, 3 end the URL with `AQID`.
 */
export const dataUrlPng = (bytes: Buffer = PNG) =>
  `data:image/png;base64,${bytes.toString('base64')}`;
export const dataUrlJpeg = (bytes: Buffer = JPEG) =>
  `data:image/jpeg;base64,${bytes.toString('base64')}`;
