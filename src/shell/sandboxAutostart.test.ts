import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { startSandbox, type RunningSandbox } from '../../sandbox/start';
import { loadClientSettings } from './clientSettings';
import { ensureSandboxServers, SANDBOX_PID_FILE } from './sandboxAutostart';

let sandbox: RunningSandbox;
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'muzhan-autostart-'));
beforeAll(async () => {
  sandbox = await startSandbox({ businessPort: 0, imPort: 0, ipCityPort: null });
});
afterAll(async () => {
  await sandbox.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Started by `npm run sandbox` or by a start on another data folder, the sandbox is used as it is;
// its process id still lands in this data folder, where the README says to find it.
test('a sandbox that is already running is used, and its process id is written all the same', async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const loaded = loadClientSettings(dataDir, {});
  await ensureSandboxServers(loaded, {
    dataDir,
    appRoot: process.cwd(),
    env: { MUZHAN_SANDBOX_AUTOSTART: '1', MUZHAN_TEST_SANDBOX_PORTS: `${sandbox.business.port},${sandbox.im.port}` },
  });
  expect(loaded.settings.requestHost).toBe(`http://127.0.0.1:${sandbox.business.port}`);
  expect(readFileSync(path.join(dataDir, SANDBOX_PID_FILE), 'utf8').trim()).toBe(String(process.pid));
});
