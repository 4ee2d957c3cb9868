// `npm run rotas`: writes server/ROTAS.md, the list of the server's routes, from the server.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ARQUIVO_ROTAS, gerarListaDeRotas } from './lista_de_rotas.ts';

const raiz = fileURLToPath(new URL('..', import.meta.url));
writeFileSync(join(raiz, ARQUIVO_ROTAS), await gerarListaDeRotas());
console.log(`${ARQUIVO_ROTAS} escrito.`);
