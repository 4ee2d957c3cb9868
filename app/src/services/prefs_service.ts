// The tablet's device preferences on localStorage: the device identifier, the operator's login and
// the device's tenant binding. Keys are the stored names exactly, with no prefix; "tenant_id" is
// kept as decimal text. Readers are synchronous; writes are async so callers await them.

import {
  CHAVE_CODIGO_CLIENTE,
  CHAVE_DEVICE_UUID,
  CHAVE_SESSION_TOKEN,
  CHAVE_TENANT_ID,
  CHAVE_TENANT_NAME,
  CHAVE_USUARIO,
  PARAMETROS_DO_LINK,
  inteiroDeTexto,
  loginGuardado,
  vinculoDoLink,
  type Vinculo,
} from './chaves_prefs.ts';

export { dadosDaPrimeiraTela, type DadosDaPrimeiraTela } from './chaves_prefs.ts';

/** The browser's storage cannot be read or written (disabled, blocked or full). */
export class ArmazenamentoIndisponivelError extends Error {
  constructor(detalhe: string, cause?: unknown) {
    super(
      `O armazenamento do tablet não pode ser usado (${detalhe}).`,
      cause === undefined ? undefined : { cause },
    );
    this.name = 'ArmazenamentoIndisponivelError';
  }
}

export class PrefsService {
  private static _instancia: PrefsService | null = null;
  private _prefs: Storage | null = null;

  static get instance(): PrefsService {
    PrefsService._instancia ??= new PrefsService();
    return PrefsService._instancia;
  }

  /**
   * Opens the store (localStorage unless one is given) and creates the device identifier when
   * none is stored or the stored one is empty. May be called again to reopen.
   */
  async carregar(storage?: Storage): Promise<void> {
    let prefs: Storage;
    try {
      prefs = storage ?? globalThis.localStorage;
      if (!prefs) throw new Error('localStorage ausente');
      prefs.getItem(CHAVE_DEVICE_UUID);
    } catch (e) {
      throw new ArmazenamentoIndisponivelError('não foi possível abri-lo', e);
    }
    this._prefs = prefs;
    if ((prefs.getItem(CHAVE_DEVICE_UUID) ?? '').length === 0) {
      gravar(prefs, CHAVE_DEVICE_UUID, gerarUuidV4());
    }
  }

  get usuario(): string {
    return this._texto(CHAVE_USUARIO);
  }

  get deviceUuid(): string {
    return this._texto(CHAVE_DEVICE_UUID);
  }

  get sessionToken(): string {
    return this._texto(CHAVE_SESSION_TOKEN);
  }

  get codigoCliente(): string {
    return this._texto(CHAVE_CODIGO_CLIENTE);
  }

  get tenantName(): string {
    return this._texto(CHAVE_TENANT_NAME);
  }

  /** The stored tenant id; null when absent or not an integer. */
  get tenantId(): number | null {
    return inteiroDeTexto(this._store.getItem(CHAVE_TENANT_ID));
  }

  /** A token and a user name are both stored (neither trimmed for this test). */
  get logado(): boolean {
    return loginGuardado(this.sessionToken, this.usuario);
  }

  /** Stores a login: the token as given, the user name trimmed, the client code only when not blank. */
  async salvarLogin(codigoCliente: string, token: string, usuario: string): Promise<void> {
    const prefs = this._store;
    gravar(prefs, CHAVE_SESSION_TOKEN, token);
    gravar(prefs, CHAVE_USUARIO, usuario.trim());
    const codigo = codigoCliente.trim();
    if (codigo.length > 0) gravar(prefs, CHAVE_CODIGO_CLIENTE, codigo);
  }

  /** Forgets the login; the device identifier, tenant binding and client code stay. */
  async logout(): Promise<void> {
    const prefs = this._store;
    prefs.removeItem(CHAVE_SESSION_TOKEN);
    prefs.removeItem(CHAVE_USUARIO);
  }

  /** Stores the tenant binding values that are given (provisioning). */
  gravarVinculo(vinculo: Vinculo): void {
    const prefs = this._store;
    if (vinculo.tenantId !== undefined) gravar(prefs, CHAVE_TENANT_ID, String(vinculo.tenantId));
    if (vinculo.tenantName !== undefined) gravar(prefs, CHAVE_TENANT_NAME, vinculo.tenantName);
    if (vinculo.codigoCliente !== undefined) {
      gravar(prefs, CHAVE_CODIGO_CLIENTE, vinculo.codigoCliente);
    }
  }

  private get _store(): Storage {
    if (this._prefs === null) {
      throw new Error(
        'PrefsService._prefs não foi inicializado: chame carregar() antes de usá-lo.',
      );
    }
    return this._prefs;
  }

  private _texto(chave: string): string {
    return this._store.getItem(chave) ?? '';
  }
}

/**
 * Opening the app through a provisioning link (?tenant_id=..&tenant_name=..&codigo_cliente=..)
 * stores the values given and removes those three parameters from the address bar, keeping any
 * other parameter and the hash. A tenant_id that is not an integer is not stored. Call after
 * `carregar`.
 */
export function aplicarLinkProvisionamento(): void {
  const url = new URL(location.href);
  const vinculo = vinculoDoLink(url.searchParams);
  if (vinculo === null) return;
  PrefsService.instance.gravarVinculo(vinculo);

  for (const n of PARAMETROS_DO_LINK) url.searchParams.delete(n);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
}

/** Decimal integer text (as stored) to a number; null when absent, not an integer or not exact. */
function gravar(prefs: Storage, chave: string, valor: string): void {
  try {
    prefs.setItem(chave, valor);
  } catch (e) {
    throw new ArmazenamentoIndisponivelError('não há espaço ou a gravação foi bloqueada', e);
  }
}

/** A version-4 UUID from the secure random source, in the canonical lowercase form. */
export function gerarUuidV4(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40; // version 4
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80; // variant binary 10
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
