import type { TestProject } from 'vitest/node';
import { PostgresDatabase } from '../src/data/postgres';
import { migrate } from '../src/data/migrate';
import { startCluster, type Cluster } from './pgCluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway cluster's superuser address ("postgres://…/postgres"). */
    pgAdminUrl: string;
  }
}

/** The database every test database is copied from: migrated once, so a copy costs milliseconds. */
export const TEMPLATE = 'qs_template';

let cluster: Cluster | undefined;

/** One throwaway PostgreSQL cluster for the whole run of the server suite on PostgreSQL. */
export async function setup(project: TestProject): Promise<void> {
  cluster = await startCluster();
  const template = new PostgresDatabase({ url: await cluster.createDatabase(TEMPLATE), pool: 2 });
  try {
    await migrate(template);
  } finally {
    await template.close();
  }
  project.provide('pgAdminUrl', cluster.url);
}

export async function teardown(): Promise<void> {
  await cluster?.stop();
}
