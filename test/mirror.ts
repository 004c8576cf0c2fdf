import { LocalDatabase } from '../src/database/LocalDatabase';
import { openNodeDriver } from './sqliteDriver';

let installed: LocalDatabase | null = null;

/** The database `getDatabase()` hands out in Jest; none unless a test installed one. */
export function installedMirror(): LocalDatabase | null {
  return installed;
}

/** A fresh mirror on real SQLite (in memory, or a file) for the app to use, until `removeMirror()`. */
export async function installMirror(file?: string): Promise<{
  database: LocalDatabase;
  raw: ReturnType<typeof openNodeDriver>['raw'];
}> {
  const { driver, raw } = openNodeDriver(file);
  installed = await LocalDatabase.open(driver);
  return { database: installed, raw };
}

export function removeMirror(): void {
  installed = null;
}

/** Makes an opened mirror the one the app uses: two mirrors are two devices. */
export function switchMirror(database: LocalDatabase): void {
  installed = database;
}
