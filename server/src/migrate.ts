import { readSettings } from './settings/read';
import { migrate } from './db/prepare';
import { failedToStart } from './startup_failure';

/** `npm run migrate`: brings the database to this version and loads the categories. */
async function main(): Promise<void> {
  const settings = readSettings();
  const done = await migrate({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    categoriesFile: settings.operation.categoriesFile,
  });
  process.stdout.write(
    `Database migrated: ${done.migrations} migrations applied, ${done.categories} categories added\n`,
  );
}

main().catch(failedToStart);
