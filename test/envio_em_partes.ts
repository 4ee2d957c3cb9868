// A request whose body goes out in two halves with a pause between them, for tests that stop or
// kill the server while an upload is under way.
import { request } from 'node:http';

export interface RespostaCrua {
  status: number;
  corpo: string;
}

/** Sends `corpo` in two halves, awaiting `entre()` after the first; resolves with the reply. */
export function enviarEmDuasPartes(
  url: string,
  caminho: string,
  cabecalhos: Record<string, string>,
  corpo: string,
  entre: () => Promise<void>,
): Promise<RespostaCrua> {
  return new Promise((ok, falha) => {
    const req = request(
      url + caminho,
      {
        method: 'POST',
        headers: {
          ...cabecalhos,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(corpo),
        },
      },
      (res) => {
        let texto = '';
        res.on('data', (p: Buffer) => (texto += p.toString()));
        res.on('end', () => ok({ status: res.statusCode ?? 0, corpo: texto }));
        res.on('error', falha);
      },
    );
    req.on('error', falha);
    const meio = Math.floor(corpo.length / 2);
    req.write(corpo.slice(0, meio));
    entre().then(() => req.end(corpo.slice(meio)), falha);
  });
}

/** The identity headers of a tablet, for raw requests. */
export function cabecalhosDoTablet(tablet: {
  token: string;
  deviceUuid: string;
  codigo: string;
}): Record<string, string> {
  return {
    authorization: `Bearer ${tablet.token}`,
    'x-machine-id': tablet.deviceUuid,
    'x-codigo-cliente': tablet.codigo,
  };
}
