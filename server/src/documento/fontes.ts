// The document's typeface: Roboto from an npm package (every Portuguese letter), read once.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';

/**
 * An ES module has no require of its own; this one resolves the package's font files to paths,
 * wherever it is installed.
 */
const requerer = createRequire(import.meta.url);

export interface BytesDasFontes {
  regular: Uint8Array;
  negrito: Uint8Array;
}

/**
 * Holds the promise rather than the bytes, so callers that arrive during the first read share it.
 */
let carregadas: Promise<BytesDasFontes> | null = null;

export function bytesDasFontes(): Promise<BytesDasFontes> {
  carregadas ??= (async () => {
    const [regular, negrito] = await Promise.all([
      readFile(requerer.resolve('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf')),
      readFile(requerer.resolve('@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf')),
    ]);
    return { regular, negrito };
  })();
  return carregadas;
}
