// What this tablet can do for a session, as the console needs to know before it opens one: a
// secure page (without it the browser gives no camera nor position), and the camera and
// position permissions. Watched so that a change is reported when it happens.

export type EstadoPermissao =
  'concedida' | 'negada' | 'perguntar' | 'indisponivel' | 'desconhecida';

export interface Capacidades {
  pagina_segura: boolean;
  camera: EstadoPermissao;
  localizacao: EstadoPermissao;
  versao_app: string;
}

const DE_PERMISSION_STATE: Record<PermissionState, EstadoPermissao> = {
  granted: 'concedida',
  denied: 'negada',
  prompt: 'perguntar',
};

async function consultar(nome: string): Promise<PermissionStatus | null> {
  try {
    return (await navigator.permissions?.query({ name: nome as PermissionName })) ?? null;
  } catch {
    // A browser that does not know this permission's name (older Safari, Firefox for camera).
    return null;
  }
}

async function estadoDe(nome: string, existe: boolean): Promise<EstadoPermissao> {
  if (!window.isSecureContext || !existe) return 'indisponivel';
  const status = await consultar(nome);
  return status ? DE_PERMISSION_STATE[status.state] : 'desconhecida';
}

export async function lerCapacidades(): Promise<Capacidades> {
  return {
    pagina_segura: window.isSecureContext,
    camera: await estadoDe('camera', Boolean(navigator.mediaDevices?.getUserMedia)),
    localizacao: await estadoDe('geolocation', 'geolocation' in navigator),
    versao_app: `${__APP_VERSION__}+${__APP_BUILD__}`,
  };
}

/** Calls `aoMudar` when the camera or position permission changes; returns the unsubscribe. */
export function observarCapacidades(aoMudar: () => void): () => void {
  let ativo = true;
  const estados: PermissionStatus[] = [];
  for (const nome of ['camera', 'geolocation']) {
    void consultar(nome).then((status) => {
      if (!status) return;
      if (!ativo) return;
      status.addEventListener('change', aoMudar);
      estados.push(status);
    });
  }
  return () => {
    ativo = false;
    for (const status of estados) status.removeEventListener('change', aoMudar);
  };
}
