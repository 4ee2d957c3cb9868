// Portrait lock. The web app manifest asks for "portrait-primary" for the installed app; here we
// also ask the Screen Orientation API, which browsers only grant in an installed app or in full
// screen. A refusal is expected elsewhere and ignored; the wait is bounded so start-up never
// hangs on a browser that leaves the request pending.
const ESPERA_MAXIMA_MS = 1500;

interface OrientacaoComTrava {
  lock?: (orientacao: string) => Promise<void>;
}

export async function travarRetrato(): Promise<boolean> {
  const orientacao = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
    (ScreenOrientation & OrientacaoComTrava) | undefined;
  if (typeof orientacao?.lock !== 'function') return false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ESPERA_MAXIMA_MS);
  });
  const pedido = orientacao.lock('portrait-primary').then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([pedido, limite]);
  } finally {
    clearTimeout(timer);
  }
}
