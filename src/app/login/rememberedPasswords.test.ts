/*
 * Checks how remembered passwords are read, written and moved, using in-memory fakes for the
 * protected store and the page's key/value store. Each test builds its own pair, so no state
 * passes between them. The move out of the clear-text key starts with the first call to the
 * passwords object, so a test must await such a call before it looks at either map.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRememberedPasswords, LEGACY_PASSWORD_CACHE_KEY, type CredentialStore } from './rememberedPasswords';

/**
 * The map is exposed so that a test can inspect the contents without going through the spied
 * methods, which would add to their call counts.
 */
function memoryStore(): CredentialStore & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    get: vi.fn(async (k: string) => map.get(k) ?? null),
    set: vi.fn(async (k: string, v: string) => void map.set(k, v)),
    remove: vi.fn(async (k: string) => void map.delete(k)),
  };
}

function memoryKv(initial: Record<string, string> = {}) {
  const map = new Map(Object.entries(initial));
  return {
    map,
    getItem: vi.fn((k: string) => map.get(k) ?? null),
    removeItem: vi.fn((k: string) => void map.delete(k)),
  };
}

describe('remembered passwords', () => {
  it('moves the legacy store into the protected one once and removes the key', async () => {
    const store = memoryStore();
    // Only the first entry survives the move: its number is trimmed to 13800000001, while the
    // empty password and the number 5 are filtered out.
    const kv = memoryKv({ [LEGACY_PASSWORD_CACHE_KEY]: JSON.stringify({ ' 13800000001 ': 'muzhan123', '13800000002': '', x: 5 }) });
    const passwords = createRememberedPasswords(store, kv);
    await expect(passwords.get('13800000001')).resolves.toBe('muzhan123');
    // The second read awaits the same migration promise, so getItem stays at one call.
    await passwords.get('13800000001');
    expect(kv.map.has(LEGACY_PASSWORD_CACHE_KEY)).toBe(false);
    expect([...store.map.keys()]).toEqual(['13800000001']);
    expect(kv.getItem).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['unreadable legacy text', 'not json'],
    ['a legacy list', '["a"]'],
  ])('drops %s without moving anything', async (_label, raw) => {
    const store = memoryStore();
    const kv = memoryKv({ [LEGACY_PASSWORD_CACHE_KEY]: raw });
    // The number asked for does not matter here; the call only sets off the move. Text that fails
    // to parse and a list both yield no entries, yet the key still goes.
    await createRememberedPasswords(store, kv).get('1');
    expect(store.set).not.toHaveBeenCalled();
    expect(kv.map.size).toBe(0);
  });

  it('remembers and forgets by the trimmed number; store failures read as nothing and are ignored', async () => {
    const store = memoryStore();
    const passwords = createRememberedPasswords(store, memoryKv());
    await passwords.remember(' 138 ', 'pw');
    expect(store.map.get('138')).toBe('pw');
    await passwords.forget('138 ');
    expect(store.map.size).toBe(0);

    const broken: CredentialStore = {
      get: vi.fn(async () => Promise.reject(new Error('locked'))),
      set: vi.fn(async () => Promise.reject(new Error('locked'))),
      remove: vi.fn(async () => Promise.reject(new Error('locked'))),
    };
    // Here the move itself hits a rejecting write first. That must not stop the later calls from
    // settling normally.
    const failing = createRememberedPasswords(broken, memoryKv({ [LEGACY_PASSWORD_CACHE_KEY]: '{"1":"a"}' }));
    await expect(failing.get('1')).resolves.toBeNull();
    await expect(failing.remember('1', 'b')).resolves.toBeUndefined();
    await expect(failing.forget('1')).resolves.toBeUndefined();
  });

  it('without a protected store remembers nothing and still removes the clear-text key', async () => {
    const kv = memoryKv({ [LEGACY_PASSWORD_CACHE_KEY]: '{"1":"a"}' });
    const passwords = createRememberedPasswords(null, kv);
    // With no store the move skips its writes but still removes the key, and remember then returns
    // early.
    await passwords.remember('1', 'a');
    await expect(passwords.get('1')).resolves.toBeNull();
    expect(kv.map.size).toBe(0);
  });
});
