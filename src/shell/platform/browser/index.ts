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
import { createKeyringSealer } from '../../store/sealer';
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
import {
  ENV_TEST_DEBUG_PORT,
  findChromium,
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
  const popupsHandled = new Set<string>();
  const allClosedListeners: Array<() => void> = [];
  const beforeQuitListeners: Array<() => void> = [];
  const secondInstanceListeners: Array<() => void> = [];
  let nextWindowId = 1;
  let windowsOpened = 0;
  let signalHandlerInstalled = false;
  let openFailures = 0;
  let creation: Promise<unknown> = Promise.resolve();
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
        if (info?.type === 'page') {
          const waiting = awaitedTargets.get(info.url);
          if (waiting && !claimedTargets.has(info.targetId)) {
            claimedTargets.add(info.targetId);
            awaitedTargets.delete(info.url);
            waiting(info.targetId);
          } else if (info.openerId && byTarget.get(info.openerId)?.options.application) {
            handlePopup(byTarget.get(info.openerId)!, info.targetId, info.url);
          }
        }
        break;
      case 'Target.targetDestroyed': {
        const id = event.params.targetId as string;
        byTarget.get(id)?.markDestroyed();
        const owner = devtoolsOwners.get(id);
        if (owner) devtoolsOwners.delete(id);
        popupsHandled.delete(id);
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

  /** A page of an application window asked for a new window: it never gets one. */
  function handlePopup(opener: HostWindow, targetId: string, url: string) {
    if (popupsHandled.has(targetId)) return;
    if (!url || url === 'about:blank') {
      // window.open() without an address yet: give it a moment to name one.
      setTimeout(() => {
        if (!popupsHandled.has(targetId)) {
          popupsHandled.add(targetId);
          cdp?.post('Target.closeTarget', { targetId });
        }
      }, 1500);
      return;
    }
    popupsHandled.add(targetId);
    cdp?.post('Target.closeTarget', { targetId });
    opener.emitOpenRequest(url);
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
    return true;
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
    bridgeData: (win) => (bridgeDataProvider ? bridgeDataProvider(win) : { settings: {}, secureKv: {} }),
    mediaBase,
    readWorkArea,
    isApplicationAddress,
    windows,
    byTarget,
    bySession,
    devtoolsOwners,
    onWindowGone: emitAllClosedIfNone,
  };

  /** Creates a window; windows open one at a time, so that each new target is matched to its request. */
  function openHostWindow(opts: WindowOptions): HostWindow {
    const id = nextWindowId++;
    const token = `${id}-${randomBytes(8).toString('hex')}`;
    // One path for all, so that the window manager sees one application (its class comes from the path).
    const blankUrl = `${APP_ORIGIN}${BLANK_PATH}?w=${token}`;
    blankTitles.set(token, opts.title);
    return createHostWindow(windowHost, id, opts, (win) => {
      const opened = creation.then(async () => {
        if (win.isDestroyed()) throw new Error('窗口已关闭');
        // The first window finds the browser started ahead (or starting) and asks it for a window.
        await browserStart;
        const found = waitForTarget(blankUrl);
        try {
          const launchedNow = await ensureBrowser(blankUrl);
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
    createSealer: () => createKeyringSealer(),
    requestSingleInstanceLock() {
      // A later start signals the holder of the lock; the handler is in place before the lock is taken.
      if (!signalHandlerInstalled) {
        signalHandlerInstalled = true;
        process.on('SIGUSR2', () => {
          for (const listener of secondInstanceListeners) listener();
        });
      }
      const lock = acquireInstanceLock(dataDir);
      if (lock.acquired) return true;
      if (Number.isInteger(lock.ownerPid)) {
        try {
          process.kill(lock.ownerPid, 'SIGUSR2');
        } catch {
          /* it is on its way out */
        }
      }
      return false;
    },
    onAllWindowsClosed(listener) {
      allClosedListeners.push(listener);
    },
    onBeforeQuit(listener) {
      beforeQuitListeners.push(listener);
    },
    onSecondInstance(listener) {
      secondInstanceListeners.push(listener);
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
