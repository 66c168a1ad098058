/*
 * Exercises the lock with real sockets in temporary folders, mostly with holder and later start in
 * the same process. The first call for a folder listens there; a second call finds the address in
 * use, connects and reports what the holder answered. Locks and folders are recorded as they are
 * made, and after each test the locks are released before the folders go.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { acquireInstanceLock, LOCK_SOCKET, lockAddress, type InstanceLock } from './instanceLock';

const dirs: string[] = [];
const held: InstanceLock[] = [];
const folder = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), 'muzhan-lock-'));
  dirs.push(d);
  return d;
};
/**
 * The callback given here matters only if this call becomes the holder; a later start is answered
 * by the holder's own callback. The timeout, in contrast, limits the wait of the call that asks.
 */
const take = async (dir: string, shown: boolean | (() => Promise<boolean>) = true, handOverTimeoutMs?: number) => {
  const lock = await acquireInstanceLock(dir, { onSecondInstance: typeof shown === 'function' ? shown : () => shown, handOverTimeoutMs });
  held.push(lock);
  return lock;
};
afterEach(() => {
  // Only an acquired lock has a release method. A test may already have released it, which is
  // harmless because a second release returns at once.
  for (const lock of held.splice(0)) if (lock.acquired) lock.release();
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
});

describe('acquireInstanceLock', () => {
  test('one holder per folder; a later start is handed over once the holder shows its window', async () => {
    const dir = folder();
    let asked = 0;
    const first = await take(dir, async () => {
      asked += 1;
      return true;
    });
    expect(first.acquired).toBe(true);
    expect(await take(dir)).toEqual({ acquired: false, handedOver: true });
    // Exactly one call shows that the holder's check of its own address, made while acquiring,
    // does not ask for the window.
    expect(asked).toBe(1);
    // Another folder is another lock.
    expect((await take(folder())).acquired).toBe(true);
  });

  // Both holders send the same "not-shown" line, since a rejected callback is turned into that
  // answer.
  test.each([
    ['answers that no window shows', () => Promise.resolve(false)],
    ['fails while showing it', () => Promise.reject(new Error('boom'))],
  ])('a hand-over to a holder that %s is a failure', async (_label, onSecond) => {
    const dir = folder();
    expect((await take(dir, onSecond)).acquired).toBe(true);
    expect(await take(dir)).toMatchObject({ acquired: false, handedOver: false });
  });

  test('a holder that never answers is a failure once the wait is over', async () => {
    const dir = folder();
    expect((await take(dir, () => new Promise<boolean>(() => {}))).acquired).toBe(true);
    // The 300 ms replace the default wait of 30 seconds. The connection was accepted and stays
    // silent, so the timer ends it and the address is not taken over.
    expect(await take(dir, true, 300)).toMatchObject({ acquired: false, handedOver: false });
  });

  test('released, the lock can be taken again', async () => {
    const dir = folder();
    const first = await take(dir);
    if (first.acquired) first.release();
    expect((await take(dir)).acquired).toBe(true);
  });

  // A process id proves nothing: it may belong to any program now. Neither a lock file of the
  // earlier form naming a living process nor a socket left by a killed process keeps the client
  // from starting, and no other process is signalled.
  test('a lock file naming a living process of another program does not stop the start', async () => {
    const dir = folder();
    // The parent process is certainly alive here, yet the file's name differs from the socket's
    // and its content is not read.
    writeFileSync(path.join(dir, 'instance.lock'), String(process.ppid));
    expect((await take(dir)).acquired).toBe(true);
  });

  // Left out on Windows, where the address is a named pipe and no socket file stays behind.
  test.runIf(process.platform !== 'win32')('a socket left by a killed holder is taken over', async () => {
    const dir = folder();
    const address = lockAddress(dir);
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(address)}, () => console.log('up'))`], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The child prints only once it listens; killing it earlier could leave no socket file to take
    // over.
    await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    // Confirms the starting point: the file is still there though its process is gone. The next
    // start then finds the address in use, is refused on connecting, removes the file and listens
    // on its second attempt.
    expect(existsSync(path.join(dir, LOCK_SOCKET))).toBe(true);
    expect((await take(dir)).acquired).toBe(true);
  });

  test.runIf(process.platform !== 'win32')('a stranger at the address that is not a holder is no hand-over', async () => {
    const dir = folder();
    // This server sends its greeting to whoever connects. An answer other than "shown" counts as a
    // failed hand-over, and the stranger's socket is left in place.
    const stranger = net.createServer((socket) => socket.end('hello\n'));
    await new Promise<void>((resolve) => stranger.listen(lockAddress(dir), resolve));
    try {
      expect(await take(dir)).toMatchObject({ acquired: false, handedOver: false });
    } finally {
      stranger.close();
    }
  });
});

describe('lockAddress', () => {
  test('a socket in the data folder, a pipe on Windows, an abstract name for a folder too deep', () => {
    expect(lockAddress('/tmp/a', 'linux')).toBe(path.join('/tmp/a', LOCK_SOCKET));
    expect(lockAddress('/tmp/a', 'win32')).toMatch(/^\\\\\.\\pipe\\muzhan-[0-9a-f]{32}$/);
    // With 120 letters the socket path is 139 characters long, over the limit of 100, so Linux
    // gets a name that starts with a null character and has no file. The 32 hex digits are the
    // first half of a SHA-256 of the folder's path.
    expect(lockAddress(`/tmp/${'d'.repeat(120)}`, 'linux')).toMatch(/^\0muzhan-[0-9a-f]{32}$/);
  });
});
