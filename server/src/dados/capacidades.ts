// What each tablet last reported it can do, so that the console warns before a session is
// opened on a tablet that cannot take the selfie.
import { sql, type Motor } from './motor.ts';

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

/** A stored row: the secure-page flag is an integer in both engines. */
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

/** False when the tablet cannot open its camera for the selfie as things stand. */
export function podeTirarSelfie(c: Capacidades): boolean {
  return c.pagina_segura && c.camera !== 'negada' && c.camera !== 'indisponivel';
}

export class RepositorioCapacidades {
  constructor(private readonly motor: Motor) {}

  /** Keeps the tablet's latest report, stamped with the database's clock. */
  async gravar(deviceUuid: string, c: Omit<Capacidades, 'em'>): Promise<void> {
    await this.motor.executar(
      sql`INSERT INTO capacidades_dispositivo (device_uuid, pagina_segura, camera, localizacao, versao_app, em)
          VALUES (${deviceUuid}, ${c.pagina_segura ? 1 : 0}, ${c.camera}, ${c.localizacao},
            ${c.versao_app}, ${this.motor.agora()})
          ON CONFLICT (device_uuid) DO UPDATE SET pagina_segura = excluded.pagina_segura,
            camera = excluded.camera, localizacao = excluded.localizacao,
            versao_app = excluded.versao_app, em = excluded.em`,
    );
  }

  async obter(deviceUuid: string): Promise<Capacidades | null> {
    const linha = await this.motor.uma<LinhaCapacidades>(
      sql`SELECT pagina_segura, camera, localizacao, versao_app, em
          FROM capacidades_dispositivo WHERE device_uuid = ${deviceUuid}`,
    );
    return linha ? capacidadesDaLinha(linha) : null;
  }
}
