// Finds the Chromium the tests drive: a path named by CHROMIUM_PATH, else the first known
// Chromium or Chrome binary on PATH. No test tool downloads a browser of its own.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NOMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

export function caminhoChromium(): string {
  const definido = process.env.CHROMIUM_PATH;
  if (definido) return definido;
  for (const pasta of (process.env.PATH ?? '').split(delimiter)) {
    for (const nome of NOMES) {
      const candidato = join(pasta, nome);
      try {
        accessSync(candidato, constants.X_OK);
        return candidato;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error(
    'Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH',
  );
}

/** Flags that keep headless Chromium quiet on a machine without outside network. */
export const FLAGS_CHROMIUM = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/**
 * FLAGS_CHROMIUM plus Chromium's fake camera, allowed without a prompt. With `video` (the path
 * of a baseline JPEG named .mjpeg, played in a loop) the camera shows that file; without it,
 * Chromium's own test pattern.
 */
export function flagsCameraFalsa(video?: string): string[] {
  return [
    ...FLAGS_CHROMIUM,
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    ...(video === undefined ? [] : [`--use-file-for-fake-video-capture=${video}`]),
  ];
}
