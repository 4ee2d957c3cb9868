// A person's name as the public verification page shows it: enough to recognise, not enough to
// learn it ("João da Silva" → "Jo** da S****"). The first name keeps two letters, every other
// name its initial; the short joining words of Portuguese names stay as they are.

const PARTICULAS = new Set(['da', 'das', 'de', 'do', 'dos', 'e', "d'"]);

function mascararPalavra(palavra: string, visiveis: number): string {
  const letras = Array.from(palavra);
  const manter = Math.max(1, Math.min(visiveis, letras.length - 1));
  return letras.slice(0, manter).join('') + '*'.repeat(letras.length - manter);
}

export function mascararNome(nome: string): string {
  const palavras = nome
    .normalize('NFC')
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
  return palavras
    .map((palavra, i) => {
      if (i > 0 && PARTICULAS.has(palavra.toLowerCase())) return palavra;
      return mascararPalavra(palavra, i === 0 ? 2 : 1);
    })
    .join(' ');
}
