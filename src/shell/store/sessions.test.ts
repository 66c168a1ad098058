/*
 * Runs the session, profile and meta operations against real database files and checks both what
 * callers get back and what is left on disk. Each test gets a store from `open`, which also
 * records it in `opened`; the hook after each test empties that list, closes the connections and
 * removes the folders. Results are read through the store, which unseals tokens, or through a
 * second connection that sees the rows as stored. The last block uses a key from the OS secret
 * store and manages its own folder.
 */
import fs from 'node:fs';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { captureLog, filesContain, tempDir } from './engine/test-support';
import { createKeyringSealer, createMemorySealer, openStore, openStoreInThread, type Sealer, type Store } from './index';

// The session, profile and meta operations as the main process runs them: tokens sealed on this
// thread, rows written and read by the store. These run the store in this thread; the same
// operations through the store's own threads are in store.test.ts.

interface Opened {
  store: Store;
  dir: string;
  file: string;
  logs: ReturnType<typeof captureLog>;
  /**
   * Opens the second connection on first use and hands out the same one afterwards.
   */
  raw: () => Database.Database;
}

/**
 * Shared between `open`, `restart` and the cleanup hook. `keep` marks an entry whose folder has
 * passed to a later entry, so that the folder is removed once, by the last one to use it.
 */
const opened: { store: Store; raw: Database.Database | null; dir: string; keep?: boolean }[] = [];

function open(sealer: Sealer = createMemorySealer(), dir = tempDir()): Opened {
  const logs = captureLog();
  const store = openStoreInThread(dir, { sealer, log: logs.log });
  const entry: (typeof opened)[number] = { store, raw: null, dir };
  opened.push(entry);
  const file = path.join(dir, 'muzhan.db');
  // The connection is stored on the entry, not just returned, so that the cleanup hook can close
  // it.
  return { store, dir, file, logs, raw: () => (entry.raw ??= new Database(file)) };
}

/** Closes a store and opens the same folder again with the given sealer (a restart of the client). */
async function restart(before: Opened, sealer: Sealer = createMemorySealer()): Promise<Opened> {
  await before.store.close();
  const entry = opened.find((o) => o.store === before.store);
  if (entry) entry.keep = true;
  return open(sealer, before.dir);
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test starts with
  // none; reversing cleans up the newest store first.
  for (const entry of opened.splice(0).reverse()) {
    entry.raw?.close();
    await entry.store.dispose();
    if (!entry.keep) fs.rmSync(entry.dir, { recursive: true, force: true });
  }
});

/**
 * The default empty key asks for the active session, any other key for that account's row whether
 * it is active or not.
 */
async function session(store: Store, key = '') {
  const text = await store.getAuthSession(key);
  return text === null ? null : JSON.parse(text);
}

/**
 * Sorted by account rather than by time, so tests can take rows apart by position whatever their
 * stamps are.
 */
function rows(s: Opened) {
  return s.raw().prepare('SELECT account_key, is_active, updated_at FROM auth_session ORDER BY account_key').all() as {
    account_key: string;
    is_active: number;
    updated_at: number;
  }[];
}

describe('sessions', () => {
  it('keeps several saved sessions active and answers the newest; activation leaves one', async () => {
    const s = open();
    await s.store.saveAuthSession('A', 'tok-a', '{"userId":"A"}', 'im-a');
    await s.store.saveAuthSession('B', 'tok-b', '{"userId":"B"}', '');
    // A save sets the flag on its own row and leaves the other rows alone, so both stay at 1 and
    // the newer stamp decides that B is the active account.
    expect(rows(s).map((r) => r.is_active)).toEqual([1, 1]);
    expect(await s.store.getActiveAccount()).toBe('B');
    expect(await session(s.store)).toEqual({ accountKey: 'B', token: 'tok-b', imToken: null, user: { userId: 'B' } });

    await s.store.setActiveAccount('A');
    const [a, b] = rows(s);
    expect([a.is_active, b.is_active]).toEqual([1, 0]);
    // Holds even when all three calls fall within one millisecond, since a new stamp is at least
    // one above the highest stored.
    expect(a.updated_at).toBeGreaterThan(b.updated_at);
    expect(await s.store.getActiveAccount()).toBe('A');
    expect(await session(s.store, 'B')).toEqual({ accountKey: 'B', token: 'tok-b', imToken: null, user: { userId: 'B' } });
    expect(JSON.parse(await s.store.listAuthSessions()).map((x: { accountKey: string }) => x.accountKey)).toEqual(['A', 'B']);
  });

  it('activating an account without a row leaves no session active', async () => {
    const s = open();
    await s.store.saveAuthSession('A', 'tok-a', '{}', '');
    // Activation first clears the flag on all rows and then sets it on the named one. With no row
    // for "nobody" the second update matches nothing, so A keeps its row and token but is no
    // longer active.
    await s.store.setActiveAccount('nobody');
    expect(await s.store.getActiveAccount()).toBe('');
    expect(await s.store.getAuthSession('')).toBeNull();
    expect(await session(s.store, 'A')).toMatchObject({ token: 'tok-a' });
  });

  // An empty or missing IM token counts as "not given" and leaves the stored one in place, while
  // the user record is overwritten on every save, with NULL when the text is empty. The text
  // "null" is valid JSON, so it is stored as such and parses to null on reading.
  it.each([
    ['keeps the IM token when none is given', '{"n":2}', '', { token: 't2', imToken: 'im-1', user: { n: 2 } }],
    ['replaces the IM token when one is given', '{"n":2}', 'im-2', { token: 't2', imToken: 'im-2', user: { n: 2 } }],
    ['clears the user when none is given', '', undefined, { token: 't2', imToken: 'im-1', user: null }],
    ['reads the user text "null" as no user', 'null', '', { token: 't2', imToken: 'im-1', user: null }],
  ])('saving again %s', async (_label, userJson, imToken, expected) => {
    const s = open();
    await s.store.saveAuthSession('A', 't1', '{"n":1}', 'im-1');
    await s.store.saveAuthSession('A', 't2', userJson, imToken);
    expect(await session(s.store, 'A')).toEqual({ accountKey: 'A', ...expected });
  });

  it('clears the newest active session for an empty key, and nothing else', async () => {
    const s = open();
    await s.store.saveAuthSession('A', 'ta', '{}', '');
    await s.store.saveAuthSession('B', 'tb', '{}', '');
    await s.store.saveAuthSession('C', 'tc', '{}', '');
    // After three saves all rows are active and C is the newest. Activating B leaves B as the only
    // active row, so the empty key below removes B and not C.
    await s.store.setActiveAccount('B');
    await s.store.clearAuthSession('');
    expect(rows(s).map((r) => r.account_key)).toEqual(['A', 'C']);
    await s.store.clearAuthSession('A');
    expect(rows(s).map((r) => r.account_key)).toEqual(['C']);
    await s.store.clearAuthSession(''); // nothing is active now
    expect(rows(s).map((r) => r.account_key)).toEqual(['C']);
  });

  it('fails on a missing token', async () => {
    const s = open();
    // A missing token is passed on as null instead of being sealed or turned into "", so the
    // insert breaks the column's constraint and no row is left behind.
    await expect(s.store.saveAuthSession('A', undefined as unknown as string, '{}', '')).rejects.toThrow(/NOT NULL/);
    expect(rows(s)).toEqual([]);
  });

  it.each([
    ['cut-off JSON', '{"userId":"A",'],
    ['plain text', 'not a record'],
  ])('refuses a user record that is %s, and keeps the stored session', async (_label, userJson) => {
    const s = open();
    await s.store.saveAuthSession('A', 'ta', '{"userId":"A"}', 'im-a');
    // The user text is parsed before the transaction starts, so neither the token nor the IM token
    // of the stored row changes; the next call shows the same for an account that has no row yet.
    await expect(s.store.saveAuthSession('A', 'other', userJson, 'other-im')).rejects.toThrow(/userJson/);
    await expect(s.store.saveAuthSession('B', 'tb', userJson, '')).rejects.toThrow(/userJson/);
    expect(JSON.parse(await s.store.listAuthSessions())).toEqual([
      { accountKey: 'A', token: 'ta', imToken: 'im-a', user: { userId: 'A' } },
    ]);
  });

  it('reads a stored user record that cannot be read as no user, for that account only', async () => {
    const s = open();
    await s.store.saveAuthSession('A', 'ta', '{"userId":"A"}', '');
    await s.store.saveAuthSession('B', 'tb', '{"userId":"B"}', '');
    // A file written by an older version, which stored any text.
    s.raw().prepare("UPDATE auth_session SET user_json = '{broken' WHERE account_key = 'A'").run();
    expect(await session(s.store, 'A')).toEqual({ accountKey: 'A', token: 'ta', imToken: null, user: null });
    expect(JSON.parse(await s.store.listAuthSessions())).toEqual([
      { accountKey: 'B', token: 'tb', imToken: null, user: { userId: 'B' } },
      { accountKey: 'A', token: 'ta', imToken: null, user: null },
    ]);
    // B was saved last and is the active account until here; the switch makes the empty key below
    // reach the row with the broken record.
    await s.store.setActiveAccount('A');
    expect(await session(s.store)).toMatchObject({ accountKey: 'A', user: null });
    const warnings = s.logs.texts('warn');
    // Three calls read the row of A: by key, in the list, and as the active account. Each warns
    // once, and the warning names the account without quoting the broken text.
    expect(warnings).toHaveLength(3);
    for (const w of warnings) expect(w).not.toContain('{broken');
  });
});

describe('profile and meta', () => {
  it('keeps one profile for all accounts; an empty profile reads as none', async () => {
    const { store } = open();
    await store.saveUserProfile('{"name":"a"}');
    await store.saveUserProfile('{"name":"b"}');
    expect(await store.loadUserProfile()).toBe('{"name":"b"}');
    // The empty text is stored like any other; it is the loading side that turns it into null.
    // Meta values below keep the difference between "" and no entry.
    await store.saveUserProfile('');
    expect(await store.loadUserProfile()).toBeNull();
    await store.saveUserProfile('{"name":"c"}');
    await store.clearUserProfile();
    expect(await store.loadUserProfile()).toBeNull();
  });

  it('stores meta values, an empty one reading back as ""', async () => {
    const { store } = open();
    expect(await store.getMeta('k')).toBeNull();
    await store.setMeta('k', '');
    expect(await store.getMeta('k')).toBe('');
    await store.setMeta('k', 'v');
    expect(await store.getMeta('k')).toBe('v');
    await store.deleteMeta('k');
    expect(await store.getMeta('k')).toBeNull();
    // A write needs a key and is refused without one.
    await expect(store.setMeta(undefined as unknown as string, 'v')).rejects.toThrow();
  });
});

describe('token sealing', () => {
  // Random per run, so a match in the database files can only come from what these tests wrote.
  const TOKEN = `bearer-${randomUUID()}`;
  const IM_TOKEN = `im-${randomUUID()}`;

  it('never writes a token in the clear, and reads it back', async () => {
    const sealer = createMemorySealer();
    const s = open(sealer);
    await s.store.saveAuthSession('A', TOKEN, '{"userId":"A"}', IM_TOKEN);
    expect(filesContain(s.file, TOKEN)).toEqual([]);
    expect(filesContain(s.file, IM_TOKEN)).toEqual([]);
    // Recent writes go to the write-ahead log first, so its presence shows that the two searches
    // above also covered the file where a plain token would turn up.
    expect(fs.existsSync(`${s.file}-wal`)).toBe(true);
    expect(await session(s.store, 'A')).toEqual({ accountKey: 'A', token: TOKEN, imToken: IM_TOKEN, user: { userId: 'A' } });
    // Still readable after a restart with the same key.
    const again = await restart(s, sealer);
    expect(await session(again.store)).toMatchObject({ token: TOKEN, imToken: IM_TOKEN });
  });

  it('keeps the session without its tokens when the secret store is unavailable', async () => {
    const first = open();
    await first.store.saveAuthSession('A', 'older', '{}', 'older-im');
    const s = await restart(first, createMemorySealer({ available: false }));
    // An empty IM token would normally keep the stored one. Here the main token cannot be sealed,
    // so "older-im" is dropped along with it and the token is stored as "".
    await s.store.saveAuthSession('A', TOKEN, '{"userId":"A"}', '');
    expect(filesContain(s.file, TOKEN)).toEqual([]);
    expect(await session(s.store, 'A')).toEqual({ accountKey: 'A', token: '', imToken: null, user: { userId: 'A' } });
    const warnings = s.logs.texts('warn');
    // The single warning comes from the save. Reading back adds none, because an empty token and a
    // NULL IM token do not count as lost.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).not.toContain(TOKEN);
    expect(await s.store.getActiveAccount()).toBe('A');
  });

  it('never answers sealed text as a token when the key is gone', async () => {
    const first = open();
    await first.store.saveAuthSession('A', TOKEN, '{}', IM_TOKEN);
    await first.store.saveAuthSession('B', 'tb', '{}', '');
    // Taken from the file before the restart, to check later that the sealed form does not reach
    // the log either.
    const sealed = (first.raw().prepare("SELECT token FROM auth_session WHERE account_key = 'A'").get() as { token: string }).token;
    const s = await restart(first); // another key: the file came from elsewhere, or the key was lost
    expect(await session(s.store, 'A')).toEqual({ accountKey: 'A', token: '', imToken: null, user: {} });
    // Newest first, so B leads. Its IM token is null because none was saved, whereas that of A
    // could not be unsealed.
    expect(JSON.parse(await s.store.listAuthSessions())).toEqual([
      { accountKey: 'B', token: '', imToken: null, user: {} },
      { accountKey: 'A', token: '', imToken: null, user: {} },
    ]);
    const warnings = s.logs.texts('warn');
    expect(warnings).toHaveLength(2); // one per read
    for (const w of warnings) {
      expect(w).not.toContain(sealed);
      expect(w).not.toContain(TOKEN);
    }
  });

  it('reads a legacy row that holds a plain token', async () => {
    const s = open();
    // Inserted past the store, since a save would seal the tokens. Text without the sealed prefix
    // is returned unchanged, and the active flag lets the empty key find the row.
    s.raw()
      .prepare('INSERT INTO auth_session (account_key, token, user_json, is_active, updated_at, im_token) VALUES (?, ?, ?, 1, 1, ?)')
      .run('L', 'plain-token', '{"userId":"L"}', 'plain-im');
    expect(await session(s.store)).toEqual({ accountKey: 'L', token: 'plain-token', imToken: 'plain-im', user: { userId: 'L' } });
    expect(s.logs.texts('warn')).toEqual([]);
  });
});

// The OS secret store is reachable only inside a desktop session (or a test session bus with an
// unlocked keyring); elsewhere these cases are skipped.
const keyringService = `muzhan-desktop-test-${randomUUID()}`;
const keyringSealer = createKeyringSealer({ service: keyringService });
/**
 * Has to be known while the tests are collected, because `skipIf` is evaluated then. Asking also
 * creates the key under the random service name.
 */
const keyringUp = keyringSealer.available;

describe.skipIf(!keyringUp)('token sealing with the OS secret store, through the store threads', () => {
  afterEach(async () => {
    const { Entry } = await import('@napi-rs/keyring');
    new Entry(keyringService, 'local-seal-key').deletePassword();
  });

  it('keeps tokens sealed on disk under a key that survives a restart', async () => {
    const TOKEN = `bearer-${randomUUID()}`;
    const dir = tempDir();
    // This folder is not listed in `opened`, so the shared hook does not remove it and the test
    // has to do so itself, also when an expectation fails.
    try {
      const first = await openStore(dir, { sealer: keyringSealer, log: captureLog().log, scanThreads: 1 });
      // The same text serves as both tokens, so one search of the files covers both columns.
      await first.saveAuthSession('A', TOKEN, '{}', TOKEN);
      expect(filesContain(path.join(dir, 'muzhan.db'), TOKEN)).toEqual([]);
      await first.dispose();
      // A new sealer holds no key in memory and must fetch it from the secret store; reusing the
      // first one would not show that the key outlives the process state.
      const again = await openStore(dir, { sealer: createKeyringSealer({ service: keyringService }), log: captureLog().log, scanThreads: 1 });
      expect(await session(again, 'A')).toMatchObject({ token: TOKEN, imToken: TOKEN });
      await again.dispose();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
