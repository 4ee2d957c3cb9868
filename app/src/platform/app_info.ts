// The app's own version (name and build number, fixed at build time from package.json) and the
// operating system's version text as the browser reports it.

export async function lerInfoApp(): Promise<{ versao: string; build: string }> {
  return { versao: __APP_VERSION__, build: __APP_BUILD__ };
}

/** "13" from a user agent with "Android 13; …"; "" when it names no Android version. */
export function versaoAndroidDoUserAgent(userAgent: string): string {
  return /\bAndroid\s+(\d+(?:[._]\d+)*)/i.exec(userAgent)?.[1]?.replace(/_/g, '.') ?? '';
}

interface DadosUserAgent {
  platform?: string;
  getHighEntropyValues?: (dicas: string[]) => Promise<{ platformVersion?: string }>;
}

let versaoPlataforma: string | null = null;

/**
 * Chromium freezes the Android version in its user agent string ("Android 10; K" on every
 * device); the real one is only given by the asynchronous user-agent client hints. Start-up
 * calls this once so that `versaoSistema` can answer synchronously afterwards. Never fails.
 */
export async function prepararVersaoSistema(): Promise<void> {
  const dados = (navigator as Navigator & { userAgentData?: DadosUserAgent }).userAgentData;
  if (dados?.platform !== 'Android' || typeof dados.getHighEntropyValues !== 'function') return;
  try {
    const { platformVersion } = await dados.getHighEntropyValues(['platformVersion']);
    if (platformVersion) versaoPlataforma = platformVersion;
  } catch {
    // no hints: the user agent string's version stays
  }
}

export function versaoSistema(): string {
  return versaoPlataforma ?? versaoAndroidDoUserAgent(navigator.userAgent);
}
