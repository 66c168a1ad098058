/*
 * Checks the protected key store through its snapshot, the results of set and the file it leaves
 * in a temporary folder. A later run is played by creating another host on the same folder, and
 * the sealer passed to it decides whether the stored values can still be opened. Hosts without a
 * usable sealer show the memory-only mode.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createSecureKvHost, SECURE_KV_FILE, SECURE_KV_MAX_KEYS } from './secureKvHost';
import { createMemorySealer } from '../store/sealer';

const dirs: string[] = [];
const folder = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), 'muzhan-kv-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing back its folders, so each is removed once and the
  // next test starts with none.
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
});

describe('protected keys in the main process', () => {
  test('keep values sealed on disk and read them back in a later run', () => {
    const dir = folder();
    const sealer = createMemorySealer();
    const kv = createSecureKvHost(dir, sealer);
    expect(kv.set('auth_token', 'bearer-secret-123')).toBe(true);
    expect(kv.set('im_token', 'im-secret-456')).toBe(true);
    // Null deletes the key and saves again, which is why only auth_token comes back below.
    expect(kv.set('im_token', null)).toBe(true);
    const file = readFileSync(path.join(dir, SECURE_KV_FILE), 'utf8');
    expect(file).not.toContain('bearer-secret-123');
    expect(JSON.parse(file).values.auth_token).toMatch(/^sealed:v1:/);
    expect(createSecureKvHost(dir, sealer).snapshot()).toEqual({ auth_token: 'bearer-secret-123' });
  });

  test('without the secret store they live in memory only, with one warning', () => {
    const dir = folder();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const kv = createSecureKvHost(dir, createMemorySealer({ available: false }));
    kv.set('auth_token', 'a');
    kv.set('im_token', 'b');
    expect(kv.snapshot()).toEqual({ auth_token: 'a', im_token: 'b' });
    expect(existsSync(path.join(dir, SECURE_KV_FILE))).toBe(false);
    // Both set calls reach the save step and stop there; a flag held by the host lets only the
    // first one warn.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(kv.persistent).toBe(false);
  });

  test('values sealed under another key are dropped, not shown, and leave the file', () => {
    const dir = folder();
    createSecureKvHost(dir, createMemorySealer()).set('auth_token', 'x');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const sealer = createMemorySealer();
    // One stored key against zero opened values makes the host save during creation, so the file
    // is already empty before the next set.
    const kv = createSecureKvHost(dir, sealer);
    expect(kv.snapshot()).toEqual({});
    expect(JSON.parse(readFileSync(path.join(dir, SECURE_KV_FILE), 'utf8')).values).toEqual({});
    kv.set('im_token', 'y');
    expect(createSecureKvHost(dir, sealer).snapshot()).toEqual({ im_token: 'y' });
  });

  test.each([
    ['a key with odd characters', 'auth token', 'v'],
    ['a key that is no text', 42, 'v'],
    ['a value that is no text', 'auth_token', { v: 1 }],
    ['a value that is too long', 'auth_token', 'x'.repeat(64 * 1024 + 1)],
  ])('refuses %s', (_label, key, value) => {
    const kv = createSecureKvHost(folder(), createMemorySealer());
    // Refusals come back as false instead of an exception, and the value is left out of memory
    // too. The long case is 65,537 characters, one more than 64 × 1024.
    expect(kv.set(key, value)).toBe(false);
    expect(kv.snapshot()).toEqual({});
  });

  test(`keeps at most ${SECURE_KV_MAX_KEYS} keys`, () => {
    const kv = createSecureKvHost(folder(), createMemorySealer());
    for (let i = 0; i < SECURE_KV_MAX_KEYS; i += 1) expect(kv.set(`k${i}`, 'v')).toBe(true);
    // Unlike the credential store, a full host evicts nothing: a 65th key is refused, while k0 can
    // still change because the limit applies to new keys only.
    expect(kv.set('one_more', 'v')).toBe(false);
    expect(kv.set('k0', 'changed')).toBe(true);
  });
});
