import type { Logger } from './log.ts';
import type { Settings } from './settings.ts';
import { describeLocation, settingsLocation } from './start.ts';
import { schemaVersion } from './store/migrations.ts';
import { openStoreWhenReachable } from './store/store.ts';

/** Brings the store's schema up to date (as a start does) and closes it; says what it did. */
export async function migrateStore(
  settings: Pick<Settings, 'dbPath' | 'databaseUrl'>,
  logger: Logger,
): Promise<string> {
  const location = settingsLocation(settings);
  const store = await openStoreWhenReachable(location, logger, 5 * 60_000);
  await store.close();
  return `The schema of ${describeLocation(location)} is at version ${schemaVersion}.`;
}
