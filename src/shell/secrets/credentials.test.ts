/*
 * Runs the credential store against a real file in a temporary folder made afresh for each test,
 * with an in-memory sealer in place of the system secret store. A restart is played by building a
 * second store on the same folder. Passing the same sealer again keeps the key, while a new sealer
 * brings a key that cannot open the earlier entries. The last test reaches the store through the
 * IPC registry instead of calling it directly.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CREDENTIALS_FILE, CREDENTIALS_MAX_ENTRIES, createCredentialStore, registerCredentialHandlers } from './credentials';
import { createIpcRegistry } from '../ipc';
import { createMemorySealer } from '../store/sealer';
import type { PlatformWindow } from '../platform/port';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'muzhan-cred-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('credential store', () => {
  it('keeps passwords sealed on disk, without the phone numbers, and reads them back after a restart', () => {
    const sealer = createMemorySealer();
    const store = createCredentialStore(dir, sealer);
    // The account is trimmed before it is hashed, so the padded number here and the bare one read
    // below name the same entry.
    store.set(' 13800000001 ', 'muzhan123');
    const disk = readFileSync(path.join(dir, CREDENTIALS_FILE), 'utf8');
    expect(disk).not.toContain('muzhan123');
    expect(disk).not.toContain('13800000001');
    expect(createCredentialStore(dir, sealer).get('13800000001')).toBe('muzhan123');
    store.remove('13800000001');
    expect(createCredentialStore(dir, sealer).get('13800000001')).toBeNull();
  });

  it('remembers nothing without the secret store and writes nothing in the clear', () => {
    const store = createCredentialStore(dir, createMemorySealer({ available: false }));
    // Sealing throws before the map or the file is touched, so the account stays unknown and the
    // read below fails because no file was made.
    expect(() => store.set('138', 'pw')).toThrow();
    expect(store.get('138')).toBeNull();
    expect(() => readFileSync(path.join(dir, CREDENTIALS_FILE))).toThrow();
  });

  it('a different key (another user or install) reads nothing, and what it cannot open leaves the file', () => {
    createCredentialStore(dir, createMemorySealer()).set('138', 'pw');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Building the store is what drops the entry and rewrites the file, before any set. The
    // warning carries a count, so it comes once per load, not once per entry.
    expect(createCredentialStore(dir, createMemorySealer()).get('138')).toBeNull();
    expect(JSON.parse(readFileSync(path.join(dir, CREDENTIALS_FILE), 'utf8')).entries).toEqual({});
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('keeps what it cannot check while the secret store is out of reach', () => {
    createCredentialStore(dir, createMemorySealer()).set('138', 'pw');
    // With the sealer unavailable, loading skips the trial unseal and keeps the entry, so a
    // passing outage does not erase passwords.
    createCredentialStore(dir, createMemorySealer({ available: false }));
    expect(Object.keys(JSON.parse(readFileSync(path.join(dir, CREDENTIALS_FILE), 'utf8')).entries)).toHaveLength(1);
  });

  it.each([
    ['an empty account', '', 'pw'],
    ['a long account', 'x'.repeat(65), 'pw'],
    ['an empty secret', '138', ''],
    ['a secret that is no text', '138', 42],
  ])('refuses %s', (_label, account, secret) => {
    const store = createCredentialStore(dir, createMemorySealer());
    expect(() => store.set(account, secret)).toThrow();
    // A refused account makes get answer null rather than throw; for a refused secret, null shows
    // that nothing was stored.
    expect(store.get(account)).toBeNull();
  });

  it(`holds at most ${CREDENTIALS_MAX_ENTRIES} accounts, dropping the one remembered longest ago`, () => {
    const store = createCredentialStore(dir, createMemorySealer());
    // The bound is inclusive, so with a limit of 100 this makes 101 calls, a0 to a100. The last
    // finds the map full and deletes its first key, a0.
    for (let i = 0; i <= CREDENTIALS_MAX_ENTRIES; i += 1) store.set(`a${i}`, `p${i}`);
    expect(store.get('a0')).toBeNull();
    expect(store.get('a1')).toBe('p1');
    expect(store.get(`a${CREDENTIALS_MAX_ENTRIES}`)).toBe(`p${CREDENTIALS_MAX_ENTRIES}`);
  });

  it('answers the pages through the three credential channels', async () => {
    const ipc = createIpcRegistry();
    registerCredentialHandlers(ipc, createCredentialStore(dir, createMemorySealer()));
    // The credential handlers ignore their event argument, so an empty object can stand as the
    // sender.
    const sender = {} as PlatformWindow;
    const call = (channel: string, ...args: unknown[]) => ipc.dispatch(sender, { kind: 'invoke', channel, args } as never);
    await call('credentials:set', '138', 'pw');
    await expect(Promise.resolve(call('credentials:get', '138'))).resolves.toBe('pw');
    await call('credentials:delete', '138');
    await expect(Promise.resolve(call('credentials:get', '138'))).resolves.toBeNull();
  });
});
