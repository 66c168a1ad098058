import fs from 'node:fs';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  clearAuthSession,
  clearUserProfile,
  createKeyringSealer,
  createMemorySealer,
  deleteMeta,
  getActiveAccount,
  getAuthSession,
  getMeta,
  listAuthSessions,
  loadUserProfile,
  saveAuthSession,
  saveUserProfile,
  setActiveAccount,
  setMeta,
} from './index';
import { openTestStore, type TestStore } from './test-support';

let store: TestStore;
afterEach(() => store?.dispose());

function session(key = '') {
  const text = getAuthSession(key);
  return text === null ? null : JSON.parse(text);
}

function rows() {
  return store.raw().prepare('SELECT account_key, is_active, updated_at FROM auth_session ORDER BY account_key').all() as {
    account_key: string;
    is_active: number;
    updated_at: number;
  }[];
}

describe('sessions', () => {
  beforeEach(() => {
    store = openTestStore();
  });

  it('keeps several saved sessions active and answers the newest; activation leaves one', () => {
    saveAuthSession('A', 'tok-a', '{"userId":"A"}', 'im-a');
    saveAuthSession('B', 'tok-b', '{"userId":"B"}', '');
    expect(rows().map((r) => r.is_active)).toEqual([1, 1]);
    expect(getActiveAccount()).toBe('B');
    expect(session()).toEqual({ accountKey: 'B', token: 'tok-b', imToken: null, user: { userId: 'B' } });

    setActiveAccount('A');
    const [a, b] = rows();
    expect([a.is_active, b.is_active]).toEqual([1, 0]);
    expect(a.updated_at).toBeGreaterThan(b.updated_at);
    expect(getActiveAccount()).toBe('A');
    expect(session('B')).toEqual({ accountKey: 'B', token: 'tok-b', imToken: null, user: { userId: 'B' } });
    expect(JSON.parse(listAuthSessions()).map((s: { accountKey: string }) => s.accountKey)).toEqual(['A', 'B']);
  });

  it('activating an account without a row leaves no session active', () => {
    saveAuthSession('A', 'tok-a', '{}', '');
    setActiveAccount('nobody');
    expect(getActiveAccount()).toBe('');
    expect(getAuthSession('')).toBeNull();
    expect(session('A')).toMatchObject({ token: 'tok-a' });
  });

  it.each([
    ['keeps the IM token when none is given', '{"n":2}', '', { token: 't2', imToken: 'im-1', user: { n: 2 } }],
    ['replaces the IM token when one is given', '{"n":2}', 'im-2', { token: 't2', imToken: 'im-2', user: { n: 2 } }],
    ['clears the user when none is given', '', undefined, { token: 't2', imToken: 'im-1', user: null }],
    ['reads the user text "null" as no user', 'null', '', { token: 't2', imToken: 'im-1', user: null }],
  ])('saving again %s', (_label, userJson, imToken, expected) => {
    saveAuthSession('A', 't1', '{"n":1}', 'im-1');
    saveAuthSession('A', 't2', userJson, imToken);
    expect(session('A')).toEqual({ accountKey: 'A', ...expected });
  });

  it('clears the newest active session for an empty key, and nothing else', () => {
    saveAuthSession('A', 'ta', '{}', '');
    saveAuthSession('B', 'tb', '{}', '');
    saveAuthSession('C', 'tc', '{}', '');
    setActiveAccount('B');
    clearAuthSession('');
    expect(rows().map((r) => r.account_key)).toEqual(['A', 'C']);
    clearAuthSession('A');
    expect(rows().map((r) => r.account_key)).toEqual(['C']);
    clearAuthSession(''); // nothing is active now
    expect(rows().map((r) => r.account_key)).toEqual(['C']);
  });

  it('fails on a missing token or a stored user that is not JSON', () => {
    expect(() => saveAuthSession('A', undefined as unknown as string, '{}', '')).toThrow(/NOT NULL/);
    expect(rows()).toEqual([]);
    saveAuthSession('A', 't', '{broken', '');
    expect(() => getAuthSession('A')).toThrow(SyntaxError);
  });
});

describe('profile and meta', () => {
  beforeEach(() => {
    store = openTestStore();
  });

  it('keeps one profile for all accounts; an empty profile reads as none', () => {
    saveUserProfile('{"name":"a"}');
    saveUserProfile('{"name":"b"}');
    expect(loadUserProfile()).toBe('{"name":"b"}');
    saveUserProfile('');
    expect(loadUserProfile()).toBeNull();
    saveUserProfile('{"name":"c"}');
    clearUserProfile();
    expect(loadUserProfile()).toBeNull();
  });

  it('stores meta values, an empty one reading back as ""', () => {
    expect(getMeta('k')).toBeNull();
    setMeta('k', '');
    expect(getMeta('k')).toBe('');
    setMeta('k', 'v');
    expect(getMeta('k')).toBe('v');
    deleteMeta('k');
    expect(getMeta('k')).toBeNull();
    expect(() => setMeta(undefined as unknown as string, 'v')).toThrow();
  });
});

/** Whether any of the database's files holds the text, as SQLite would write it (UTF-8). */
function filesContain(file: string, text: string): string[] {
  return [file, `${file}-wal`, `${file}-shm`].filter((f) => fs.existsSync(f) && fs.readFileSync(f).includes(Buffer.from(text)));
}

describe('token sealing', () => {
  const TOKEN = `bearer-${randomUUID()}`;
  const IM_TOKEN = `im-${randomUUID()}`;

  it('never writes a token in the clear, and reads it back', () => {
    store = openTestStore();
    saveAuthSession('A', TOKEN, '{"userId":"A"}', IM_TOKEN);
    expect(filesContain(store.file, TOKEN)).toEqual([]);
    expect(filesContain(store.file, IM_TOKEN)).toEqual([]);
    expect(fs.existsSync(`${store.file}-wal`)).toBe(true);
    expect(session('A')).toEqual({ accountKey: 'A', token: TOKEN, imToken: IM_TOKEN, user: { userId: 'A' } });
    // Still readable after a restart with the same key.
    store.reopen();
    expect(session()).toMatchObject({ token: TOKEN, imToken: IM_TOKEN });
  });

  it('keeps the session without its tokens when the secret store is unavailable', () => {
    store = openTestStore();
    saveAuthSession('A', 'older', '{}', 'older-im');
    store.reopen(createMemorySealer({ available: false }));
    saveAuthSession('A', TOKEN, '{"userId":"A"}', '');
    expect(filesContain(store.file, TOKEN)).toEqual([]);
    expect(session('A')).toEqual({ accountKey: 'A', token: '', imToken: null, user: { userId: 'A' } });
    const warnings = store.logs.texts('warn');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).not.toContain(TOKEN);
    expect(getActiveAccount()).toBe('A');
  });

  it('never answers sealed text as a token when the key is gone', () => {
    store = openTestStore();
    saveAuthSession('A', TOKEN, '{}', IM_TOKEN);
    saveAuthSession('B', 'tb', '{}', '');
    const sealed = (store.raw().prepare("SELECT token FROM auth_session WHERE account_key = 'A'").get() as { token: string }).token;
    store.reopen(createMemorySealer()); // another key: the file came from elsewhere, or the key was lost
    expect(session('A')).toEqual({ accountKey: 'A', token: '', imToken: null, user: {} });
    expect(JSON.parse(listAuthSessions())).toEqual([
      { accountKey: 'B', token: '', imToken: null, user: {} },
      { accountKey: 'A', token: '', imToken: null, user: {} },
    ]);
    const warnings = store.logs.texts('warn');
    expect(warnings).toHaveLength(2); // one per read
    for (const w of warnings) {
      expect(w).not.toContain(sealed);
      expect(w).not.toContain(TOKEN);
    }
  });

  it('reads a legacy row that holds a plain token', () => {
    store = openTestStore();
    store
      .raw()
      .prepare('INSERT INTO auth_session (account_key, token, user_json, is_active, updated_at, im_token) VALUES (?, ?, ?, 1, 1, ?)')
      .run('L', 'plain-token', '{"userId":"L"}', 'plain-im');
    expect(session()).toEqual({ accountKey: 'L', token: 'plain-token', imToken: 'plain-im', user: { userId: 'L' } });
    expect(store.logs.texts('warn')).toEqual([]);
  });
});

// The OS secret store is reachable only inside a desktop session (or a test session bus with an
// unlocked keyring); elsewhere these cases are skipped.
const keyringService = `muzhan-desktop-test-${randomUUID()}`;
const keyringSealer = createKeyringSealer({ service: keyringService });
const keyringUp = keyringSealer.available;

describe.skipIf(!keyringUp)('token sealing with the OS secret store', () => {
  afterEach(async () => {
    const { Entry } = await import('@napi-rs/keyring');
    new Entry(keyringService, 'local-seal-key').deletePassword();
  });

  it('keeps tokens sealed on disk under a key that survives a restart', () => {
    const TOKEN = `bearer-${randomUUID()}`;
    store = openTestStore({ sealer: keyringSealer });
    saveAuthSession('A', TOKEN, '{}', TOKEN);
    expect(filesContain(store.file, TOKEN)).toEqual([]);
    store.reopen(createKeyringSealer({ service: keyringService }));
    expect(session('A')).toMatchObject({ token: TOKEN, imToken: TOKEN });
  });
});
