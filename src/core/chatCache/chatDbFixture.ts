// Test support of the local chat cache: the real store over a database file in a temporary folder,
// offered to the page as `window.dbIPC` the way the shell's bridge does, a second connection for
// looking at the stored rows, and the signed-in account switched through the session key the
// client reads.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { kvStore } from '../config/kvStore';
import { USER_INFO_KEY } from '../config/session';
import { createInProcessDbBridge, type InProcessDbBridge } from '../testing';

export interface CacheTestStore {
  bridge: InProcessDbBridge;
  /** Rows of a query on a second connection to the database file. */
  rows: (sql: string, ...params: unknown[]) => Record<string, unknown>[];
  /** The names of the requests the page sent, leaving out the meta values. */
  requests: () => string[];
  dispose: () => void;
}

/** Opens the real store in a temporary folder and installs its bridge as the page's `dbIPC`. */
export function openCacheTestStore(): CacheTestStore {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'muzhan-chatdb-'));
  const bridge = createInProcessDbBridge(dir);
  const uninstall = bridge.install();
  let rawDb: Database.Database | null = null;
  return {
    bridge,
    rows: (sql, ...params) => {
      rawDb ??= new Database(path.join(dir, 'muzhan.db'));
      return rawDb.prepare(sql).all(...params) as Record<string, unknown>[];
    },
    requests: () => bridge.calls.map((c) => c.name as string).filter((name) => !name.endsWith('Meta')),
    dispose: () => {
      uninstall();
      rawDb?.close();
      bridge.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Signs the page in as the user with this id (what `currentAccountKey` reads), or out with null. */
export function signInAs(userId: string | null): void {
  if (userId === null) kvStore.removeItem(USER_INFO_KEY);
  else kvStore.setItem(USER_INFO_KEY, JSON.stringify({ userId, nickname: `user ${userId}` }));
}
