// The browser host: the platform port over the system Chromium. Application windows are Chromium
// application windows of one browser profile in the per-user data folder, driven through the
// DevTools protocol on a pipe. Pages load from one fixed origin served by a loopback server; the
// bridge reaches the main process through a DevTools binding of each application window, so the
// host always knows which window spoke, and nothing outside the application can reach it.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { acquireInstanceLock } from '../../instanceLock';
import { createSystemSealer } from '../../secrets/systemSealer';
import type {
  BridgeData,
  MediaResponse,
  Platform,
  PlatformWindow,
  Rect,
  RequestHandler,
  WindowOptions,
} from '../port';
import { APP_HOST, APP_ORIGIN, BLANK_PATH, MEDIA_PREFIX, startAppServer, type AppServer } from './appServer';
import { usePageBridgeOf } from './bridgeScript';
import { connectPipe, type CdpConnection, type CdpEvent } from './cdp';
import { createHostWindow, type HostWindow, type WindowHost } from './hostWindow';
import { connectNativeWindows, type NativeWindows } from './x11Windows';
import {
  ENV_TEST_DEBUG_PORT,
  ENV_TEST_FAKE_MEDIA,
  findChromium,
  parseFakeMedia,
  launchBrowser,
  prepareProfile,
  requestAppWindow,
  killPendingWindowRequests,
  type ChromiumProfile,
} from './chromium';

/** Setting: the per-user data folder (default: "$XDG_CONFIG_HOME/muzhan", else "~/.config/muzhan"). */
export const ENV_DATA_DIR = 'MUZHAN_DATA_DIR';
export const PROFILE_FOLDER = 'browser-profile';

const TARGET_WAIT_MS = 20_000;
/** How long a page target without an address may take to turn out to be one of the host's windows. */
const STRAY_TARGET_GRACE_MS = 1500;
/** Clipboard access of the application's pages (the edit menu's paste). */
const APP_PERMISSIONS = ['clipboardReadWrite', 'clipboardSanitizedWrite'];
/** What the pages may use besides while a call window is open. */
const MEDIA_PERMISSIONS = ['audioCapture', 'videoCapture'];

export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env[ENV_DATA_DIR]) return path.resolve(env[ENV_DATA_DIR]!);
  const config = env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  return path.join(config, 'muzhan');
}

export interface BrowserPlatformOptions {
  env?: NodeJS.ProcessEnv;
  dataDir?: string;
  /** Ends the process after `quit` (tests pass their own). */
  exit?: (code: number) => void;
}

export function createBrowserPlatform(options: BrowserPlatformOptions = {}): Platform {
  const env = options.env ?? process.env;
  const dataDir = options.dataDir ?? defaultDataDir(env);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });

  let server: AppServer | null = null;
  let cdp: CdpConnection | null = null;
  let browserProcess: ReturnType<typeof launchBrowser>['process'] | null = null;
  let profile: ChromiumProfile | null = null;
  let rendererDir = '';
  let devServerUrl: string | null = null;
  let appOrigin = APP_ORIGIN;
  let requestHandler: RequestHandler | null = null;
  let bridgeDataProvider: ((win: PlatformWindow) => BridgeData) | null = null;
  let quitting = false;
  let workArea: Rect | null = null;
  const declaredSchemes = new Set<string>();
  const schemeHandlers = new Map<string, (address: string) => MediaResponse | Promise<MediaResponse>>();
  const windows = new Map<number, HostWindow>();
  const byTarget = new Map<string, HostWindow>();
  const bySession = new Map<string, HostWindow>();
  const blankTitles = new Map<string, string>();
  const awaitedTargets = new Map<string, (targetId: string) => void>();
  const claimedTargets = new Set<string>();
  const devtoolsOwners = new Map<string, HostWindow>();
  /** Targets that the host closed because it did not open them. */
  const closedTargets = new Set<string>();
  let devtoolsOpening = 0;
  const allClosedListeners: Array<() => void> = [];
  const beforeQuitListeners: Array<() => void> = [];
  const secondInstanceListeners: Array<() => boolean | Promise<boolean>> = [];
  let markSecondInstanceReady = () => {};
  const secondInstanceReady = new Promise<void>((resolve) => (markSecondInstanceReady = resolve));
  let nextWindowId = 1;
  let windowsOpened = 0;
  let openFailures = 0;
  let creation: Promise<unknown> = Promise.resolve();
  let nativeWindows: Promise<NativeWindows | null> | null = null;
  let loopbackPeerConnections = false;
  /** Open windows whose pages use the microphone and camera. */
  let mediaWindows = 0;
  let grants: Promise<void> = Promise.resolve();
  /** The browser started ahead, without a window, as soon as the page server runs. */
  let browserStart: Promise<unknown> = Promise.resolve();

  const mediaBase = () => `${APP_ORIGIN}${MEDIA_PREFIX}`;

  // ----- the browser -----

  function onBrowserEvent(event: CdpEvent) {
    if (event.sessionId) {
      bySession.get(event.sessionId)?.handleSessionEvent(event);
      return;
    }
    const info = event.params?.targetInfo;
    switch (event.method) {
      case 'Target.targetCreated':
      case 'Target.targetInfoChanged':
        if (info?.type === 'page') onPageTarget(info.targetId, String(info.url ?? ''), info.openerId);
        break;
      case 'Target.targetCrashed':
        // A page whose process was killed or crashed is gone for good: the window counts as closed.
        byTarget.get(event.params.targetId)?.markVanished('页面进程已结束');
        break;
      case 'Target.targetDestroyed': {
        const id = event.params.targetId as string;
        byTarget.get(id)?.markDestroyed();
        const owner = devtoolsOwners.get(id);
        if (owner) devtoolsOwners.delete(id);
        closedTargets.delete(id);
        claimedTargets.delete(id);
        break;
      }
      case 'Target.detachedFromTarget': {
        const win = bySession.get(event.params.sessionId);
        if (win && win.targetId) {
          // Detached because the target went away: it is closed.
          void cdp
            ?.send('Target.getTargetInfo', { targetId: win.targetId })
            .catch(() => win.markDestroyed());
        }
        break;
      }
      default:
        break;
    }
  }

  /**
   * Every page target of the browser is one of the host's windows, a developer-tools window that
   * the client's switch opened, or it is closed at once: a page's new window, and whatever the
   * browser opens by itself (a new window or tab, a page of its own).
   */
  function onPageTarget(targetId: string, url: string, openerId?: string) {
    const waiting = awaitedTargets.get(url);
    if (waiting && !claimedTargets.has(targetId)) {
      claimedTargets.add(targetId);
      awaitedTargets.delete(url);
      waiting(targetId);
      return;
    }
    if (claimedTargets.has(targetId) || byTarget.has(targetId) || devtoolsOwners.has(targetId) || closedTargets.has(targetId)) return;
    if (url.startsWith('devtools://')) {
      if (devtoolsOpening === 0) closeStray(targetId);
      return;
    }
    const opener = openerId ? byTarget.get(openerId) : undefined;
    if (!url || url === 'about:blank') {
      // Not named yet (a window of the host before its address, window.open() before it navigates).
      setTimeout(() => {
        if (claimedTargets.has(targetId) || byTarget.has(targetId) || closedTargets.has(targetId)) return;
        closeStray(targetId);
      }, STRAY_TARGET_GRACE_MS);
      return;
    }
    closeStray(targetId);
    // A page of a host window asked for a new window: it never gets one; the host is told where it led.
    if (opener) opener.emitOpenRequest(url);
  }

  function closeStray(targetId: string) {
    if (closedTargets.has(targetId)) return;
    closedTargets.add(targetId);
    cdp?.post('Target.closeTarget', { targetId });
  }

  /** Starts the browser unless it runs; with `firstUrl` null it starts with no window. */
  async function ensureBrowser(firstUrl: string | null): Promise<boolean> {
    if (cdp && !cdp.closed) return false;
    if (!server) throw new Error('浏览器宿主尚未就绪');
    profile = {
      executable: findChromium(env),
      profileDir: path.join(dataDir, PROFILE_FOLDER),
      resolverRule: `${APP_HOST} 127.0.0.1:${server.port}`,
      testDebugPort: parseTestPort(env[ENV_TEST_DEBUG_PORT]),
      loopbackPeerConnections,
      fakeMedia: parseFakeMedia(env[ENV_TEST_FAKE_MEDIA]),
    };
    mkdirSync(profile.profileDir, { recursive: true, mode: 0o700 });
    prepareProfile(profile.profileDir);
    const launched = launchBrowser(profile, firstUrl);
    browserProcess = launched.process;
    const exited = new Promise<never>((_, reject) => {
      launched.process.once('error', (e) => reject(new Error(`无法启动 Chromium: ${e.message}`)));
      launched.process.once('exit', (code) => reject(new Error(`Chromium 已退出 (code ${code})`)));
    });
    exited.catch(() => {});
    const connection = connectPipe(launched.toBrowser, launched.fromBrowser);
    cdp = connection;
    connection.onEvent(onBrowserEvent);
    connection.onClose(() => {
      for (const win of [...windows.values()]) win.markDestroyed();
    });
    launched.process.once('exit', () => {
      for (const win of [...windows.values()]) win.markDestroyed();
    });
    await Promise.race([connection.send('Target.setDiscoverTargets', { discover: true }), exited]);
    void grantPermissions();
    return true;
  }

  /**
   * The permissions of the application's pages: the clipboard always; the microphone and camera
   * only while a call window is open (a grant refuses everything it does not name). Grants are
   * sent in order, each with the state of its moment.
   */
  function grantPermissions(): Promise<void> {
    grants = grants.then(async () => {
      const connection = cdp;
      if (!connection || connection.closed) return;
      const permissions = mediaWindows > 0 ? [...APP_PERMISSIONS, ...MEDIA_PERMISSIONS] : APP_PERMISSIONS;
      for (const origin of new Set([APP_ORIGIN, appOrigin])) {
        await connection
          .send('Browser.grantPermissions', { origin, permissions })
          .catch((e) => console.warn('[platform] 无法设置页面权限:', e instanceof Error ? e.message : e));
      }
    });
    return grants;
  }

  function waitForTarget(url: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        awaitedTargets.delete(url);
        reject(new Error('等待浏览器窗口超时'));
      }, TARGET_WAIT_MS);
      awaitedTargets.set(url, (targetId) => {
        clearTimeout(timer);
        resolve(targetId);
      });
    });
  }

  function emitAllClosedIfNone() {
    if (windows.size > 0 || quitting) return;
    setImmediate(() => {
      if (windows.size > 0 || quitting) return;
      for (const listener of allClosedListeners) {
        try {
          listener();
        } catch (e) {
          console.error('[platform] 处理窗口全部关闭出错:', e);
        }
      }
    });
  }

  async function readWorkArea(sessionId: string): Promise<Rect> {
    if (workArea) return workArea;
    try {
      const answer = await cdp!.send(
        'Runtime.evaluate',
        { expression: '[screen.availLeft, screen.availTop, screen.availWidth, screen.availHeight]', returnByValue: true },
        sessionId,
      );
      const [x, y, width, height] = answer.result.value as number[];
      if ([x, y, width, height].every(Number.isFinite) && width > 0 && height > 0) workArea = { x, y, width, height };
    } catch {
      /* use the fallback below */
    }
    return workArea ?? { x: 0, y: 0, width: 1920, height: 1080 };
  }

  /** Whether an address is one of the application's own pages (its origin, or the development server's). */
  function isApplicationAddress(url: string): boolean {
    try {
      const origin = new URL(url).origin;
      return origin === APP_ORIGIN || origin === appOrigin;
    } catch {
      return false;
    }
  }

  // ----- windows -----

  const windowHost: WindowHost = {
    cdp: () => cdp,
    appOrigin: () => appOrigin,
    requestHandler: () => requestHandler,
    bridgeData: (win) => (bridgeDataProvider ? bridgeDataProvider(win) : { settings: {}, secureKv: {}, secretStorage: false }),
    mediaBase,
    readWorkArea,
    isApplicationAddress,
    windows,
    byTarget,
    bySession,
    devtoolsOwners,
    expectDevTools() {
      devtoolsOpening += 1;
      let done = false;
      return () => {
        if (done) return;
        done = true;
        devtoolsOpening -= 1;
      };
    },
    nativeWindows: () => (nativeWindows ??= connectNativeWindows(env)),
    onWindowGone: emitAllClosedIfNone,
  };

  /** Creates a window; windows open one at a time, so that each new target is matched to its request. */
  function openHostWindow(opts: WindowOptions): HostWindow {
    const id = nextWindowId++;
    const token = `${id}-${randomBytes(8).toString('hex')}`;
    // One path for all, so that the window manager sees one application (its class comes from the path).
    const blankUrl = `${APP_ORIGIN}${BLANK_PATH}?w=${token}`;
    blankTitles.set(token, opts.title);
    const made = createHostWindow(windowHost, id, opts, (win) => {
      const opened = creation.then(async () => {
        if (win.isDestroyed()) throw new Error('窗口已关闭');
        // The first window finds the browser started ahead (or starting) and asks it for a window.
        await browserStart;
        const found = waitForTarget(blankUrl);
        try {
          const launchedNow = await ensureBrowser(blankUrl);
          // The microphone and camera are the page's before it loads.
          if (opts.mediaCapture) await grantPermissions();
          if (!launchedNow) requestAppWindow(profile!, blankUrl);
          await win.adoptTarget(await found);
        } catch (e) {
          awaitedTargets.delete(blankUrl);
          found.catch(() => {});
          throw e;
        } finally {
          blankTitles.delete(token);
        }
      });
      creation = opened.catch(() => {});
      opened.then(
        () => {
          windowsOpened += 1;
        },
        () => {
          openFailures += 1;
        },
      );
      return opened;
    });
    if (opts.mediaCapture) {
      mediaWindows += 1;
      made.on('closed', () => {
        mediaWindows -= 1;
        void grantPermissions();
      });
    }
    return made;
  }

  const platform: Platform = {
    name: 'browser',
    isPackaged: false,
    capabilities: { frameless: false, transparent: false, alwaysOnTop: false, skipTaskbar: false },
    dataDir,
    registerSchemePrivileged(scheme) {
      declaredSchemes.add(scheme);
    },
    async whenReady() {
      if (server) return;
      server = await startAppServer({
        rendererDir: () => rendererDir,
        extraOrigin: () => (devServerUrl ? appOrigin : null),
        media: () => schemeHandlers.get('app-media') ?? null,
        blankTitle: (token) => blankTitles.get(token) ?? null,
      });
      // Chromium takes a while to start: it starts now, with no window, while the shell opens its
      // store, and opens the first window when the shell asks for it. A failed start is tried again
      // (and reported) by the first window.
      browserStart = ensureBrowser(null).catch(() => undefined);
    },
    handleScheme(scheme, handler) {
      if (!declaredSchemes.has(scheme)) throw new Error(`scheme ${scheme} was not declared before start`);
      if (scheme !== 'app-media') throw new Error(`the browser host serves only the app-media scheme`);
      schemeHandlers.set(scheme, handler);
    },
    schemeBase: () => mediaBase(),
    setRenderer(renderer) {
      rendererDir = renderer.rendererDir;
      devServerUrl = renderer.devServerUrl;
      usePageBridgeOf(rendererDir, devServerUrl !== null);
      appOrigin = devServerUrl ? new URL(devServerUrl).origin : APP_ORIGIN;
    },
    entryUrl: () => devServerUrl ?? `${APP_ORIGIN}/index.html`,
    setMediaOptions(options) {
      loopbackPeerConnections = options.loopbackPeerConnections;
    },
    setRequestHandler(handler) {
      requestHandler = handler;
    },
    setBridgeDataProvider(provider) {
      bridgeDataProvider = provider;
    },
    refreshBridgeData() {
      for (const win of windows.values()) {
        if (win.options.application) void win.refreshBridge();
      }
    },
    createWindow(opts) {
      if (!server) throw new Error('浏览器宿主尚未就绪');
      return openHostWindow(opts);
    },
    getAllWindows: () => [...windows.values()],
    async getPrimaryWorkArea() {
      const any = [...windows.values()].find((w) => w.sessionId);
      if (any?.sessionId) return readWorkArea(any.sessionId);
      return workArea ?? { x: 0, y: 0, width: 1920, height: 1080 };
    },
    async openExternal(url) {
      const opener = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
      await new Promise<void>((resolve) => {
        const child = spawn(opener, [url], { stdio: 'ignore', detached: true });
        child.once('error', (e) => {
          console.warn('[platform] 无法用系统浏览器打开链接:', e.message);
          resolve();
        });
        child.once('spawn', () => {
          child.unref();
          resolve();
        });
      });
    },
    hostname: () => os.hostname(),
    createSealer: () => createSystemSealer(),
    async requestSingleInstanceLock() {
      const lock = await acquireInstanceLock(dataDir, {
        async onSecondInstance() {
          // Listeners come with the shell's start; a later start that arrives first waits for them.
          await secondInstanceReady;
          const answers = await Promise.all(secondInstanceListeners.map((listener) => Promise.resolve(listener()).catch(() => false)));
          return answers.some(Boolean);
        },
      });
      if (lock.acquired) return { status: 'acquired' };
      if (lock.handedOver) return { status: 'handed-over' };
      return { status: 'failed', reason: lock.reason };
    },
    onAllWindowsClosed(listener) {
      allClosedListeners.push(listener);
    },
    onBeforeQuit(listener) {
      beforeQuitListeners.push(listener);
    },
    onSecondInstance(listener) {
      secondInstanceListeners.push(listener);
      markSecondInstanceReady();
    },
    quit(code = 0) {
      if (quitting) return;
      quitting = true;
      // Ending because no window could ever be opened is a failed start, whatever the caller says.
      const exitCode = code === 0 && windowsOpened === 0 && openFailures > 0 ? 1 : code;
      for (const listener of beforeQuitListeners) {
        try {
          listener();
        } catch (e) {
          console.error('[platform] 退出前处理出错:', e);
        }
      }
      killPendingWindowRequests();
      void nativeWindows?.then((n) => n?.close());
      const finish = () => {
        killPendingWindowRequests();
        void server?.close();
        (options.exit ?? process.exit)(exitCode);
      };
      if (!browserProcess || browserProcess.exitCode !== null || browserProcess.signalCode !== null) {
        finish();
        return;
      }
      const child = browserProcess;
      const killTimer = setTimeout(() => child.kill('SIGKILL'), 3000);
      child.once('exit', () => {
        clearTimeout(killTimer);
        finish();
      });
      cdp?.send('Browser.close').catch(() => child.kill('SIGTERM'));
    },
  };
  return platform;
}

function parseTestPort(value: string | undefined): number | null {
  if (value === undefined || value === '') return null;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${ENV_TEST_DEBUG_PORT} 不是端口号: ${value}`);
  return port;
}
