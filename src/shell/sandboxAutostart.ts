// Local sandbox servers for a start without server settings. When none of the business and IM server
// settings is given, the client talks to the sandbox on loopback (the settings' defaults); started by
// the start command (MUZHAN_SANDBOX_AUTOSTART=1), this module makes sure the sandbox runs there. A sandbox already answering is used as it is; otherwise one is
// started in a background process of its own, which keeps running after the client quits, so that
// the next start of the client finds the same accounts and sessions. Its output goes to
// "sandbox.log" and its process id to "sandbox.pid" in the data folder.
import { spawn } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { ClientSettings } from '../bridge/settings';
import type { LoadedSettings } from './clientSettings';

export const SANDBOX_LOG_FILE = 'sandbox.log';
/** "1" lets a start without server settings bring up the sandbox (the start command sets it). */
export const ENV_SANDBOX_AUTOSTART = 'MUZHAN_SANDBOX_AUTOSTART';
export const SANDBOX_PID_FILE = 'sandbox.pid';
/** The sandbox's background process, run from its sources (it is a stand-in, not part of the client). */
const SANDBOX_BACKGROUND = path.join('sandbox', 'background.ts');
/** Test-only: "businessPort,imPort" of the sandbox to start (tests never use the fixed ports). */
export const ENV_TEST_SANDBOX_PORTS = 'MUZHAN_TEST_SANDBOX_PORTS';
const SERVER_KEYS: Array<keyof ClientSettings> = ['requestHost', 'openImApiUrl', 'openImWsUrl'];
const START_TIMEOUT_MS = 20_000;

/** True when no business or IM server setting came from the environment or the settings file. */
export function usesSandboxServers(loaded: LoadedSettings): boolean {
  return SERVER_KEYS.every((key) => loaded.sources[key] === 'default');
}

/** The process id of the sandbox answering at `baseUrl` (0 when it does not say), or null when none answers. */
async function sandboxAt(baseUrl: string, timeoutMs = 1000): Promise<number | null> {
  try {
    const res = await fetch(`${baseUrl}/__sandbox/health`, { signal: AbortSignal.timeout(timeoutMs) });
    if (!res.ok) return null;
    const body = (await res.json().catch(() => null)) as { pid?: unknown; data?: { pid?: unknown } } | null;
    const pid = Number(body?.pid ?? body?.data?.pid);
    return Number.isInteger(pid) && pid > 0 ? pid : 0;
  } catch {
    return null;
  }
}

function writePidFile(dataDir: string, pid: number): void {
  try {
    writeFileSync(path.join(dataDir, SANDBOX_PID_FILE), `${pid}\n`);
  } catch (e) {
    console.warn('[main] 无法写入沙箱进程号:', e instanceof Error ? e.message : String(e));
  }
}

function testPorts(env: NodeJS.ProcessEnv): [number, number] | null {
  const raw = env[ENV_TEST_SANDBOX_PORTS];
  if (!raw) return null;
  const ports = raw.split(',').map((p) => Number(p.trim()));
  if (ports.length !== 2 || ports.some((p) => !Number.isInteger(p) || p <= 0 || p > 65535)) {
    console.warn(`[main] ${ENV_TEST_SANDBOX_PORTS} 无效，已忽略`);
    return null;
  }
  return [ports[0], ports[1]];
}

function pointAt(settings: ClientSettings, businessPort: number, imPort: number): void {
  const business = `http://127.0.0.1:${businessPort}`;
  Object.assign(settings, {
    requestHost: business,
    h5Base: business,
    requestSocket: `ws://127.0.0.1:${businessPort}/ws`,
    openImApiUrl: `http://127.0.0.1:${imPort}`,
    openImWsUrl: `ws://127.0.0.1:${imPort}`,
    privacyPolicyUrl: `${business}/h5/privacy`,
    serviceAgreementUrl: `${business}/h5/agreement`,
  });
}

export interface SandboxAutostartOptions {
  dataDir: string;
  appRoot: string;
  env?: NodeJS.ProcessEnv;
}

/**
 * Makes sure the sandbox servers answer when the client uses them. Never fails: a sandbox that
 * cannot be started is reported, and the client starts all the same (its requests then fail).
 */
export async function ensureSandboxServers(loaded: LoadedSettings, options: SandboxAutostartOptions): Promise<void> {
  const env = options.env ?? process.env;
  if (env[ENV_SANDBOX_AUTOSTART] !== '1' || !usesSandboxServers(loaded)) return;
  const ports = testPorts(env);
  if (ports) pointAt(loaded.settings, ports[0], ports[1]);
  const base = loaded.settings.requestHost;
  const running = await sandboxAt(base);
  if (running !== null) {
    // Started earlier by another start of the client or by `npm run sandbox`: its id goes to the
    // data folder all the same, so that it can be stopped from there.
    if (running > 0) writePidFile(options.dataDir, running);
    console.log(`[main] 本地沙箱服务已在运行 (pid ${running || '?'}): ${base}`);
    return;
  }
  const business = new URL(base);
  const imPort = ports ? ports[1] : Number(new URL(loaded.settings.openImApiUrl).port);
  const logFile = path.join(options.dataDir, SANDBOX_LOG_FILE);
  try {
    mkdirSync(options.dataDir, { recursive: true });
  } catch {
    /* reported when the files cannot be written */
  }
  let out: number | 'ignore' = 'ignore';
  try {
    out = openSync(logFile, 'a');
  } catch {
    /* no log then */
  }
  try {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(options.appRoot, SANDBOX_BACKGROUND), String(business.port), String(imPort)],
      { cwd: options.appRoot, detached: true, stdio: ['ignore', out, out], env: { ...process.env } },
    );
    child.unref();
    if (child.pid) writePidFile(options.dataDir, child.pid);
    console.log(`[main] 已在后台启动本地沙箱服务 (pid ${child.pid ?? '?'}): ${base}，日志 ${logFile}`);
  } catch (e) {
    console.warn('[main] 本地沙箱服务无法启动:', e instanceof Error ? e.message : String(e));
    return;
  } finally {
    if (typeof out === 'number') closeSync(out);
  }
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if ((await sandboxAt(base, 500)) !== null) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  console.warn(`[main] 本地沙箱服务未在 ${START_TIMEOUT_MS / 1000}s 内就绪，详见 ${logFile}`);
}

/** Stops the sandbox that a start of the client left running for this data folder. */
export function stopSandboxServers(dataDir: string): boolean {
  const pidFile = path.join(dataDir, SANDBOX_PID_FILE);
  let pid = 0;
  try {
    pid = Number(readFileSync(pidFile, 'utf8').trim());
  } catch {
    return false;
  }
  rmSync(pidFile, { force: true });
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 'SIGTERM');
    return true;
  } catch {
    return false;
  }
}
