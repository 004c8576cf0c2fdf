import { join, resolve } from 'node:path';

import { DEFAULT_TIME_ZONE } from './app';
import { openDatabase } from './database/connect';
import { seedIfEmpty } from './seed';
import { readSettings, SettingError } from './settings';

/**
 * `npm run seed`: brings the configured database up to date and pours the demo
 * data into it when it has none, then ends. Safe beside running servers.
 */
async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings(process.env, resolve(__dirname, '..'));
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
  const { options } = settings;
  const { db, close } = await openDatabase({
    url: options.databaseUrl,
    file: join(options.dataDir, 'lumenza.sqlite'),
    schema: options.databaseSchema,
  });
  try {
    const seeded = await seedIfEmpty(db, options.demo, options.timeZone ?? DEFAULT_TIME_ZONE);
    console.log(
      seeded ? 'Datos de demostración cargados.' : 'La base ya tenía datos: sin cambios.',
    );
  } finally {
    await close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
