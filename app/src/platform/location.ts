// The device's position for the selfie evidence: one fresh reading or nothing, never an error.
//
// The browser folds "location services enabled", "permission check", "permission request" and
// "current position" into the Geolocation and Permissions APIs:
// - services switched off: the browser has no API to ask; the reading then fails quickly with
//   POSITION_UNAVAILABLE, which yields nothing like any other failure;
// - "denied" in the Permissions API is the browser's refusal for good (a page cannot ask again);
// - "prompt" is asked by the position request itself, once per call.

export interface Localizacao {
  latitude: number;
  longitude: number;
}

/** What the reading needs from the browser, so a test can stand in for it. */
export interface FontesDeLocalizacao {
  geolocation: Geolocation | undefined;
  permissions: Permissions | undefined;
}

/** Medium accuracy, no cached position, 8 s limit. */
export const OPCOES_POSICAO: PositionOptions = {
  enableHighAccuracy: false,
  maximumAge: 0,
  timeout: 8000,
};

function fontesDoNavegador(): FontesDeLocalizacao {
  return {
    geolocation: 'geolocation' in navigator ? navigator.geolocation : undefined,
    permissions: 'permissions' in navigator ? navigator.permissions : undefined,
  };
}

async function permissaoNegada(permissions: Permissions | undefined): Promise<boolean> {
  if (!permissions) return false;
  try {
    const estado = await permissions.query({ name: 'geolocation' });
    return estado.state === 'denied';
  } catch {
    // Some browsers cannot query this permission; the position request then asks by itself.
    return false;
  }
}

function lerPosicao(geolocation: Geolocation): Promise<Localizacao | null> {
  return new Promise((resolve) => {
    try {
      geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        () => resolve(null),
        OPCOES_POSICAO,
      );
    } catch {
      resolve(null);
    }
  });
}

export async function obterLocalizacaoEvidencia(
  fontes: FontesDeLocalizacao = fontesDoNavegador(),
): Promise<Localizacao | null> {
  try {
    const { geolocation, permissions } = fontes;
    if (!geolocation) return null;
    if (await permissaoNegada(permissions)) return null;
    return await lerPosicao(geolocation);
  } catch {
    return null;
  }
}
