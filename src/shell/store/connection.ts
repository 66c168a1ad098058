// The store's single connection: opening, settings, the migration ladder and closing.

import path from 'node:path';
import Database from 'better-sqlite3';
import { LATEST_SCHEMA_VERSION, MIGRATIONS } from './schema';
import { createKeyringSealer, type Sealer } from './sealer';

export interface StoreLogger {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface InitDatabaseOptions {
  /** Seals the session tokens; by default the key is kept in the operating system's secret store. */
  sealer?: Sealer;
  /** Where the store's console lines go; the console by default. */
  log?: StoreLogger;
}

export const DATABASE_FILE = 'muzhan.db';

let db: Database.Database | null = null;
let sealer: Sealer | null = null;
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

export function storeSealer(): Sealer {
  sealer ??= createKeyringSealer();
  return sealer;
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

export function initDatabase(dataDir: string, options: InitDatabaseOptions = {}): void {
  if (db) return;
  logger = options.log ?? console;
  sealer = options.sealer ?? null;
  if (typeof dataDir !== 'string' || dataDir === '') {
    const err = new TypeError('数据目录无效');
    logger.error('[dbService] 数据库初始化失败:', err.message);
    throw err;
  }
  const file = path.join(dataDir, DATABASE_FILE);
  logger.log('[dbService] 数据库路径:', file);
  let conn: Database.Database | null = null;
  try {
    conn = new Database(file);
    conn.pragma('journal_mode = WAL');
    conn.pragma('synchronous = NORMAL');
    conn.pragma('foreign_keys = ON');
    db = conn;
    runMigrations();
    logger.log('[dbService] 数据库初始化完成, schema_version:', getSchemaVersion());
  } catch (err) {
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
  logger.log('[dbService] 数据库已关闭');
}

export function getSchemaVersion(): number {
  if (!db) return 0;
  try {
    const row = db.prepare('SELECT MAX(version) AS v FROM schema_version').get() as { v: number | null } | undefined;
    return typeof row?.v === 'number' ? row.v : 0;
  } catch {
    return 0;
  }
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
  if (!conn) return;
  const start = getSchemaVersion();
  if (start > LATEST_SCHEMA_VERSION) {
    throw new Error(
      `数据库版本 ${start} 高于本程序支持的版本 ${LATEST_SCHEMA_VERSION}，请使用新版客户端打开（不会降级数据库）`,
    );
  }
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
