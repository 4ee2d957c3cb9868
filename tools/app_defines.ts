// Build-time constants of the tablet app: its version name and build number from package.json.
import { readFileSync } from 'node:fs';

export function definesDaApp(): Record<string, string> {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
    version: string;
    pelumoBuild?: number;
  };
  return {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(String(pkg.pelumoBuild ?? 1)),
  };
}
