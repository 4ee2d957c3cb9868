// Notices between instances on PostgreSQL: a burst of tablets' reports, far more than one
// NOTIFY can carry, reaches another instance whole, each tablet with its company.
import { afterAll, beforeAll, expect, it } from 'vitest';
import Fastify from 'fastify';
import { abrirMotor } from './abrir_motor.ts';
import { AvisosPostgres } from './avisos_postgres.ts';
import type { Motor } from './motor.ts';
import type { Aviso } from './avisos.ts';
import { novoBanco } from '../../../test/bancos_de_teste.ts';

let url = '';
let motor: Motor;
let emissor: AvisosPostgres;
let receptor: AvisosPostgres;

beforeAll(async () => {
  // Optional calls, because a failed setup may leave some of these unset.
  url = (await novoBanco('postgres')).PELUMO_DATABASE_URL ?? '';
  motor = await abrirMotor({ urlBanco: url, caminhoBanco: '' });
  const log = Fastify({ logger: false }).log;
  emissor = new AvisosPostgres(url, motor, log);
  receptor = new AvisosPostgres(url, motor, log);
  // Both must be listening before anything is published: PostgreSQL hands a NOTIFY only to
  // connections already listening.
  await Promise.all([emissor.iniciar(), receptor.iniciar()]);
}, 60_000);

afterAll(async () => {
  // The engine closes last, since closing an instance with tablets still gathered sends them
  // through it.
  await emissor?.fechar();
  await receptor?.fechar();
  await motor?.fechar();
});

it('carries a burst of tablet reports to another instance whole, each tablet once', async () => {
  const recebidos: Aviso[] = [];
  const parar = receptor.assinar((a) => recebidos.push(a));
  // Each pair takes 43 characters with its comma, so 162 of them (6966) fit under the 7000 limit
  // and the 1500 tablets need ten notices.
  const enviados = Array.from({ length: 1500 }, (_, i) => ({
    tipo: 'tablet' as const,
    empresaId: 1 + (i % 3),
    deviceUuid: `0f8e${String(i).padStart(4, '0')}-aaaa-4bbb-8ccc-${String(i).padStart(12, '0')}`,
  }));
  // The same tablet twice in the burst goes out once.
  for (const aviso of [...enviados, ...enviados.slice(0, 10)]) emissor.publicar(aviso);
  const limite = Date.now() + 10_000;
  while (recebidos.length < enviados.length && Date.now() < limite) {
    await new Promise((r) => setTimeout(r, 50));
  }
  // Leaves time for a surplus notice to arrive, which the length check would then show.
  await new Promise((r) => setTimeout(r, 300));
  parar();
  expect(recebidos).toHaveLength(enviados.length);
  // Compared as sets, so arrival order is free, but both sides must build their keys in the same
  // order.
  expect(new Set(recebidos.map((a) => JSON.stringify(a)))).toEqual(
    new Set(enviados.map((a) => JSON.stringify(a))),
  );
});
