/**
 * Vitest global setup: one private PostgreSQL cluster for the whole run, in a temporary folder,
 * stopped and removed at the end. Test files make their own databases in it (server/test/postgres.ts).
 */
import type { TestProject } from 'vitest/node';
import { startPostgres } from '../../tools/postgres';

declare module 'vitest' {
  interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startPostgres();
  project.provide('postgresUrl', cluster.url);
  return () => cluster.stop();
}
