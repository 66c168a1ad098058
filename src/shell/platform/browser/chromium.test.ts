/*
 * Checks that killing the pending window requests ends a launcher that is still running: a script
 * that records its pid and then sleeps plays the browser, and that pid is polled before and after
 * the kill.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { killPendingWindowRequests, requestAppWindow, type ChromiumProfile } from './chromium';

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call throws when no such process can be signalled.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

afterEach(() => killPendingWindowRequests());

test('a window request still running at quit is killed, so it cannot become a browser of its own', async () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'muzhan-chromium-'));
  const pidFile = path.join(dir, 'pid');
  // Stands in for a Chromium start that hangs before it hands its window to the running browser.
  const fake = path.join(dir, 'fake-chromium');
  // The exec keeps the shell's pid, so the pid in the file is that of the sleeping process itself.
  writeFileSync(fake, `#!/bin/sh\necho $$ > ${JSON.stringify(pidFile)}\nexec sleep 30\n`);
  chmodSync(fake, 0o755);
  const profile: ChromiumProfile = { executable: fake, profileDir: dir, resolverRule: '', testDebugPort: null, loopbackPeerConnections: false, fakeMedia: null };

  requestAppWindow(profile, 'http://muzhan.localhost/index.html');
  for (let i = 0; i < 100 && !existsSync(pidFile); i++) await new Promise((r) => setTimeout(r, 20));
  const pid = Number(readFileSync(pidFile, 'utf8'));
  expect(isAlive(pid)).toBe(true);

  killPendingWindowRequests();
  // Death is not immediate after the signal, hence up to 100 polls of 20 ms.
  for (let i = 0; i < 100 && isAlive(pid); i++) await new Promise((r) => setTimeout(r, 20));
  expect(isAlive(pid)).toBe(false);
});
