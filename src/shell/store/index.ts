// The local SQLite store of the main process: "muzhan.db" in the per-user data folder and its 43
// operations, run in threads of their own so that no query ever runs on the main thread. Every
// operation answers through a promise with JSON text, plain text, null or nothing; without an open
// database writes do nothing and reads give empty answers.

export { openStore, openStoreInThread, startStoreThreads, type OpenStoreOptions, type Store } from './store';
export type { StoreThreads } from './worker/pool';
export type { AuthSession } from './sessionTokens';
export { DATABASE_FILE, NewerDatabaseError, type StoreLogger } from './engine/connection';
export { LATEST_SCHEMA_VERSION } from './engine/schema';
export { createKeyringSealer, createMemorySealer, SealerUnavailableError, type Sealer } from './sealer';

/** Whether a failure to open the store is the refusal of a file written by a newer version. */
export function isNewerDatabaseError(err: unknown): boolean {
  return err instanceof Error && err.name === 'NewerDatabaseError';
}
