import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Db } from './database/schema';
import { sniffImage } from './png';
import { designsWithoutImage, storeImage } from './repositories/designs';

const STORED_NAME = /^[A-Za-z0-9_-]+\.(png|jpg|gif|webp)$/;

/**
 * Images that servers before this one kept as files in the data folder go into
 * the database once, under the same names, so their addresses keep working.
 */
export async function importDesignFiles(db: Db, uploadsDir: string): Promise<number> {
  let imported = 0;
  for (const fileName of await designsWithoutImage(db)) {
    if (!STORED_NAME.test(fileName)) continue;
    const file = join(uploadsDir, fileName);
    if (!existsSync(file)) continue;
    const bytes = readFileSync(file);
    const kind = sniffImage(bytes);
    if (!kind) continue;
    await storeImage(db, { fileName, contentType: kind.mime, bytes }, Date.now());
    imported += 1;
  }
  return imported;
}
