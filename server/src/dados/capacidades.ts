// What each tablet last reported it can do, so that the console warns before a session is
// opened on a tablet that cannot take the selfie.
import type { Banco } from './banco.ts';

export const ESTADOS_PERMISSAO = [
  'concedida',
  'negada',
  'perguntar',
  'indisponivel',
  'desconhecida',
] as const;
export type EstadoPermissao = (typeof ESTADOS_PERMISSAO)[number];

export interface Capacidades {
  pagina_segura: boolean;
  camera: EstadoPermissao;
  localizacao: EstadoPermissao;
  versao_app: string;
  em: number;
}

/** False when the tablet cannot open its camera for the selfie as things stand. */
export function podeTirarSelfie(c: Capacidades): boolean {
  return c.pagina_segura && c.camera !== 'negada' && c.camera !== 'indisponivel';
}

export class RepositorioCapacidades {
  constructor(private readonly banco: Banco) {}

  gravar(deviceUuid: string, c: Capacidades): void {
    this.banco
      .prepare(
        `INSERT INTO capacidades_dispositivo (device_uuid, pagina_segura, camera, localizacao, versao_app, em)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (device_uuid) DO UPDATE SET pagina_segura = excluded.pagina_segura,
           camera = excluded.camera, localizacao = excluded.localizacao,
           versao_app = excluded.versao_app, em = excluded.em`,
      )
      .run(deviceUuid, c.pagina_segura ? 1 : 0, c.camera, c.localizacao, c.versao_app, c.em);
  }

  obter(deviceUuid: string): Capacidades | null {
    const linha = this.banco
      .prepare('SELECT * FROM capacidades_dispositivo WHERE device_uuid = ?')
      .get(deviceUuid) as
      (Omit<Capacidades, 'pagina_segura'> & { pagina_segura: number }) | undefined;
    return linha
      ? {
          pagina_segura: linha.pagina_segura === 1,
          camera: linha.camera,
          localizacao: linha.localizacao,
          versao_app: linha.versao_app,
          em: linha.em,
        }
      : null;
  }
}
