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

/** What the page painted before the app's modules shows: which screen, and the company. */
export interface DadosDaPrimeiraTela {
  logado: boolean;
  tenantName: string;
  codigoCliente: string;
}

/** Reads the store without opening it (nothing is created or written). */
export function dadosDaPrimeiraTela(store: Pick<Storage, 'getItem'>): DadosDaPrimeiraTela {
  const ler = (chave: string): string => store.getItem(chave) ?? '';
  return {
    logado: loginGuardado(ler(CHAVE_SESSION_TOKEN), ler(CHAVE_USUARIO)),
    tenantName: ler(CHAVE_TENANT_NAME),
    codigoCliente: ler(CHAVE_CODIGO_CLIENTE),
  };
}
