// Print emulation for screen tests: lay the page out as for paper, keep a picture of an element
// to look at, and print a page as Chromium prints it on a given paper.
import { commands } from 'vitest/browser';

declare module 'vitest/browser' {
  interface BrowserCommands {
    midiaImpressao: (impressao: boolean) => Promise<void>;
    fotografar: (seletor: string, nome: string) => Promise<string>;
    imprimirPagina: (
      conteudo: string,
      papel: { width: string; height: string },
      nome: string,
    ) => Promise<{ caminho: string; paginas: number }>;
  }
}

export const emularImpressao = (impressao: boolean): Promise<void> =>
  commands.midiaImpressao(impressao);

/** Saved under the system's temporary folder; resolves with where. */
export const fotografar = (seletor: string, nome: string): Promise<string> =>
  commands.fotografar(seletor, nome);

export const PAPEIS = {
  bobina80: { width: '80mm', height: '160mm' },
  a4: { width: '210mm', height: '297mm' },
} as const;

/** The page printed by Chromium on that paper: its page count and where the PDF is kept. */
export const imprimirPagina = (
  conteudo: string,
  papel: { width: string; height: string },
  nome: string,
): Promise<{ caminho: string; paginas: number }> => commands.imprimirPagina(conteudo, papel, nome);
