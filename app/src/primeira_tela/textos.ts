// The texts of the two screens a start can show first, sign-in and waiting. The live screens
// draw them and the build writes them into index.html, so the page painted before the scripts
// arrive says exactly what the app will say. Pure: the build imports it too.

export const TEXTOS_LOGIN = {
  usuario: 'Usuario',
  senha: 'Senha',
  entrar: 'Entrar',
} as const;

/** Shown when the tablet has not been bound to a company yet (no provisioning link opened). */
export const EMPRESA_NAO_VINCULADA = 'Tablet ainda não vinculado a uma empresa';

/** The sign-in screen's company line. */
export function linhaEmpresaLogin(tenantName: string): string {
  return tenantName.trim() || EMPRESA_NAO_VINCULADA;
}

/** The names of the waiting screen's two buttons (their tooltips and accessible names). */
export const TEXTOS_ESPERA = {
  atualizar: 'Atualizar',
  sair: 'Sair',
} as const;
