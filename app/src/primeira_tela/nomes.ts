// The names the painted first page, its early script and the app's takeover share. Nothing else
// here, so that the start-up script that imports them carries no texts or markup.

/** The element that holds both screens; the takeover removes it. */
export const ID_PRIMEIRA_TELA = 'primeira-tela';
/** Set on <html> by the early script: `espera` shows the waiting screen instead of sign-in. */
export const ATRIBUTO_TELA = 'data-primeira-tela';
/** Set by the early script on a line it has written; the line is held invisible until then. */
export const ATRIBUTO_ESCRITO = 'data-escrito';
/** Set on the holder when "Entrar" was asked for before the app arrived. */
export const ATRIBUTO_ENTRAR_PEDIDO = 'data-entrar-pedido';

export const IDS = {
  usuario: 'pt-usuario',
  senha: 'pt-senha',
  entrar: 'pt-entrar',
  empresaLogin: 'pt-empresa-login',
  relogio: 'pt-relogio',
  empresaEspera: 'pt-empresa-espera',
} as const;
