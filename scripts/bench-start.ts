// Start-up benchmark: from the start of the client's process to its sign-in page painted (a first
// start on a fresh data folder), and from a restart to the signed-in page painted (the session
// restored), median of five runs each, beside the system Chromium alone painting a static page
// with the same profile flags (a fresh profile, and one used before). The client runs against the
// sandbox servers on loopback, started here; the pages must be built.
//
// "Painted": the page marks the moment at the second animation frame after the page's content is
// in the document (a frame has been drawn with it), in the page's own clock, which counts from the
// same epoch as this process's. For the client, the mark is installed by a script the benchmark
// adds to the main window before it loads the application.
//
//   npm run bench:start                 (add -- --sources to also time `node --import tsx src/shell/main.ts`)
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { WebSocket } from 'ws';
import { chromium } from 'playwright-core';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../sandbox/business/seed';
import { startTestSandbox, signInWithPassword } from '../e2e/app-harness';
import { baseFlags, findChromium } from '../src/shell/platform/browser/chromium';

const RUNS = 5;
const root = path.resolve(import.meta.dirname, '..');
const withSources = process.argv.includes('--sources');
const temp: string[] = [];

/**
 * Adding `timeOrigin` turns the process-relative reading into epoch milliseconds with a fraction.
 * The marks inside the pages are built from the same sum, so a page's mark minus a value taken
 * here is a duration across two processes.
 */
const now = () => performance.timeOrigin + performance.now();
/**
 * Sorts a copy, so `fmt` can still print the runs in the order they were made. Five values give
 * `sorted[2]`; four give the mean of `sorted[1]` and `sorted[2]`. An empty array gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const fmt = (values: number[]) => `median ${median(values).toFixed(0).padStart(5)} ms   (${values.map((v) => v.toFixed(0)).join(', ')})`;

/**
 * Each call makes a new directory, even for a repeated label, and registers it in `temp`. The
 * script's last `finally` removes them, so callers leave their directories in place.
 */
function freshDir(label: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), `muzhan-bench-start-${label}-`));
  temp.push(dir);
  return dir;
}

/**
 * Only null and undefined mean "not yet"; 0, false and an empty string end the wait as answers, so
 * probes must map their unready state to null. The deadline is checked after a probe has answered:
 * there is at least one try, and a slow probe can run past the limit. A probe that throws ends the
 * wait with its error.
 */
async function until<T>(what: string, probe: () => T | null | undefined | Promise<T | null | undefined>, timeoutMs = 30_000, stepMs = 2): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== null && value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, stepMs));
  }
}

/** The browser's DevTools endpoint of a profile (test-only loopback port), once Chromium has written it. */
async function devtoolsEndpoint(profileDir: string): Promise<string> {
  const file = path.join(profileDir, 'DevToolsActivePort');
  return until('the DevTools port file', () => {
    if (!existsSync(file)) return null;
    const [port, browserPath] = readFileSync(file, 'utf8').split('\n');
    return /^\d+$/.test(port) && browserPath ? `ws://127.0.0.1:${port}${browserPath}` : null;
  });
}

/** A small DevTools client over the browser's websocket. */
class Cdp {
  private nextId = 1;
  /**
   * Commands still waiting for a reply, by id. The entry made in `send` removes itself when its
   * reply comes in.
   */
  private readonly pending = new Map<number, (message: { result?: unknown; error?: { message: string } }) => void>();
  private readonly listeners: ((event: { method: string; params: Record<string, unknown>; sessionId?: string }) => void)[] = [];
  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString());
      // A reply repeats the id of its command, while an event has none and goes to the listeners
      // instead. A reply whose id is no longer pending is dropped.
      if (message.id !== undefined) this.pending.get(message.id)?.(message);
      else for (const listener of this.listeners) listener(message);
    });
  }

  /**
   * The constructor is private, so an instance is made here once the socket is open, and `send`
   * can write at once without queueing.
   */
  static async connect(url: string): Promise<Cdp> {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return new Cdp(socket);
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Registered before the command goes out, so the reply always finds its entry. A protocol
      // error becomes a rejection that carries the method's name.
      this.pending.set(id, (message) => {
        this.pending.delete(id);
        if (message.error) reject(new Error(`${method}: ${message.error.message}`));
        else resolve(message.result as T);
      });
      // With no `sessionId`, `JSON.stringify` leaves the key out and the command addresses the
      // browser itself; with one, it addresses the attached page over the same socket.
      this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  on(listener: (event: { method: string; params: Record<string, unknown>; sessionId?: string }) => void): void {
    this.listeners.push(listener);
  }

  close(): void {
    this.socket.close();
  }
}

/** Marks, in the application's main window, the second frame after its sign-in or signed-in page is in the document. */
const MARKS = `(() => {
  if (!location.pathname.endsWith('/index.html')) return;
  const marks = (window.__benchMarks = window.__benchMarks || {});
  const mark = (name) => {
    if (marks[name] !== undefined || marks['pending-' + name]) return;
    marks['pending-' + name] = true;
    requestAnimationFrame(() => requestAnimationFrame(() => { marks[name] = performance.timeOrigin + performance.now(); }));
  };
  const check = () => {
    if (document.querySelector('.login-heading')) mark('signIn');
    const root = document.getElementById('root');
    if (location.hash.startsWith('#/home') && root && root.children.length > 0 && !document.querySelector('.fullscreen-spinner')) mark('home');
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  addEventListener('hashchange', check);
})();`;

/** Attaches to the client's main window while it still shows its blank page, and installs the marks. */
async function watchMainWindow(cdp: Cdp): Promise<{ mark: (name: string) => Promise<number> }> {
  // Holds three states: null while no window has been found, an empty string while the attach is
  // under way, and the real id once the marks are installed and `late` is settled.
  let sessionId: string | null = null;
  let late = false;
  const attach = async (targetId: string, url: string) => {
    if (sessionId !== null) return;
    // Set before the first `await`, so a second event for a matching page, such as a change just
    // after its creation, returns at the check above instead of attaching again. The first
    // matching page wins.
    sessionId = '';
    const attached = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
    // Scripts for new documents run only in a session with the page domain on.
    await cdp.send('Page.enable', {}, attached.sessionId);
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: MARKS }, attached.sessionId);
    // Asked after the script is installed: if the page is still elsewhere, the coming load of
    // `/index.html` will run the script. If it is already there, that document started without it
    // and its marks would be missing.
    const at = await cdp.send<{ result: { value: string } }>('Runtime.evaluate', { expression: 'location.pathname', returnByValue: true }, attached.sessionId);
    late = at.result.value.endsWith('/index.html') || !url.includes('/__window');
    // Assigned last, because a non-empty id is what lets `mark` go on to read `late`.
    sessionId = attached.sessionId;
  };
  // The listener has to be in place before discovery is switched on, since that call also reports
  // the targets that exist already. Changes are watched as well as creations because a window can
  // be created before it has its final URL.
  cdp.on((event) => {
    const info = event.params.targetInfo as { type: string; url: string; targetId: string } | undefined;
    if ((event.method === 'Target.targetCreated' || event.method === 'Target.targetInfoChanged') && info?.type === 'page' && info.url.includes('muzhan.localhost')) {
      void attach(info.targetId, info.url);
    }
  });
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  return {
    async mark(name) {
      // The empty string of an attach in progress is falsy, so this keeps waiting until the id is
      // real.
      await until('the main window', () => (sessionId ? true : null));
      if (late) throw new Error('attached after the page had loaded; run again');
      return until(
        `the mark "${name}"`,
        async () => {
          // An evaluation can fail while the page is navigating. The failure is turned into an
          // answer without a value, which reads as "not marked yet" and is polled again.
          const answer = await cdp
            .send<{ result: { value?: number } }>('Runtime.evaluate', { expression: `window.__benchMarks && window.__benchMarks[${JSON.stringify(name)}]`, returnByValue: true }, sessionId!)
            .catch((): { result: { value?: number } } => ({ result: {} }));
          return typeof answer.result.value === 'number' ? answer.result.value : null;
        },
        30_000,
        20,
      );
    },
  };
}

interface Client {
  child: ChildProcess;
  started: number;
  stop(): Promise<void>;
}

function startClient(dataDir: string, env: Record<string, string>, fromSources: boolean): Client {
  // A port file left by an earlier run on this folder would send `devtoolsEndpoint` to a port that
  // is gone. `force` covers a first start, where there is no file.
  rmSync(path.join(dataDir, 'browser-profile', 'DevToolsActivePort'), { force: true });
  const args = fromSources ? ['--import', 'tsx', 'src/shell/main.ts'] : ['build/shell/main.js'];
  // Taken after the clean-up and right before the spawn, so the cost of creating the process is
  // part of the figure.
  const started = now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env, MUZHAN_DATA_DIR: dataDir, MUZHAN_TEST_REMOTE_DEBUGGING_PORT: '0' },
    stdio: ['ignore', 'ignore', 'ignore'],
  });
  // Subscribed right after the spawn, so an exit at any later time is caught, even one that
  // happens before `stop` is called.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    child,
    started,
    // Asks the process to end if it is still running, forces it after ten seconds, and returns
    // once it has exited. The wait matters because the next start may use the same data folder.
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const done = await Promise.race([exited.then(() => true), new Promise((r) => setTimeout(() => r(false), 10_000))]);
      if (!done) child.kill('SIGKILL');
      await exited;
    },
  };
}

/** One start of the client: the time from its process start to the named mark. */
async function timeClient(dataDir: string, env: Record<string, string>, mark: 'signIn' | 'home', fromSources: boolean): Promise<number> {
  // Up to three attempts, numbered 0 to 2, each with a new process. The first two failures, such
  // as attaching too late, are printed and tried again; the third is thrown.
  for (let attempt = 0; ; attempt += 1) {
    const client = startClient(dataDir, env, fromSources);
    let cdp: Cdp | null = null;
    try {
      cdp = await Cdp.connect(await devtoolsEndpoint(path.join(dataDir, 'browser-profile')));
      const window = await watchMainWindow(cdp);
      // The `await` inside the `try` is needed for a failed mark to reach the `catch`. The
      // difference is computed before the `finally` runs, so shutting the client down is not
      // counted.
      return (await window.mark(mark)) - client.started;
    } catch (err) {
      if (attempt >= 2) throw err;
      console.warn(`  (${err instanceof Error ? err.message : String(err)})`);
    } finally {
      cdp?.close();
      await client.stop();
    }
  }
}

/** Chromium alone: process start to a static page painted, with the client's profile flags. */
async function timeChromiumAlone(profileDir: string, page: string): Promise<number> {
  rmSync(path.join(profileDir, 'DevToolsActivePort'), { force: true });
  const flags = baseFlags({ executable: '', profileDir, resolverRule: '', testDebugPort: 0, loopbackPeerConnections: false, fakeMedia: null });
  const started = now();
  // Port 0 lets Chromium choose a free port, which it then writes to the file that
  // `devtoolsEndpoint` polls.
  const child = spawn(findChromium(), [...flags, '--remote-debugging-port=0', `--app=${pathToFileURL(page).href}`], { stdio: 'ignore' });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    const cdp = await Cdp.connect(await devtoolsEndpoint(profileDir));
    try {
      // The page target may not exist yet when the browser's endpoint is ready, so the list is
      // asked for again until a page with a `file:` address appears.
      const targets = await until('the page', async () => {
        const { targetInfos } = await cdp.send<{ targetInfos: { type: string; url: string; targetId: string }[] }>('Target.getTargets');
        return targetInfos.find((t) => t.type === 'page' && t.url.startsWith('file:')) ?? null;
      });
      const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', { targetId: targets.targetId, flatten: true });
      const painted = await until(
        'the static page to paint',
        async () => {
          const answer = await cdp.send<{ result: { value?: number } }>('Runtime.evaluate', { expression: 'window.__painted', returnByValue: true }, sessionId);
          return typeof answer.result.value === 'number' ? answer.result.value : null;
        },
        30_000,
        20,
      );
      // The connection can drop before the reply to this command arrives, so a rejection here is
      // expected and ignored. The timing is already held in `painted`.
      await cdp.send('Browser.close').catch(() => undefined);
      return painted - started;
    } finally {
      cdp.close();
    }
  } finally {
    // A fallback for a browser that did not close itself, and the way it ends when a step above
    // threw. `unref` keeps the timer from holding the script open; killing a process that has
    // already exited does nothing.
    setTimeout(() => child.kill('SIGKILL'), 3000).unref();
    await exited;
  }
}

/**
 * Prepares a data folder for the restart runs by signing in through the real page. It runs the
 * built client in both modes and is not timed.
 */
async function signInOnce(dataDir: string, env: Record<string, string>): Promise<void> {
  const client = startClient(dataDir, env, false);
  try {
    const endpoint = await devtoolsEndpoint(path.join(dataDir, 'browser-profile'));
    const browser = await chromium.connectOverCDP(endpoint.replace(/^ws:\/\/([^/]+).*$/, 'http://$1'));
    const page = await until('the main window', () => browser.contexts().flatMap((c) => c.pages()).find((p) => p.url().includes('/index.html')) ?? null);
    await page.getByRole('tab', { name: '密码登录' }).waitFor();
    await signInWithPassword(page, DEMO_ACCOUNTS[0].phone, DEMO_PASSWORD);
    // Reaching `#/home` is the proof that the sign-in went through; stopping the client earlier
    // could leave a folder with no session to restore.
    await page.waitForURL(/#\/home/, { timeout: 30_000 });
    await browser.close().catch(() => undefined);
  } finally {
    await client.stop();
  }
}

/**
 * Missing pages are an error here, while the main process is handed to its build script. A build
 * that was killed or could not start has a null status, which also counts as failure.
 */
function ensureBuilt(): void {
  if (!existsSync(path.join(root, 'dist', 'index.html'))) throw new Error('the pages are not built: npm run build');
  const built = spawnSync(process.execPath, [path.join(root, 'scripts', 'build-shell.mjs'), '--if-stale'], { stdio: 'inherit' });
  if (built.status !== 0) throw new Error('the main process could not be built');
}

const sandbox = await startTestSandbox();
try {
  ensureBuilt();
  const staticDir = freshDir('static');
  const staticPage = path.join(staticDir, 'page.html');
  writeFileSync(
    staticPage,
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>static</title></head><body><h1>沐栈</h1><p>静态页面</p>' +
      '<script>requestAnimationFrame(() => requestAnimationFrame(() => { window.__painted = performance.timeOrigin + performance.now(); }));</script></body></html>',
  );
  console.log(`start-up benchmark: node ${process.version}, ${findChromium()}, ${os.cpus()[0]?.model ?? 'cpu'} x ${os.cpus().length}`);

  const aloneCold: number[] = [];
  const aloneWarm: number[] = [];
  const warmProfile = freshDir('chromium');
  mkdirSync(warmProfile, { recursive: true });
  // An untimed run that turns `warmProfile` into a used profile, so the first warm figure is not a
  // first start.
  await timeChromiumAlone(warmProfile, staticPage);
  // Cold and warm runs alternate, so a slow change in the machine's load falls on both series
  // alike.
  for (let i = 0; i < RUNS; i += 1) {
    aloneCold.push(await timeChromiumAlone(freshDir('chromium-cold'), staticPage));
    aloneWarm.push(await timeChromiumAlone(warmProfile, staticPage));
  }

  const modes: [string, boolean][] = [['from the build', false]];
  if (withSources) modes.push(['from the sources (TypeScript compiled at run time)', true]);
  const results: { label: string; cold: number[]; warm: number[] }[] = [];
  for (const [label, fromSources] of modes) {
    const cold: number[] = [];
    for (let i = 0; i < RUNS; i += 1) cold.push(await timeClient(freshDir('cold'), sandbox.env, 'signIn', fromSources));
    const signedIn = freshDir('signed-in');
    await signInOnce(signedIn, sandbox.env);
    // One untimed restart after the sign-in, so that the measured restarts all follow an ordinary
    // run of the client.
    await timeClient(signedIn, sandbox.env, 'home', fromSources);
    const warm: number[] = [];
    for (let i = 0; i < RUNS; i += 1) warm.push(await timeClient(signedIn, sandbox.env, 'home', fromSources));
    results.push({ label, cold, warm });
  }

  console.log(`\nChromium alone, a static page painted (median of ${RUNS})`);
  console.log(`  fresh profile                                   ${fmt(aloneCold)}`);
  console.log(`  profile used before                             ${fmt(aloneWarm)}`);
  for (const { label, cold, warm } of results) {
    console.log(`\nthe client ${label} (median of ${RUNS})`);
    console.log(`  first start to the sign-in page painted         ${fmt(cold)}   +${(median(cold) - median(aloneCold)).toFixed(0)} ms over Chromium alone`);
    console.log(`  restart to the signed-in page painted           ${fmt(warm)}   +${(median(warm) - median(aloneWarm)).toFixed(0)} ms over Chromium alone`);
  }
} finally {
  // By now the runs above have stopped their own processes in their `finally` blocks, so the
  // folders can be removed. This also happens when a run fails.
  await sandbox.close();
  for (const dir of temp) rmSync(dir, { recursive: true, force: true });
}
