import { sql } from 'kysely';
import { withTimeout } from '../cluster/cluster';
import { servicePlugin } from '../service_plugin';
import type { Db } from './database';

export class DatabaseHealth {
  constructor(private readonly db: Db) {}

  /** True when the database answers a trivial query within the time. */
  reachable(timeoutMs: number): Promise<boolean> {
    return withTimeout(sql`select 1`.execute(this.db), timeoutMs).then(
      () => true,
      () => false,
    );
  }
}

export const databaseHealthPlugin = servicePlugin(
  'databaseHealth',
  ['db'],
  (app) => new DatabaseHealth(app.db),
);

declare module 'fastify' {
  interface FastifyInstance {
    databaseHealth: DatabaseHealth;
  }
}
