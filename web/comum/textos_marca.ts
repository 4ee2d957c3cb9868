// The three runs of the branded product name, in order. "Korva" and "Nesk_" touch; " Pelumo"
// brings its own blank. Pure, so that the tablet's build can write the mark into its first page.
export const PARTES_DA_MARCA = {
  korva: 'Korva',
  nesk: 'Nesk_',
  produto: ' Pelumo',
} as const;
