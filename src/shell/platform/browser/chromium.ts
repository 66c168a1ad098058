// Finding and starting the system Chromium for the browser host.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';

/** Setting: the Chromium executable to use (else the first of chromium, chromium-browser, google-chrome on PATH). */
export const ENV_CHROMIUM = 'MUZHAN_CHROMIUM';
/**
 * Test-only setting: a loopback port (0 picks a free one, written to "DevToolsActivePort" in the
 * browser profile) on which Chromium also offers its DevTools protocol, so that Playwright can look
 * into the application windows. Unset, the browser is reachable only through the host's pipe.
 */
export const ENV_TEST_DEBUG_PORT = 'MUZHAN_TEST_REMOTE_DEBUGGING_PORT';
/**
 * Test-only setting: Chromium's fake camera (a test pattern) and microphone (a beep each second) in
 * place of the machine's devices: "true", or "no-camera" for the fake microphone without a camera.
 * Requests for them are still subject to the shell's permissions. Unset, the real devices are used.
 */
export const ENV_TEST_FAKE_MEDIA = 'MUZHAN_TEST_FAKE_MEDIA';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const fromSetting = env[ENV_CHROMIUM];
  if (fromSetting) {
    if (!isExecutable(fromSetting)) throw new Error(`${ENV_CHROMIUM}=${fromSetting} 不是可执行文件`);
    return fromSetting;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of CANDIDATES) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error(`找不到 Chromium：请安装 chromium，或用 ${ENV_CHROMIUM} 指定其路径`);
}

export interface ChromiumProfile {
  executable: string;
  profileDir: string;
  /** Host-resolver rule that maps the application's host name to the loopback server. */
  resolverRule: string;
  /** Loopback port for tests, or null. */
  testDebugPort: number | null;
  /** Peer connections may use the loopback interface. */
  loopbackPeerConnections: boolean;
  /** Tests: Chromium's fake devices ("no-camera": without a camera), or null for the real ones. */
  fakeMedia: 'devices' | 'no-camera' | null;
}

/** The test-only fake devices of a setting's value. */
export function parseFakeMedia(value: string | undefined): ChromiumProfile['fakeMedia'] {
  if (value === 'true') return 'devices';
  if (value === 'no-camera') return 'no-camera';
  return null;
}

/** Flags of the pages' media: the loopback interface in peer connections, and the tests' fake devices. */
export function mediaFlags(profile: Pick<ChromiumProfile, 'loopbackPeerConnections' | 'fakeMedia'>): string[] {
  const flags: string[] = [];
  if (profile.loopbackPeerConnections) flags.push('--allow-loopback-in-peer-connection');
  if (profile.fakeMedia === 'devices') flags.push('--use-fake-device-for-media-stream');
  if (profile.fakeMedia === 'no-camera') flags.push('--use-fake-device-for-media-stream=device-count=0');
  return flags;
}

/** Flags shared by the browser and by every later start that only asks it for a window. */
/**
 * The browser's environment: the system's, with the client's language, so that the fields the
 * browser draws itself (dates, the file chooser) follow Chinese conventions ("1995/04/12", not
 * "04/12/1995"). Only the language is set; the other locale settings stay the user's.
 */
export function browserEnv(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  return { ...env, LANG: 'zh_CN.UTF-8', LANGUAGE: 'zh_CN:zh' };
}

export function baseFlags(profile: ChromiumProfile): string[] {
  const flags = [
    '--test-type',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-quic',
    '--hide-crash-restore-bubble',
    // Pinch does not zoom the windows (the pages do not zoom; see the page containment).
    '--disable-pinch',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
    '--password-store=basic',
    // What the browser draws itself (form checks, media controls) speaks the client's language,
    // where the browser has it (see browserEnv for dates).
    '--lang=zh-CN',
    '--accept-lang=zh-CN,zh',
    `--user-data-dir=${profile.profileDir}`,
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/**
 * Settings of a new browser profile: the browser offers to remember no passwords and fills in no
 * forms (the client keeps its own remembered sign-ins, sealed).
 */
export function prepareProfile(profileDir: string): void {
  const prefs = path.join(profileDir, 'Default', 'Preferences');
  if (existsSync(prefs)) return;
  mkdirSync(path.dirname(prefs), { recursive: true, mode: 0o700 });
  writeFileSync(
    prefs,
    JSON.stringify({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
      autofill: { profile_enabled: false, credit_card_enabled: false },
      translate: { enabled: false },
    }),
    { mode: 0o600 },
  );
}

export interface LaunchedBrowser {
  process: ChildProcess;
  toBrowser: Writable;
  fromBrowser: Readable;
}

/** Starts the browser with its first application window, or (null) with no window at all. */
export function launchBrowser(profile: ChromiumProfile, firstAppUrl: string | null): LaunchedBrowser {
  const args = [
    ...baseFlags(profile),
    '--remote-debugging-pipe',
    `--host-resolver-rules=MAP ${profile.resolverRule}`,
    '--autoplay-policy=no-user-gesture-required',
    ...mediaFlags(profile),
    firstAppUrl === null ? '--no-startup-window' : `--app=${firstAppUrl}`,
  ];
  if (profile.testDebugPort !== null) {
    args.push(`--remote-debugging-port=${profile.testDebugPort}`, '--remote-debugging-address=127.0.0.1');
  }
  const child = spawn(profile.executable, args, { env: browserEnv(), stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] });
  child.stderr?.on('data', () => {});
  return { process: child, toBrowser: child.stdio[3] as Writable, fromBrowser: child.stdio[4] as Readable };
}

// Short-lived launcher processes that hand a window request to the running browser. One that is still
// alive when the browser goes away would become a browser of its own, so they are killed on quit.
const pendingRequests = new Set<ChildProcess>();

/** Asks the running browser of the same profile for one more application window. */
export function requestAppWindow(profile: ChromiumProfile, url: string): void {
  const child = spawn(profile.executable, [...baseFlags(profile), `--app=${url}`], { env: browserEnv(), stdio: 'ignore' });
  pendingRequests.add(child);
  child.once('exit', () => pendingRequests.delete(child));
  child.on('error', (e) => {
    pendingRequests.delete(child);
    console.error('[platform] 无法打开新窗口:', e.message);
  });
}

/** Kills every window-request launcher that has not finished yet. */
export function killPendingWindowRequests(): void {
  for (const child of pendingRequests) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
  pendingRequests.clear();
}
