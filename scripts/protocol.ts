// Writes the protocol's OpenAPI document to protocol/openapi.json, from the
// development server's route schemas. The app's tests check every request they
// see against this file; a server test keeps it equal to what the server serves.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer } from '../server/app';

export async function protocolDocument(): Promise<unknown> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lumenza-protocol-'));
  try {
    const { app } = await buildServer({
      dataDir,
      demo: { demoPassword: 'document-only-1', adminPassword: 'document-only-2' },
    });
    const answer = await app.inject({ method: 'GET', url: '/v1/openapi.json' });
    await app.close();
    return answer.json();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export const documentText = (document: unknown) => `${JSON.stringify(document, null, 2)}\n`;

if (require.main === module) {
  void protocolDocument().then((document) => {
    writeFileSync(join(__dirname, '..', 'protocol', 'openapi.json'), documentText(document));
    console.log('protocol/openapi.json written');
  });
}
