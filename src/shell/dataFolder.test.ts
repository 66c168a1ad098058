/*
 * Runs the tightening against real temporary folders and compares the permission bits left on
 * disk. A last case uses a path that cannot be read and expects one warning instead of an
 * exception.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { tightenDataFolder } from './dataFolder';

const dirs: string[] = [];
afterEach(() => {
  vi.restoreAllMocks();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

describe('tightenDataFolder', () => {
  // For 0o755 the group and other bits are 0o055, so the mode is masked to 0o700. 0o500 has none
  // of them and stays as it is, without gaining write permission.
  it.each([
    ['open to everyone', 0o755, 0o700],
    ['open to the group', 0o750, 0o700],
    ['already private', 0o700, 0o700],
    ['private and read-only to its owner', 0o500, 0o500],
  ])('a folder %s ends up owner-only', (_label, mode, expected) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'muzhan-folder-'));
    dirs.push(dir);
    fs.chmodSync(dir, mode);
    tightenDataFolder(dir);
    expect(fs.statSync(dir).mode & 0o777).toBe(expected);
    // Gives the owner full access back before the clean-up removes the folder.
    fs.chmodSync(dir, 0o700);
  });

  it('warns and goes on when the folder cannot be looked at', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => tightenDataFolder(path.join(os.tmpdir(), 'muzhan-no-such-folder', 'x'))).not.toThrow();
    expect(warn).toHaveBeenCalledOnce();
  });
});
