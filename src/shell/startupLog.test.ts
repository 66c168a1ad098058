/*
 * Checks the start-up log against real temporary folders: the line format, appending across runs,
 * and a console line that survives a failed append. The log folder is module state shared by the
 * tests, so it is reset after each one, along with the console spy and the folders made.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { logStartup, setStartupLogFolder, startupLine } from './startupLog';

const dirs: string[] = [];
afterEach(() => {
  setStartupLogFolder(null);
  vi.restoreAllMocks();
  // splice(0) empties the list while returning its entries, so no folder is removed twice.
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }));
});

describe('logStartup', () => {
  test('writes "[startup <ISO time>] <message>" to the console and appends it to startup.log', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'muzhan-log-'));
    dirs.push(dir);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    setStartupLogFolder(dir);
    logStartup('第一行');
    logStartup('initDatabase 完成 (12ms)');
    setStartupLogFolder(dir); // a later run appends below
    logStartup('第二次启动');
    const lines = readFileSync(path.join(dir, 'startup.log'), 'utf8').split('\n');
    // Every line ends in a newline, so splitting leaves one empty element at the end, which the
    // later checks cut off.
    expect(lines.at(-1)).toBe('');
    expect(lines.slice(0, -1).map((l) => l.replace(/^\[startup [^\]]+\] /, ''))).toEqual(['第一行', 'initDatabase 完成 (12ms)', '第二次启动']);
    for (const line of lines.slice(0, -1)) expect(line).toMatch(/^\[startup \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z\] /);
    expect(log.mock.calls.map((c) => c[0])).toEqual(lines.slice(0, -1));
  });

  test('uses UTC with milliseconds', () => {
    // Months count from 0 in Date.UTC, so 0 is January; the 6 ms must be padded to 006.
    expect(startupLine('x', new Date(Date.UTC(2027, 0, 2, 3, 4, 5, 6)))).toBe('[startup 2027-01-02T03:04:05.006Z] x');
  });

  // Folders are given as functions so that they are made inside the running test, where the
  // cleanup can find them.
  test.each([
    ['a missing folder', () => path.join(os.tmpdir(), 'muzhan-no-such-folder', 'deeper')],
    [
      'a file where the folder should be',
      () => {
        const dir = mkdtempSync(path.join(os.tmpdir(), 'muzhan-ro-'));
        dirs.push(dir);
        const file = path.join(dir, 'not-a-folder');
        writeFileSync(file, '');
        return file;
      },
    ],
  ])('with %s the console line is still written and nothing is thrown', (_label, folder) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    setStartupLogFolder(folder());
    expect(() => logStartup('still here')).not.toThrow();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/\] still here$/));
  });
});
