// What each tablet last reported it can do, so that the console warns before a session is
// opened on a tablet that cannot take the selfie.
import { sql, type Motor } from '../motor.ts';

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

/** A row of capacidades_dispositivo as both engines give it (the flag as 0 or 1). */
export interface LinhaCapacidades extends Omit<Capacidades, 'pagina_segura'> {
  pagina_segura: number;
}

export function capacidadesDaLinha(linha: LinhaCapacidades): Capacidades {
  return {
    pagina_segura: linha.pagina_segura === 1,
    camera: linha.camera,
    localizacao: linha.localizacao,
    versao_app: linha.versao_app,
    em: linha.em,
  };
}

export class RepositorioCapacidades {
  constructor(private readonly motor: Motor) {}

  async gravar(deviceUuid: string, c: Capacidades): Promise<void> {
    await this.motor.executar(
      sql`INSERT INTO capacidades_dispositivo (device_uuid, pagina_segura, camera, localizacao, versao_app, em)
          VALUES (${deviceUuid}, ${c.pagina_segura ? 1 : 0}, ${c.camera}, ${c.localizacao}, ${c.versao_app}, ${c.em})
          ON CONFLICT (device_uuid) DO UPDATE SET pagina_segura = excluded.pagina_segura,
            camera = excluded.camera, localizacao = excluded.localizacao,
            versao_app = excluded.versao_app, em = excluded.em`,
    );
  }

  async obter(deviceUuid: string): Promise<Capacidades | null> {
    const linha = await this.motor.uma<LinhaCapacidades>(
      sql`SELECT pagina_segura, camera, localizacao, versao_app, em FROM capacidades_dispositivo
          WHERE device_uuid = ${deviceUuid}`,
    );
    return linha ? capacidadesDaLinha(linha) : null;
  }
}
