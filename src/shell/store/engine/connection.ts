// The store's connection in this thread: opening, settings, the migration ladder and closing.
//
// A store thread holds one connection. The writer's connection creates the file, checks its
// version before it changes anything, switches it to WAL and migrates it; a reader's connection
// is read-only and opens a file that a writer has already prepared.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { prepareHistoryIndexes } from './history/indexes';
import { LATEST_SCHEMA_VERSION, MIGRATIONS } from './schema';

export interface StoreLogger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export type ConnectionRole = 'writer' | 'reader';

export interface InitDatabaseOptions {
  /** Where the store's console lines go; the console by default. */
  log?: StoreLogger;
  /** "writer" (the default) opens, creates and migrates the file; "reader" opens it read-only. */
  role?: ConnectionRole;
}

export const DATABASE_FILE = 'muzhan.db';
/** The database file and the files SQLite keeps beside it. */
const DATABASE_FILE_SUFFIXES = ['', '-wal', '-shm', '-journal'];
/** Owner read and write only: the files hold the sealed sign-in tokens and the whole message history. */
const FILE_MODE = 0o600;

/** The file was written by a newer version of the program; it is refused and left as it is. */
export class NewerDatabaseError extends Error {
  constructor(readonly version: number) {
    super(`数据库版本 ${version} 高于本程序支持的版本 ${LATEST_SCHEMA_VERSION}，请使用新版客户端打开（不会降级数据库）`);
    this.name = 'NewerDatabaseError';
  }
}

let db: Database.Database | null = null;
let role: ConnectionRole = 'writer';
let logger: StoreLogger = console;
const statements = new Map<string, Database.Statement>();
/** Statements built from column sets (patches, partial upserts) are many; the cache keeps a bounded number. */
const STATEMENT_CACHE_LIMIT = 256;

export function connection(): Database.Database | null {
  return db;
}

export function isDatabaseOpen(): boolean {
  return db !== null;
}

export function storeLog(): StoreLogger {
  return logger;
}

/** A prepared statement of the open connection, prepared once per text. */
export function statement(conn: Database.Database, sql: string): Database.Statement {
  let stmt = statements.get(sql);
  if (!stmt) {
    if (statements.size >= STATEMENT_CACHE_LIMIT) statements.clear();
    stmt = conn.prepare(sql);
    statements.set(sql, stmt);
  }
  return stmt;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Creates the database file for its owner alone when it is missing, and takes group and other
 * access away from the store's files that are already there. (SQLite gives the files it creates
 * beside the database the database file's own mode.)
 */
function prepareFiles(file: string): void {
  try {
    fs.closeSync(fs.openSync(file, fs.constants.O_CREAT | fs.constants.O_EXCL | fs.constants.O_RDWR, FILE_MODE));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  for (const suffix of DATABASE_FILE_SUFFIXES) {
    const name = file + suffix;
    let stat: fs.Stats;
    try {
      stat = fs.lstatSync(name);
    } catch {
      continue;
    }
    if (stat.isFile() && (stat.mode & 0o077) !== 0) fs.chmodSync(name, stat.mode & 0o700);
  }
}

/** The highest recorded version of a connection; 0 when none can be read. */
function recordedVersion(conn: Database.Database): number {
  try {
    const row = conn.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null } | undefined;
    return typeof row?.v === 'number' ? row.v : 0;
  } catch {
    return 0;
  }
}

function openWriter(file: string): Database.Database {
  prepareFiles(file);
  const conn = new Database(file);
  try {
    // Nothing is written before the version is known: a newer program's file stays byte for byte
    // as it was, whatever its journal mode.
    const version = recordedVersion(conn);
    if (version > LATEST_SCHEMA_VERSION) throw new NewerDatabaseError(version);
    conn.pragma('journal_mode = WAL');
    conn.pragma('synchronous = NORMAL');
    conn.pragma('foreign_keys = ON');
    // Deleted rows (a signed-out session's sealed tokens among them) are overwritten, not left in free space.
    conn.pragma('secure_delete = ON');
    return conn;
  } catch (err) {
    conn.close();
    throw err;
  }
}

function openReader(file: string): Database.Database {
  const conn = new Database(file, { readonly: true, fileMustExist: true });
  conn.pragma('foreign_keys = ON');
  return conn;
}

export function initDatabase(dataDir: string, options: InitDatabaseOptions = {}): void {
  if (db) return;
  logger = options.log ?? console;
  role = options.role ?? 'writer';
  // Only the writer tells of opening and closing: the readers follow the file it prepared.
  const writer = role === 'writer';
  if (typeof dataDir !== 'string' || dataDir === '') {
    const err = new TypeError('数据目录无效');
    logger.error('[dbService] 数据库初始化失败:', err.message);
    throw err;
  }
  const file = path.join(dataDir, DATABASE_FILE);
  if (writer) logger.log('[dbService] 数据库路径:', file);
  try {
    db = writer ? openWriter(file) : openReader(file);
    if (writer) {
      runMigrations();
      prepareHistoryIndexes(db, logger);
    }
    if (writer) logger.log('[dbService] 数据库初始化完成, schema_version:', getSchemaVersion());
  } catch (err) {
    const conn = db;
    db = null;
    statements.clear();
    try {
      conn?.close();
    } catch {
      // The open failed half-way; nothing more to release.
    }
    logger.error('[dbService] 数据库初始化失败:', errorText(err));
    throw err;
  }
}

export function closeDatabase(): void {
  if (!db) return;
  const conn = db;
  db = null;
  statements.clear();
  conn.close();
  if (role === 'writer') logger.log('[dbService] 数据库已关闭');
}

export function getSchemaVersion(): number {
  return db ? recordedVersion(db) : 0;
}

export function setSchemaVersion(version: number): void {
  if (!db) return;
  db.prepare('INSERT OR REPLACE INTO schema_version (version) VALUES (?)').run(version);
}

function isDuplicateColumn(err: unknown): boolean {
  return /duplicate column name/i.test(errorText(err));
}

/**
 * Applies the missing steps in order. Each step and its version row commit together, so a
 * failed step leaves the versions before it recorded and the next start resumes there. A
 * column addition that finds its column already there counts as done; any other failure stops
 * the ladder. A database recorded at a newer version than this program knows is refused.
 */
export function runMigrations(): void {
  const conn = db;
  if (!conn || role !== 'writer') return;
  const start = getSchemaVersion();
  if (start > LATEST_SCHEMA_VERSION) throw new NewerDatabaseError(start);
  for (const step of MIGRATIONS) {
    if (start >= step.version) continue;
    logger.log(step.line);
    conn.transaction(() => {
      if (step.create) conn.exec(step.create);
      if (step.addColumn) {
        try {
          conn.exec(step.addColumn);
        } catch (err) {
          if (!isDuplicateColumn(err)) throw err;
        }
      }
      setSchemaVersion(step.version);
    })();
  }
}

/** The current time in ms. */
export function now(): number {
  return Date.now();
}
