/*
 * Exercises opening and migrating the SQLite store on real files in temporary folders. The
 * evidence comes from the log lines an open writes, the versions recorded in schema_version and
 * the database file as a separate connection sees it. Tests set up a starting state from a
 * hand-written fixture, or by opening, closing and editing a database, and then open it again. The
 * store keeps its connection in module state, so closeDatabase and isDatabaseOpen take no handle,
 * and a test that wants a new open must close first. The last block covers the answers given while
 * nothing is open.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { closeDatabase, getSchemaVersion, initDatabase, isDatabaseOpen, NewerDatabaseError } from './connection';
import { listSystemBroadcasts } from './contacts';
import { listChatHis } from './history/history';
import { ENGINE_OPERATIONS } from './operations';
import { TABLE_COLUMNS } from './schema';
import { captureLog, CLOSED_STORE_ANSWERS, tempDir } from './test-support';

/**
 * Written out instead of being read from MIGRATIONS, so a changed text or order there shows up as
 * a failure here. The line of step n sits at index n - 1: slice(3) stands for steps 4 to 6, and
 * STEP_LINES[1] is step 2.
 */
const STEP_LINES = [
  '[dbService] 执行迁移 v1: 建表',
  '[dbService] 执行迁移 v2: auth_session 增加 im_token 字段',
  '[dbService] 执行迁移 v3: 创建 system_broadcast 表',
  '[dbService] 执行迁移 v4: chat_his 新增 raw_json 列',
  '[dbService] 执行迁移 v5: 创建 openim_conversation 表',
  '[dbService] 执行迁移 v6: system_broadcast 新增 content_html 列',
];
/**
 * Ends the log of a successful open whether or not any step ran. A further migration changes the
 * number here, the list above and the version lists in the tests.
 */
const DONE_6 = '[dbService] 数据库初始化完成, schema_version: 6';

/**
 * Folders handed out by folder() during the current test; afterEach empties the list.
 */
const dirs: string[] = [];
function folder(): string {
  const dir = tempDir();
  dirs.push(dir);
  return dir;
}

// Closing comes first, because the store still holds the files in these folders and some platforms
// refuse to delete open files. It also runs after tests that end with the store closed.
afterEach(() => {
  closeDatabase();
  // splice(0) returns the old entries and empties the array in one go, so no folder is removed
  // twice. With force, a folder that a test has already deleted is not an error.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens the store and returns the captured log. When initDatabase throws, the capture is lost with
 * it, so tests that inspect the log of a failed open call captureLog and initDatabase themselves.
 */
function open(dir: string) {
  const logs = captureLog();
  initDatabase(dir, { log: logs.log });
  return logs;
}

/**
 * Covers the bytes of the one file only. Side files such as -wal have to be checked separately, by
 * listing the folder.
 */
function checksum(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/**
 * Reads the recorded versions through a connection of its own, so it works whether the store is
 * open or closed. Being read-only, it cannot create a missing database, and ORDER BY keeps the
 * array comparison independent of storage order.
 */
function versionsIn(dir: string): number[] {
  const db = new Database(path.join(dir, 'muzhan.db'), { readonly: true });
  try {
    return (db.prepare('SELECT version FROM schema_version ORDER BY version').all() as { version: number }[]).map(
      (r) => r.version,
    );
  } finally {
    db.close();
  }
}

/** A database as the program left it after step 3: the first tables, im_token, system_broadcast. */
function writeVersion3Fixture(dir: string): void {
  // Versions 1 to 3 are recorded, so step 1 does not run again: chat_friend and chat_group keep
  // just their key columns, and none of the step 1 or step 3 indexes exist. The single history row
  // and the single broadcast are there to show that data survives steps 4 and 6.
  const db = new Database(path.join(dir, 'muzhan.db'));
  db.exec(`
    CREATE TABLE schema_version (version INTEGER PRIMARY KEY);
    INSERT INTO schema_version VALUES (1), (2), (3);
    CREATE TABLE auth_session (account_key TEXT PRIMARY KEY, token TEXT NOT NULL, user_json TEXT,
      is_active INTEGER DEFAULT 0, updated_at INTEGER NOT NULL, im_token TEXT);
    CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT, updated_at INTEGER NOT NULL);
    CREATE TABLE chat_msg (chat_id TEXT NOT NULL, current TEXT NOT NULL, user_id TEXT DEFAULT '', robot_id TEXT DEFAULT '',
      nickname TEXT DEFAULT '', portrait TEXT DEFAULT '', msg_id TEXT DEFAULT '', msg_type TEXT DEFAULT 'text', content TEXT,
      chat_talk TEXT DEFAULT '', create_time TEXT DEFAULT '', source TEXT DEFAULT '{}', group_id TEXT DEFAULT '',
      member_disturb TEXT DEFAULT '0', member_top TEXT DEFAULT '0', hidden TEXT DEFAULT '0', PRIMARY KEY (chat_id, current));
    CREATE TABLE chat_his (msg_id TEXT NOT NULL, current TEXT NOT NULL, sync_id TEXT DEFAULT '', chat_id TEXT NOT NULL,
      user_id TEXT DEFAULT '', robot_id TEXT DEFAULT '', portrait TEXT DEFAULT '', nickname TEXT DEFAULT '',
      source TEXT DEFAULT '{}', msg_type TEXT DEFAULT 'text', content TEXT, chat_talk TEXT DEFAULT '',
      create_time TEXT DEFAULT '', status TEXT DEFAULT 'Y', send_status TEXT DEFAULT '', badger TEXT DEFAULT 'N',
      request_id TEXT DEFAULT '', read_status TEXT DEFAULT 'unread', read_time TEXT DEFAULT '',
      read_user_ids TEXT DEFAULT '[]', PRIMARY KEY (msg_id, current));
    CREATE TABLE chat_friend (user_id TEXT NOT NULL, current TEXT NOT NULL, PRIMARY KEY (user_id, current));
    CREATE TABLE chat_group (group_id TEXT NOT NULL, current TEXT NOT NULL, PRIMARY KEY (group_id, current));
    CREATE TABLE chat_robot (robot_id TEXT PRIMARY KEY, nickname TEXT DEFAULT '', portrait TEXT DEFAULT '',
      menu TEXT DEFAULT '[]', top TEXT DEFAULT 'N', disturb TEXT DEFAULT 'N');
    CREATE TABLE system_broadcast (id TEXT NOT NULL, title TEXT NOT NULL DEFAULT '', subtitle TEXT NOT NULL DEFAULT '',
      cover TEXT NOT NULL DEFAULT '', detail_url TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL DEFAULT '',
      receive_time INTEGER NOT NULL DEFAULT 0, current TEXT NOT NULL, PRIMARY KEY (id, current));
    INSERT INTO chat_his (msg_id, current, chat_id, content, create_time) VALUES ('m1', 'u1', 'c1', 'hello', '1000');
    INSERT INTO system_broadcast (id, title, receive_time, current) VALUES ('b1', 'Notice', 5, 'u1');
  `);
  db.close();
}

describe('opening and migrating', () => {
  it('builds a fresh folder with the six steps in order, and a second open runs none', () => {
    const dir = folder();
    const first = open(dir);
    expect(first.texts()).toEqual([`[dbService] 数据库路径: ${path.join(dir, 'muzhan.db')}`, ...STEP_LINES, DONE_6]);
    expect(versionsIn(dir)).toEqual([1, 2, 3, 4, 5, 6]);

    // Already open: no second open and no line.
    const again = captureLog();
    initDatabase(dir, { log: again.log });
    expect(again.lines).toEqual([]);

    closeDatabase();
    // The closing line arrives in the first capture: the store goes on logging through the
    // function given to the open that took effect.
    expect(first.texts().at(-1)).toBe('[dbService] 数据库已关闭');
    expect(isDatabaseOpen()).toBe(false);
    const second = open(dir);
    expect(second.texts()).toEqual([`[dbService] 数据库路径: ${path.join(dir, 'muzhan.db')}`, DONE_6]);
  });

  it('leaves the schema, indexes and settings the store relies on', () => {
    const dir = folder();
    open(dir);
    const db = new Database(path.join(dir, 'muzhan.db'));
    try {
      for (const [table, columns] of Object.entries(TABLE_COLUMNS)) {
        const info = db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[];
        expect(info.map((c) => c.name), table).toEqual(columns);
      }
      // The name filter leaves out the sqlite_autoindex entries that SQLite makes by itself for
      // primary keys.
      const indexes = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%' ORDER BY name").all() as {
        name: string;
      }[]).map((r) => r.name);
      // Ten of these twelve names come from the migration steps: six from step 1, two from step 3
      // and two from step 5.
      expect(indexes).toEqual([
        'idx_chat_friend_current',
        'idx_chat_group_current',
        'idx_chat_his_chat',
        // Created at every open when missing, outside the numbered steps.
        'idx_chat_his_chat_time',
        'idx_chat_his_odd_time',
        'idx_chat_his_time',
        'idx_chat_msg_create_time',
        'idx_chat_msg_current',
        'idx_openim_conv_current',
        'idx_openim_conv_time',
        'idx_system_broadcast_current',
        'idx_system_broadcast_receive_time',
      ]);
      // Write-ahead logging is recorded in the database file, so this second connection sees the
      // mode the store has set.
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      db.close();
    }
  });

  it('migrates a version-3 database to 6 and keeps its rows; the history indexes come without a step', () => {
    const dir = folder();
    writeVersion3Fixture(dir);
    const logs = open(dir);
    // slice(1) drops the line with the database path. The index line carries a measured duration,
    // so it is matched by pattern.
    expect(logs.texts().slice(1)).toEqual([
      ...STEP_LINES.slice(3),
      expect.stringMatching(/^\[dbService\] 已建立历史消息索引 \(\d+ms\)$/),
      DONE_6,
    ]);
    expect(versionsIn(dir)).toEqual([1, 2, 3, 4, 5, 6]);
    // rawJson is null because step 4 adds its column without a default, which leaves existing rows
    // at NULL.
    expect(JSON.parse(listChatHis('c1', 'u1', 10))).toEqual([
      expect.objectContaining({ msgId: 'm1', content: 'hello', createTime: '1000', rawJson: null }),
    ]);
    // Here the added column reads as an empty string, the default that step 6 gives to rows
    // already present.
    expect(JSON.parse(listSystemBroadcasts('u1'))).toEqual([
      expect.objectContaining({ id: 'b1', title: 'Notice', receiveTime: 5, contentHtml: '' }),
    ]);
  });

  it('runs every step without failing when the tables exist but no version is recorded', () => {
    const dir = folder();
    open(dir);
    closeDatabase();
    const db = new Database(path.join(dir, 'muzhan.db'));
    // The tables, indexes and added columns all stay; just the record of them goes. Each step then
    // meets its own result: the CREATE statements skip what exists, and the column additions must
    // accept a column that is already there.
    db.exec('DELETE FROM schema_version');
    db.close();
    const logs = open(dir);
    expect(logs.texts().slice(1)).toEqual([...STEP_LINES, DONE_6]);
    expect(versionsIn(dir)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it.each([
    ['write-ahead log', 'WAL'],
    ['rollback journal', 'DELETE'],
  ])('refuses a database of a newer version in %s mode and leaves it byte for byte', (_label, journalMode) => {
    const dir = folder();
    open(dir);
    closeDatabase();
    const file = path.join(dir, 'muzhan.db');
    const db = new Database(file);
    // Changing the journal mode needs the database to itself, which is why the store was closed
    // before. The mode stays in the file, so the refused open below meets it.
    db.pragma(`journal_mode = ${journalMode}`);
    db.exec('INSERT INTO schema_version VALUES (99)');
    db.close();
    // Taken after the close, when the inserted version 99 has reached the main file and no
    // connection can still change it.
    const before = checksum(file);
    // The names catch what the checksum cannot: a -wal or -shm file left behind by the refused
    // open.
    const filesBefore = fs.readdirSync(dir).sort();

    const logs = captureLog();
    expect(() => initDatabase(dir, { log: logs.log })).toThrow(NewerDatabaseError);
    expect(isDatabaseOpen()).toBe(false);
    expect(logs.texts('error')).toEqual([expect.stringMatching(/^\[dbService\] 数据库初始化失败: 数据库版本 99 高于本程序支持的版本 6/)]);
    expect(logs.texts().some((t) => t.includes('执行迁移'))).toBe(false);
    expect(checksum(file)).toBe(before);
    expect(fs.readdirSync(dir).sort()).toEqual(filesBefore);
    // Read after the file comparisons, because opening a write-ahead-log database can create side
    // files even for a read-only connection.
    expect(versionsIn(dir)).toEqual([1, 2, 3, 4, 5, 6, 99]);
    // With no database open the version reads as 0, not as the 99 found in the refused file.
    expect(getSchemaVersion()).toBe(0);
  });

  it('creates its files for their owner alone, and tightens files left open to others', () => {
    const dir = folder();
    open(dir);
    const file = path.join(dir, 'muzhan.db');
    // The mask keeps the permission bits and drops the file type that stat reports in the same
    // number.
    const modeOf = (f: string) => fs.statSync(f).mode & 0o777;
    // Checked while the store is open, since SQLite normally removes the -wal and -shm files when
    // the last connection closes.
    expect([file, `${file}-wal`, `${file}-shm`].map(modeOf)).toEqual([0o600, 0o600, 0o600]);
    closeDatabase();
    // 0o644 lets group and others read the file; the next open has to bring it back to 0o600.
    fs.chmodSync(file, 0o644);
    open(dir);
    expect([file, `${file}-wal`, `${file}-shm`].map(modeOf)).toEqual([0o600, 0o600, 0o600]);
  });

  it('stops the ladder at a failing column addition and resumes there on the next start', () => {
    const dir = folder();
    open(dir);
    closeDatabase();
    // Recorded at version 1, but the session table is missing: the addition of step 2 cannot succeed.
    const db = new Database(path.join(dir, 'muzhan.db'));
    db.exec('DELETE FROM schema_version WHERE version > 1; DROP TABLE auth_session;');
    db.close();
    const logs = captureLog();
    expect(() => initDatabase(dir, { log: logs.log })).toThrow(/no such table/);
    expect(isDatabaseOpen()).toBe(false);
    expect(versionsIn(dir)).toEqual([1]);
    // A step's line is written before the step runs, so the failing step 2 is still announced,
    // while step 3 never is.
    expect(logs.texts().filter((t) => t.includes('执行迁移'))).toEqual([STEP_LINES[1]]);

    const fix = new Database(path.join(dir, 'muzhan.db'));
    // The table comes back without im_token, so step 2 has a real column to add. Steps 3 to 6 then
    // run over tables and columns that still exist from the first open.
    fix.exec('CREATE TABLE auth_session (account_key TEXT PRIMARY KEY, token TEXT NOT NULL, user_json TEXT, is_active INTEGER DEFAULT 0, updated_at INTEGER NOT NULL)');
    fix.close();
    expect(open(dir).texts().slice(1)).toEqual([...STEP_LINES.slice(1), DONE_6]);
  });

  it('rolls back a step that fails half-way, so nothing of it stays behind', () => {
    const dir = folder();
    open(dir);
    closeDatabase();
    // Back to version 2 with a broadcast table that lacks the column of the second index of step 3.
    const db = new Database(path.join(dir, 'muzhan.db'));
    // Step 3 finds the table and skips its CREATE, builds the index on current, then fails on the
    // index over receive_time. The first index is the half-done work that must disappear.
    db.exec(`DELETE FROM schema_version WHERE version > 2; DROP TABLE system_broadcast;
      CREATE TABLE system_broadcast (id TEXT NOT NULL, current TEXT NOT NULL);`);
    db.close();
    expect(() => open(dir)).toThrow(/receive_time/);
    expect(versionsIn(dir)).toEqual([1, 2]);
    const check = new Database(path.join(dir, 'muzhan.db'), { readonly: true });
    // Dropping the old table also dropped its indexes, so an index found here could only come from
    // the failed step.
    const left = check.prepare("SELECT name FROM sqlite_master WHERE name = 'idx_system_broadcast_current'").get();
    check.close();
    expect(left).toBeUndefined();
  });

  // Each prepare function runs before the first open: one writes 1500 bytes without an SQLite
  // header, the other removes the folder just made. The two cases fail with different errors, so
  // the test asks for a throw without naming a message.
  it.each([
    ['a file that is no database', (dir: string) => fs.writeFileSync(path.join(dir, 'muzhan.db'), 'not a database '.repeat(100))],
    ['a folder that does not exist', (dir: string) => fs.rmSync(dir, { recursive: true })],
  ])('fails on %s, after logging, and stays closed', (_label, prepare) => {
    const dir = folder();
    prepare(dir);
    const logs = captureLog();
    expect(() => initDatabase(dir, { log: logs.log })).toThrow();
    expect(logs.texts('error')).toHaveLength(1);
    expect(isDatabaseOpen()).toBe(false);
  });
});

describe('without an open database', () => {

  // The cases come from the operation table itself, so a new operation is tested at once and needs
  // an entry in CLOSED_STORE_ANSWERS unless its empty answer is undefined.
  it.each(Object.keys(ENGINE_OPERATIONS))('%s gives its empty answer, even for malformed input', (name) => {
    const op = ENGINE_OPERATIONS[name as keyof typeof ENGINE_OPERATIONS].run as (...args: unknown[]) => unknown;
    // Broken JSON must not raise an error here. Operations with fewer than five parameters ignore
    // the surplus arguments.
    expect(op('{not json', '{not json', '{not json', '{not json', '{not json')).toEqual(CLOSED_STORE_ANSWERS[name]);
  });

  it('warns once when a history page is asked for', () => {
    // The store is opened once so that it has a log function; the warning after the close still
    // reaches this capture.
    const logs = open(folder());
    closeDatabase();
    expect(listChatHis('c1', 'u1', 10)).toBe('[]');
    expect(logs.texts('warn')).toEqual(['[dbService][listChatHis] db 为 null，返回空数组']);
  });
});
