// The PhotographSignature family: the Great Vibes handwriting face from its npm package, shipped
// with the app by the bundler and registered under the family name the brand mark asks for.
import urlFonteAssinatura from '@fontsource/great-vibes/files/great-vibes-latin-400-normal.woff2?url';

export const FAMILIA_ASSINATURA = 'PhotographSignature';

let registrada = false;

export function registrarFonteAssinatura(): void {
  if (registrada || typeof FontFace === 'undefined') return;
  registrada = true;
  // One face for every weight: the font has a single one, and a synthesized bold would smear it.
  const face = new FontFace(FAMILIA_ASSINATURA, `url(${urlFonteAssinatura}) format('woff2')`, {
    weight: '100 900',
    style: 'normal',
    display: 'swap',
  });
  document.fonts.add(face);
}

registrarFonteAssinatura();
