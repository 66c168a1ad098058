// Helpers for the store's tests: a store over a real database file in a temporary folder, its
// console lines, and a second connection that looks at the stored rows directly.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { formatWithOptions } from 'node:util';
import Database from 'better-sqlite3';
import { closeDatabase, initDatabase, type StoreLogger } from './connection';

export interface LogLine {
  level: 'log' | 'warn' | 'error';
  text: string;
}

export function captureLog(): { log: StoreLogger; lines: LogLine[]; texts: (level?: LogLine['level']) => string[] } {
  const lines: LogLine[] = [];
  const at = (level: LogLine['level']) => (...args: unknown[]) => {
    lines.push({ level, text: formatWithOptions({ breakLength: Infinity }, ...args) });
  };
  return {
    lines,
    log: { log: at('log'), warn: at('warn'), error: at('error') },
    texts: (level) => lines.filter((l) => !level || l.level === level).map((l) => l.text),
  };
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'muzhan-store-'));
}

export interface TestStore {
  dir: string;
  file: string;
  logs: ReturnType<typeof captureLog>;
  /** A second connection to the same file, for looking at stored rows as they are. */
  raw: () => Database.Database;
  /** Closes the store and reopens it over the same folder, with a fresh log. */
  reopen: () => void;
  dispose: () => void;
}

/** The store's operations in this thread, over a database in a temporary folder. */
export function openTestStore(opts: { dir?: string } = {}): TestStore {
  const dir = opts.dir ?? tempDir();
  let rawDb: Database.Database | null = null;
  const store: TestStore = {
    dir,
    file: path.join(dir, 'muzhan.db'),
    logs: captureLog(),
    raw: () => (rawDb ??= new Database(path.join(dir, 'muzhan.db'))),
    reopen: () => {
      closeDatabase();
      store.logs = captureLog();
      initDatabase(dir, { log: store.logs.log });
    },
    dispose: () => {
      rawDb?.close();
      closeDatabase();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  initDatabase(dir, { log: store.logs.log });
  return store;
}

/** The database's files that hold the text, as SQLite would write it (UTF-8). */
export function filesContain(file: string, text: string): string[] {
  return [file, `${file}-wal`, `${file}-shm`].filter((f) => fs.existsSync(f) && fs.readFileSync(f).includes(Buffer.from(text)));
}

/**
 * What each operation answers without an open database, by name (the store's operations and the
 * thread operations beside them); an operation not named answers nothing.
 */
export const CLOSED_STORE_ANSWERS: Readonly<Record<string, unknown>> = {
  getAuthSession: null,
  listAuthSessions: '[]',
  readAuthSession: null,
  readAuthSessions: [],
  getActiveAccount: '',
  loadUserProfile: null,
  getMeta: null,
  listChatMsg: '[]',
  listChatHis: '[]',
  listChatHisAfter: '[]',
  listChatHisBeforeDesc: '[]',
  getChatHis: null,
  getChatMsg: null,
  findBySyncIdOrRequestId: null,
  findAllChatHisByCurrent: '[]',
  searchChatHis: '[]',
  getChatFriend: null,
  getChatGroup: null,
  listSystemBroadcasts: '[]',
  listOpenIMConversations: '[]',
};
