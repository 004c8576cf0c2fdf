import { logError } from '../lib/log';
import { LocalDatabase } from './LocalDatabase';
import { openExpoDriver } from './openDatabase';

let opening: Promise<LocalDatabase | null> | null = null;

/**
 * The one local database, opened the first time the sync code asks for it and
 * never closed. If it cannot be set up the app goes on without it: no screen
 * reads the mirror.
 */
export function getDatabase(): Promise<LocalDatabase | null> {
  if (!opening) {
    opening = openExpoDriver()
      .then((driver) => LocalDatabase.open(driver))
      .catch((error: unknown) => {
        logError('Error setting up database:', error);
        return null;
      });
  }
  return opening;
}
