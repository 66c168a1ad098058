import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { acquireInstanceLock, LOCK_FILE } from './instanceLock';

const dirs: string[] = [];
const folder = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), 'muzhan-lock-'));
  dirs.push(d);
  return d;
};
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

describe('acquireInstanceLock', () => {
  test('one holder per folder; released, it can be taken again', () => {
    const dir = folder();
    const first = acquireInstanceLock(dir);
    expect(first.acquired).toBe(true);
    expect(readFileSync(path.join(dir, LOCK_FILE), 'utf8')).toBe(String(process.pid));
    if (first.acquired) first.release();
    const again = acquireInstanceLock(dir);
    expect(again.acquired).toBe(true);
    if (again.acquired) again.release();
  });

  test('a lock held by a living process is refused with its id', () => {
    const dir = folder();
    writeFileSync(path.join(dir, LOCK_FILE), String(process.ppid));
    expect(acquireInstanceLock(dir)).toEqual({ acquired: false, ownerPid: process.ppid });
  });

  test.each([['a process that is gone', '2147483646'], ['garbage', 'not a pid']])('a lock left by %s is taken over', (_label, content) => {
    const dir = folder();
    writeFileSync(path.join(dir, LOCK_FILE), content);
    const lock = acquireInstanceLock(dir);
    expect(lock.acquired).toBe(true);
    if (lock.acquired) lock.release();
  });

  // After a power cut the id in the lock can belong to any program started since; it must neither
  // keep the client from starting nor be taken for the client (which a later start would signal).
  test.runIf(existsSync('/proc/stat'))('a lock written before the computer last started is taken over, whoever has its id now', () => {
    const dir = folder();
    const file = path.join(dir, LOCK_FILE);
    writeFileSync(file, String(process.ppid));
    const longAgo = new Date('2000-01-01T00:00:00Z');
    utimesSync(file, longAgo, longAgo);
    const lock = acquireInstanceLock(dir);
    expect(lock.acquired).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe(String(process.pid));
    if (lock.acquired) lock.release();
  });
});
