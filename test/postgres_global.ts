// Global set-up of the test project that runs the server suites on PostgreSQL: one throw-away
// cluster for the whole run, its URL handed to the test files, stopped at the end.
import type { TestProject } from 'vitest/node';
import { iniciarPostgres } from './postgres_temporario.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    urlPostgres: string;
  }
}

export default async function iniciar(projeto: TestProject): Promise<() => Promise<void>> {
  const cluster = await iniciarPostgres();
  projeto.provide('urlPostgres', cluster.url);
  return () => cluster.parar();
}
