// The app's client for its signing server: one instance per screen that talks to the server.
// It owns its HTTP client, identifies the app by its user agent and sends the device's identity
// headers and client code with every call except the login.
import { lerInfoApp, versaoSistema } from '../platform/app_info.ts';
import type { Capacidades } from '../platform/capacidades.ts';
import {
  HttpClient,
  HttpError,
  objetoDaResposta,
  segmentoDeCaminho,
  type CorpoJson,
  type HttpRequest,
  type HttpResponse,
} from './http_client.ts';
import { isJsonObject, type JsonObject } from './json.ts';
import { PrefsService } from './prefs_service.ts';
import { faseDe, type Sessao } from './sessao.ts';
import { servidorBaseUrl } from './server_config.ts';

const CONNECT_TIMEOUT_MS = 8_000;
const TIMEOUT_PADRAO_MS = 12_000;
const TIMEOUT_HEARTBEAT_MS = 6_000;
const TIMEOUT_CONSULTA_MS = 8_000;

const CAMINHO_SESSOES = '/api/pelumo/sessoes/';

export class PelumoApi {
  private readonly _http: HttpClient;
  private _userAgent: string;

  constructor() {
    this._userAgent = PelumoApi._userAgentPadrao;
    this._http = new HttpClient({
      baseUrl: servidorBaseUrl(),
      connectTimeoutMs: CONNECT_TIMEOUT_MS,
      sendTimeoutMs: TIMEOUT_PADRAO_MS,
      receiveTimeoutMs: TIMEOUT_PADRAO_MS,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    });
    this._aplicarUserAgent(PelumoApi._userAgentPadrao);
    void this._enriquecerUserAgentComVersao();
  }

  static get _userAgentPadrao(): string {
    return `KorvaNesk-Pelumo (Android; ${versaoSistema()})`;
  }

  /**
   * Makes `texto` the user agent of later requests. Chromium does not let a page replace the
   * browser's User-Agent: fetch accepts the header and quietly sends its own, so on a tablet the
   * server sees the browser's user agent. Node and other browsers send ours. There are no
   * connections of our own to give a default to; the header is all a page controls.
   */
  _aplicarUserAgent(texto: string): void {
    this._userAgent = texto;
    this._http.setHeader('User-Agent', texto);
  }

  /** Swaps in the user agent with the app's version and build; on any failure keeps the current one. */
  async _enriquecerUserAgentComVersao(): Promise<void> {
    try {
      const info = await lerInfoApp();
      this._aplicarUserAgent(
        `KorvaNesk-Pelumo/${info.versao}+${info.build} (Android; ${versaoSistema()})`,
      );
    } catch {
      // the default user agent stays
    }
  }

  /** The identity headers, read from the preferences now; also merged into the default headers. */
  _authHeaders(): Record<string, string> {
    const prefs = PrefsService.instance;
    const token = prefs.sessionToken;
    const headers: Record<string, string> = {
      // Without a token this is "Bearer "; fetch trims header values, so it travels as "Bearer".
      Authorization: `Bearer ${token}`,
      'X-Session-Token': token,
      'X-Machine-Id': prefs.deviceUuid,
      'User-Agent': this._userAgent,
    };
    const codigo = this._codigo;
    if (codigo !== '') headers['X-Codigo-Cliente'] = codigo;
    for (const [name, value] of Object.entries(headers)) this._http.setHeader(name, value);
    return headers;
  }

  /** The client code: the stored one, trimmed; else tenant id + 1000 for a tenant id of 1 or more; else "". */
  get _codigo(): string {
    const prefs = PrefsService.instance;
    const guardado = prefs.codigoCliente.trim();
    if (guardado !== '') return guardado;
    const tenantId = prefs.tenantId;
    return tenantId !== null && tenantId >= 1 ? String(tenantId + 1000) : '';
  }

  /** A new body: the base entries, then "codigo_cliente" when there is a client code. */
  _comCodigo(base?: CorpoJson): CorpoJson {
    const corpo: CorpoJson = { ...base };
    const codigo = this._codigo;
    if (codigo !== '') corpo['codigo_cliente'] = codigo;
    return corpo;
  }

  /** Signs the operator in; the reply object as received. Every failure reaches the caller. */
  async login(usuario: string, senha: string): Promise<JsonObject> {
    const prefs = PrefsService.instance;
    const corpo: CorpoJson = {
      usuario: usuario.trim(),
      senha,
      machine_id: prefs.deviceUuid,
      mac: prefs.deviceUuid,
    };
    const tenantId = prefs.tenantId;
    if (tenantId !== null) corpo['tenant_id'] = tenantId;
    const resposta = await this._enviar({
      method: 'POST',
      path: '/acesso_remoto_login',
      body: this._comCodigo(corpo),
      sendTimeoutMs: TIMEOUT_PADRAO_MS,
      receiveTimeoutMs: TIMEOUT_PADRAO_MS,
    });
    return objetoDaResposta(resposta);
  }

  /** Reports the device's presence. Never fails; sends nothing without a device identifier. */
  async heartbeat(): Promise<void> {
    try {
      this._authHeaders();
      const prefs = PrefsService.instance;
      const uuid = prefs.deviceUuid.trim();
      if (uuid === '') return;
      await this._enviar({
        method: 'POST',
        path: '/api/pelumo/dispositivos/heartbeat',
        body: this._comCodigo({
          device_uuid: uuid,
          nome: `KorvaNesk Pelumo (${uuid.slice(0, 8)})`,
          usuario: prefs.usuario,
          plataforma: 'android_pelumo',
        }),
        sendTimeoutMs: TIMEOUT_HEARTBEAT_MS,
        receiveTimeoutMs: TIMEOUT_HEARTBEAT_MS,
      });
    } catch {
      // presence reports are best effort; the next one comes in 30 s
    }
  }

  /**
   * Tells the server what this tablet can do. 'sem_suporte': the server has no such call (404);
   * 'falha': any other failure. Never throws.
   */
  async relatarCapacidades(capacidades: Capacidades): Promise<'ok' | 'sem_suporte' | 'falha'> {
    try {
      this._authHeaders();
      await this._enviar({
        method: 'POST',
        path: '/api/pelumo/dispositivos/capacidades',
        body: { ...capacidades },
        sendTimeoutMs: TIMEOUT_HEARTBEAT_MS,
        receiveTimeoutMs: TIMEOUT_HEARTBEAT_MS,
      });
      return 'ok';
    } catch (erro) {
      return erro instanceof HttpError && erro.status === 404 ? 'sem_suporte' : 'falha';
    }
  }

  /** The device's session record, or null when the device is free. */
  async sessaoAtiva(): Promise<Sessao | null> {
    this._authHeaders();
    const codigo = this._codigo;
    const resposta = await this._enviar({
      method: 'GET',
      path: '/api/pelumo/sessoes/ativa',
      query: codigo === '' ? [] : [['codigo_cliente', codigo]],
      sendTimeoutMs: TIMEOUT_CONSULTA_MS,
      receiveTimeoutMs: TIMEOUT_CONSULTA_MS,
    });
    const objeto = objetoDaResposta(resposta);
    if (Object.hasOwn(objeto, 'status') && objeto['status'] === 'livre') return null;
    const sessao = Object.hasOwn(objeto, 'sessao') ? objeto['sessao'] : null;
    if (sessao === null || sessao === undefined) return null;
    if (!isJsonObject(sessao)) throw new TypeError('O campo "sessao" da resposta não é um objeto.');
    return { ...sessao };
  }

  /** The session's phase; null when the server no longer has it (404 or no "sessao" object). */
  async faseSessao(id: string): Promise<string | null> {
    this._authHeaders();
    const codigo = this._codigo;
    let resposta: HttpResponse;
    try {
      resposta = await this._enviar({
        method: 'GET',
        path: CAMINHO_SESSOES + segmentoDeCaminho(id),
        query:
          codigo === ''
            ? [['leve', '1']]
            : [
                ['leve', '1'],
                ['codigo_cliente', codigo],
              ],
        sendTimeoutMs: TIMEOUT_CONSULTA_MS,
        receiveTimeoutMs: TIMEOUT_CONSULTA_MS,
      });
    } catch (e) {
      if (e instanceof HttpError && e.status === 404) return null;
      throw e;
    }
    const objeto = objetoDaResposta(resposta);
    const sessao = Object.hasOwn(objeto, 'sessao') ? objeto['sessao'] : null;
    return isJsonObject(sessao) ? faseDe(sessao) : null;
  }

  /** The seller accepted the materials. */
  async confirmarDados(id: string): Promise<void> {
    await this._acaoDaSessao(id, '/confirmar-dados', this._comCodigo());
  }

  /** The seller refused the materials. */
  async cancelarSessao(id: string): Promise<void> {
    await this._acaoDaSessao(id, '/cancelar', this._comCodigo({ motivo: 'materiais_recusados' }));
  }

  /** The signature as a PNG data URL. */
  async enviarAssinatura(id: string, dataUrl: string): Promise<void> {
    await this._acaoDaSessao(id, '/assinatura', this._comCodigo({ assinatura_png: dataUrl }));
  }

  /** The selfie as a JPEG data URL, with the device's position when there is one. */
  async enviarSelfie(
    id: string,
    dataUrl: string,
    latitude?: number,
    longitude?: number,
  ): Promise<void> {
    const corpo: CorpoJson = { selfie_jpeg: dataUrl };
    // JSON has no NaN or Infinity: a position that is not a finite number is not sent.
    if (latitude !== undefined && Number.isFinite(latitude)) corpo['latitude'] = latitude;
    if (longitude !== undefined && Number.isFinite(longitude)) corpo['longitude'] = longitude;
    await this._acaoDaSessao(id, '/selfie', this._comCodigo(corpo));
  }

  private async _acaoDaSessao(id: string, sufixo: string, corpo: CorpoJson): Promise<void> {
    this._authHeaders();
    await this._enviar({
      method: 'POST',
      path: CAMINHO_SESSOES + segmentoDeCaminho(id) + sufixo,
      body: corpo,
      sendTimeoutMs: TIMEOUT_PADRAO_MS,
      receiveTimeoutMs: TIMEOUT_PADRAO_MS,
    });
  }

  private _enviar(req: HttpRequest): Promise<HttpResponse> {
    return this._http.request(req);
  }
}
