// The names the tablet's preferences are stored under, and the reading the first page needs
// before the app has loaded. Kept apart from the preferences service so that the first page's
// early script carries only this.

export const CHAVE_DEVICE_UUID = 'device_uuid';
export const CHAVE_SESSION_TOKEN = 'session_token';
export const CHAVE_USUARIO = 'usuario';
export const CHAVE_CODIGO_CLIENTE = 'codigo_cliente';
export const CHAVE_TENANT_ID = 'tenant_id';
export const CHAVE_TENANT_NAME = 'tenant_name';

/** A token and a user name are both stored (neither trimmed for this test). */
export function loginGuardado(token: string, usuario: string): boolean {
  return token.length > 0 && usuario.length > 0;
}

/** The tenant binding values a provisioning link gives (those it does not give are absent). */
export interface Vinculo {
  tenantId?: number;
  tenantName?: string;
  codigoCliente?: string;
}

/** The provisioning link's parameters, named as the values are stored. */
export const PARAMETROS_DO_LINK = [CHAVE_TENANT_ID, CHAVE_TENANT_NAME, CHAVE_CODIGO_CLIENTE];

/** Decimal text of a safe integer, else null. */
export function inteiroDeTexto(texto: string | null): number | null {
  if (texto === null || !/^[+-]?\d+$/.test(texto)) return null;
  const n = Number(texto);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The binding an address's parameters carry, values trimmed; null when it has none of the
 * link's parameters. A tenant_id that is not an integer is left out.
 */
export function vinculoDoLink(params: URLSearchParams): Vinculo | null {
  if (!PARAMETROS_DO_LINK.some((n) => params.has(n))) return null;
  const vinculo: Vinculo = {};
  const id = inteiroDeTexto(params.get(CHAVE_TENANT_ID)?.trim() ?? null);
  if (id !== null) vinculo.tenantId = id;
  const tenantName = params.get(CHAVE_TENANT_NAME);
  if (tenantName !== null) vinculo.tenantName = tenantName.trim();
  const codigo = params.get(CHAVE_CODIGO_CLIENTE);
  if (codigo !== null) vinculo.codigoCliente = codigo.trim();
  return vinculo;
}

/** What the page painted before the app's modules shows: which screen, and the company. */
export interface DadosDaPrimeiraTela {
  logado: boolean;
  tenantName: string;
  codigoCliente: string;
}

/**
 * Reads the store without opening it (nothing is created or written), with the binding of a
 * provisioning link in the address over the stored one, as the app will store it.
 */
export function dadosDaPrimeiraTela(
  store: Pick<Storage, 'getItem'>,
  params: URLSearchParams,
): DadosDaPrimeiraTela {
  const ler = (chave: string): string => store.getItem(chave) ?? '';
  const vinculo = vinculoDoLink(params);
  return {
    logado: loginGuardado(ler(CHAVE_SESSION_TOKEN), ler(CHAVE_USUARIO)),
    tenantName: vinculo?.tenantName ?? ler(CHAVE_TENANT_NAME),
    codigoCliente: vinculo?.codigoCliente ?? ler(CHAVE_CODIGO_CLIENTE),
  };
}
