// The PhotographSignature family: the Great Vibes handwriting face from its npm package, reduced
// to the letters the brand mark draws (tools/fonte_marca.mjs writes the file), shipped with the
// app by the bundler and registered under the family name the brand mark asks for. It swaps in
// once loaded: the first screen never waits for it.
import urlFonteAssinatura from './great_vibes_marca.woff2?url';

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
    // " Pelumo": the only letters in the file; anything else falls back to the next family.
    unicodeRange: 'U+20, U+50, U+65, U+6C-6D, U+6F, U+75',
  });
  document.fonts.add(face);
}

registrarFonteAssinatura();
