import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../server/app';
import type { Db } from '../server/database/schema';

export const TEST_DEMO = { demoPassword: 'demo-pass-1', adminPassword: 'admin-pass-1' };

export type SignedInServer = {
  app: FastifyInstance;
  db: Db;
  tokens: Record<string, string>;
  /** The headers of a request made as `who`, with any others given. */
  as: (who: string, extra?: Record<string, string>) => Record<string, string>;
};

/**
 * One seeded development server for a test file, on a data folder of its own
 * (a database of its own on PostgreSQL), with the named demo accounts signed in:
 * `{ owner: 'valentina@lumenza.app' }` gives `tokens.owner` and `as('owner')`.
 */
export function signedInServer(name: string, accounts: Record<string, string>): SignedInServer {
  let dataDir = '';
  const tokens: Record<string, string> = {};
  // The server itself is there from the file's beforeAll on, which is when tests use it.
  const server: SignedInServer = {
    app: undefined as unknown as FastifyInstance,
    db: undefined as unknown as Db,
    tokens,
    as: (who, extra = {}) => ({ authorization: `Bearer ${tokens[who]}`, ...extra }),
  };
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), `lumenza-${name}-`));
    ({ app: server.app, db: server.db } = await buildServer({ dataDir, demo: TEST_DEMO }));
    for (const [who, email] of Object.entries(accounts)) {
      const res = await server.app.inject({
        method: 'POST',
        url: '/v1/auth/login',
        payload: { email, password: TEST_DEMO.demoPassword },
      });
      server.tokens[who] = res.json().token;
    }
  });
  afterAll(async () => {
    await server.app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return server;
}
