// Test support of the local chat cache: the real store over a database file in a temporary folder,
// offered to the page as `window.dbIPC` the way the shell's bridge does (records cross as JSON
// text), and the signed-in account switched through the session key the client reads.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { DbIpc } from '../bridge/dbOperations';
import { checkDbArgs, DB_OPERATION_NAMES } from '../bridge/dbOperations';
import { closeDatabase, createMemorySealer, initDatabase, storeOperations } from '../shell/store';
import { kvStore } from './kvStore';
import { USER_INFO_KEY } from './session';

const quiet = { log: () => {}, warn: () => {}, error: () => {} };

export interface CacheTestStore {
  bridge: DbIpc;
  /** A second connection to the database file, for looking at stored rows as they are. */
  raw: () => Database.Database;
  /** The requests the page sent, by operation name, in order. */
  calls: { name: string; args: unknown[] }[];
  dispose: () => void;
}

/** Opens the real store in a temporary folder and installs its bridge as the page's `dbIPC`. */
export function openCacheTestStore(): CacheTestStore {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'muzhan-chatdb-'));
  initDatabase(dir, { sealer: createMemorySealer(), log: quiet });
  const calls: CacheTestStore['calls'] = [];
  const members: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of DB_OPERATION_NAMES) {
    members[name] = async (...args: unknown[]) => {
      calls.push({ name, args });
      const fault = checkDbArgs(name, args);
      if (fault) throw new Error(fault);
      // Replies come back on a later turn, as they do over the channel.
      await Promise.resolve();
      const op = storeOperations[name] as (...a: unknown[]) => unknown;
      const answer = op(...args);
      return answer === undefined ? undefined : answer;
    };
  }
  const bridge = members as unknown as DbIpc;
  window.dbIPC = bridge;
  let rawDb: Database.Database | null = null;
  return {
    bridge,
    calls,
    raw: () => (rawDb ??= new Database(path.join(dir, 'muzhan.db'))),
    dispose: () => {
      if (window.dbIPC === bridge) delete window.dbIPC;
      rawDb?.close();
      closeDatabase();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Signs the page in as the user with this id (what `currentAccountKey` reads), or out with null. */
export function signInAs(userId: string | null): void {
  if (userId === null) kvStore.removeItem(USER_INFO_KEY);
  else kvStore.setItem(USER_INFO_KEY, JSON.stringify({ userId, nickname: `user ${userId}` }));
}
