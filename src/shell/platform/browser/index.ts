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
import type { BridgeBoot } from '../../../bridge/preload';
import type { IncomingMessage, OutgoingMessage } from '../../../bridge/transport';
import { acquireInstanceLock } from '../../instanceLock';
import { createKeyringSealer } from '../../store/sealer';
import type {
  BridgeData,
  ConsoleMessage,
  MediaResponse,
  Platform,
  PlatformWindow,
  Rect,
  RequestHandler,
  WindowEvents,
  WindowOptions,
} from '../port';
import { APP_HOST, APP_ORIGIN, BLANK_PATH, MEDIA_PREFIX, startAppServer, type AppServer } from './appServer';
import { bridgeScript } from './bridgeScript';
import { connectPipe, type CdpConnection, type CdpEvent } from './cdp';
import { ENV_TEST_DEBUG_PORT, findChromium, launchBrowser, prepareProfile, requestAppWindow, killPendingWindowRequests, type ChromiumProfile } from './chromium';

/** Setting: the per-user data folder (default: "$XDG_CONFIG_HOME/muzhan", else "~/.config/muzhan"). */
export const ENV_DATA_DIR = 'MUZHAN_DATA_DIR';
export const PROFILE_FOLDER = 'browser-profile';

const BINDING_NAME = '__muzhanTransport';
const RECEIVER_NAME = '__muzhanReceive';
const TARGET_WAIT_MS = 20_000;

export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env[ENV_DATA_DIR]) return path.resolve(env[ENV_DATA_DIR]!);
  const config = env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  return path.join(config, 'muzhan');
}

interface PageContext {
  id: number;
  origin: string;
}

type Listeners = { [E in keyof WindowEvents]?: Set<(...args: WindowEvents[E]) => void> };

interface HostWindow extends PlatformWindow {
  readonly targetId: string | null;
  readonly sessionId: string | null;
  handleSessionEvent(event: CdpEvent): void;
  markDestroyed(): void;
  adoptTarget(targetId: string): Promise<void>;
  refreshBridge(): Promise<void>;
  emitOpenRequest(url: string): void;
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

  async function ensureBrowser(firstUrl: string): Promise<boolean> {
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

  function createHostWindow(opts: WindowOptions): HostWindow {
    const id = nextWindowId++;
    const options = Object.freeze({ ...opts });
    const listeners: Listeners = {};
    let targetId: string | null = null;
    let sessionId: string | null = null;
    let browserWindowId: number | null = null;
    let destroyed = false;
    let mainContext: PageContext | null = null;
    let scriptId: string | null = null;
    let devtoolsTargetId: string | null = null;
    let minWidth = opts.minWidth ?? 0;
    let minHeight = opts.minHeight ?? 0;
    let navigationsShown = false;
    let lastNavigationUrl: string | null = null;
    let queue: Promise<unknown>;
    let opened: Promise<void>;

    const emit = <E extends keyof WindowEvents>(event: E, ...args: WindowEvents[E]) => {
      const set = listeners[event] as Set<(...a: WindowEvents[E]) => void> | undefined;
      if (!set) return;
      for (const listener of [...set]) {
        try {
          listener(...args);
        } catch (e) {
          console.error('[platform] 窗口事件处理出错:', event, e);
        }
      }
    };

    const session = <T = any>(method: string, params: object = {}) => cdp!.send<T>(method, params, sessionId!);

    /** Runs window operations in order, once the window exists; failures are logged. */
    const enqueue = (label: string, op: () => Promise<unknown> | unknown): Promise<void> => {
      const run = queue.then(async () => {
        if (destroyed) return;
        await op();
      });
      queue = run.catch((e) => {
        if (!destroyed) console.warn(`[platform] 窗口操作失败 (${label}):`, e instanceof Error ? e.message : e);
      });
      return run.catch(() => {});
    };

    const setBounds = (bounds: Record<string, unknown>) =>
      cdp!.send('Browser.setWindowBounds', { windowId: browserWindowId, bounds });
    const getBrowserBounds = async () =>
      (await cdp!.send('Browser.getWindowBounds', { windowId: browserWindowId })).bounds as {
        left: number;
        top: number;
        width: number;
        height: number;
        windowState: string;
      };
    /** Asks for a window state and waits (up to a second) until the window manager has applied it. */
    const setState = async (state: 'normal' | 'minimized' | 'maximized') => {
      await setBounds({ windowState: state });
      for (let i = 0; i < 40; i += 1) {
        if ((await getBrowserBounds()).windowState === state) return;
        await new Promise((r) => setTimeout(r, 25));
      }
    };
    const toNormal = async () => {
      const b = await getBrowserBounds();
      if (b.windowState !== 'normal') await setState('normal');
    };

    const deliver = (message: IncomingMessage) => {
      if (destroyed || !sessionId || !mainContext || mainContext.origin !== appOrigin) return;
      let text: string;
      try {
        text = JSON.stringify(message);
      } catch (e) {
        text = JSON.stringify({ t: 'r', id: (message as { id?: number }).id ?? 0, ok: false, e: '回复无法序列化' });
      }
      cdp!.post(
        'Runtime.evaluate',
        { expression: `window[${JSON.stringify(RECEIVER_NAME)}](${text})`, contextId: mainContext.id },
        sessionId,
      );
    };

    const onTransportMessage = (text: string) => {
      let message: OutgoingMessage;
      try {
        message = JSON.parse(text);
      } catch {
        return;
      }
      if (!message || typeof message !== 'object') return;
      if (message.t === 'bounds') {
        if (Number.isFinite(message.w) && Number.isFinite(message.h) && (message.w < minWidth || message.h < minHeight)) {
          void enqueue('minimum size', async () => {
            const b = await getBrowserBounds();
            if (b.windowState !== 'normal') return;
            if (b.width >= minWidth && b.height >= minHeight) return;
            await setBounds({ width: Math.max(b.width, minWidth), height: Math.max(b.height, minHeight) });
          });
        }
        return;
      }
      if (message.t === 'nav') {
        if (typeof message.url === 'string') emit('navigation-blocked', message.url);
        return;
      }
      if (!requestHandler || typeof message.c !== 'string' || !Array.isArray(message.a)) return;
      if (message.t === 's') {
        try {
          const result = requestHandler(win, { kind: 'send', channel: message.c, args: message.a });
          if (result && typeof (result as Promise<unknown>).then === 'function') {
            (result as Promise<unknown>).then(undefined, (e) => console.error('[main] 消息处理出错:', message.c, e));
          }
        } catch (e) {
          console.error('[main] 消息处理出错:', message.c, e);
        }
        return;
      }
      if (message.t === 'i' && typeof message.id === 'number') {
        const id = message.id;
        const fail = (e: unknown) => deliver({ t: 'r', id, ok: false, e: e instanceof Error ? e.message : String(e) });
        try {
          const result = requestHandler(win, { kind: 'invoke', channel: message.c, args: message.a });
          if (result && typeof (result as Promise<unknown>).then === 'function') {
            (result as Promise<unknown>).then((v) => deliver({ t: 'r', id, ok: true, v }), fail);
          } else deliver({ t: 'r', id, ok: true, v: result });
        } catch (e) {
          fail(e);
        }
      }
    };

    const installBridge = async () => {
      if (!options.application || !sessionId) return;
      const data = bridgeDataProvider ? bridgeDataProvider(win) : { settings: {}, secureKv: {} };
      const boot: BridgeBoot = {
        appOrigin,
        bindingName: BINDING_NAME,
        receiverName: RECEIVER_NAME,
        mediaBase: mediaBase(),
        settings: data.settings as BridgeBoot['settings'],
        secureKv: data.secureKv,
        shell: { host: 'browser', windowKind: options.kind ?? 'main', nativeFrame: true },
        title: options.title,
        iconUrl: options.icon ? `${mediaBase()}${options.icon}` : undefined,
      };
      const previous = scriptId;
      const { identifier } = await session<{ identifier: string }>('Page.addScriptToEvaluateOnNewDocument', {
        source: bridgeScript(boot),
      });
      scriptId = identifier;
      if (previous) await session('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous }).catch(() => {});
    };

    const win: HostWindow = {
      id,
      options,
      get targetId() {
        return targetId;
      },
      get sessionId() {
        return sessionId;
      },
      isDestroyed: () => destroyed,
      whenOpened: () => opened,
      async adoptTarget(target: string) {
        targetId = target;
        byTarget.set(target, win);
        const attached = await cdp!.send<{ sessionId: string }>('Target.attachToTarget', { targetId: target, flatten: true });
        sessionId = attached.sessionId;
        bySession.set(sessionId, win);
        await Promise.all([session('Page.enable'), session('Runtime.enable')]);
        if (options.application) {
          await session('Runtime.addBinding', { name: BINDING_NAME });
          await installBridge();
          // Every document request passes here first, so that the window never leaves the application.
          await session('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
        }
        browserWindowId = (await cdp!.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: target })).windowId;
        const area = await readWorkArea(sessionId);
        const width = Math.max(options.width, minWidth);
        const height = Math.max(options.height, minHeight);
        const left = options.x ?? area.x + Math.max(0, Math.round((area.width - width) / 2));
        const top = options.y ?? area.y + Math.max(0, Math.round((area.height - height) / 2));
        await toNormal();
        await setBounds({ left, top, width, height });
      },
      handleSessionEvent(event: CdpEvent) {
        const p = event.params;
        switch (event.method) {
          case 'Runtime.executionContextCreated':
            if (p.context?.auxData?.isDefault && p.context.auxData.frameId === targetId) {
              mainContext = { id: p.context.id, origin: p.context.origin };
            }
            break;
          case 'Runtime.executionContextDestroyed':
            if (mainContext && p.executionContextId === mainContext.id) mainContext = null;
            break;
          case 'Runtime.executionContextsCleared':
            mainContext = null;
            break;
          case 'Runtime.bindingCalled':
            // Only the window's own top document, on the application's origin, speaks for the window.
            if (
              p.name === BINDING_NAME &&
              options.application &&
              mainContext &&
              p.executionContextId === mainContext.id &&
              mainContext.origin === appOrigin
            ) {
              onTransportMessage(String(p.payload));
            }
            break;
          case 'Runtime.consoleAPICalled':
            if (listeners.console?.size && mainContext && p.executionContextId === mainContext.id) {
              emit('console', consoleMessage(p));
            }
            break;
          case 'Fetch.requestPaused': {
            const url = String(p.request?.url ?? '');
            if (p.frameId === targetId && !isApplicationAddress(url)) {
              cdp!.post('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' }, sessionId!);
              emit('navigation-blocked', url);
            } else {
              cdp!.post('Fetch.continueRequest', { requestId: p.requestId }, sessionId!);
            }
            break;
          }
          case 'Page.frameStartedNavigating':
            if (navigationsShown && p.frameId === targetId && p.url !== lastNavigationUrl) emit('navigation-started', p.url);
            lastNavigationUrl = null;
            break;
          case 'Page.domContentEventFired':
            if (navigationsShown) emit('dom-ready');
            break;
          case 'Page.loadEventFired':
            if (navigationsShown) emit('did-finish-load');
            break;
          default:
            break;
        }
      },
      markDestroyed() {
        if (destroyed) return;
        destroyed = true;
        mainContext = null;
        windows.delete(id);
        if (targetId) byTarget.delete(targetId);
        if (sessionId) bySession.delete(sessionId);
        if (devtoolsTargetId) devtoolsOwners.delete(devtoolsTargetId);
        emit('closed');
        for (const key of Object.keys(listeners) as Array<keyof WindowEvents>) listeners[key]?.clear();
        emitAllClosedIfNone();
      },
      emitOpenRequest(url: string) {
        emit('open-window', url);
      },
      refreshBridge: () => enqueue('bridge data', installBridge),
      loadURL(url: string) {
        return enqueue('load', async () => {
          navigationsShown = true;
          lastNavigationUrl = url;
          emit('navigation-started', url);
          const answer = await session<{ errorText?: string }>('Page.navigate', { url });
          if (answer.errorText) throw new Error(`${answer.errorText}: ${url}`);
        });
      },
      focus() {
        void enqueue('focus', async () => {
          const b = await getBrowserBounds();
          if (b.windowState === 'minimized') await setState('normal');
          await session('Page.bringToFront');
        });
      },
      bringToFront() {
        win.focus();
      },
      minimize() {
        void enqueue('minimize', () => setState('minimized'));
      },
      maximize() {
        void enqueue('maximize', async () => {
          await toNormal();
          await setState('maximized');
        });
      },
      restore() {
        void enqueue('restore', () => setState('normal'));
      },
      async isMaximized() {
        await queue;
        if (destroyed || browserWindowId === null) return false;
        try {
          return (await getBrowserBounds()).windowState === 'maximized';
        } catch {
          return false;
        }
      },
      async isFocused() {
        await queue;
        if (destroyed || !mainContext) return false;
        try {
          const answer = await session('Runtime.evaluate', {
            expression: 'document.hasFocus()',
            contextId: mainContext.id,
            returnByValue: true,
          });
          return answer.result?.value === true;
        } catch {
          return false;
        }
      },
      setMinimumSize(width: number, height: number) {
        minWidth = Math.max(0, Math.round(width));
        minHeight = Math.max(0, Math.round(height));
        void enqueue('minimum size', async () => {
          const b = await getBrowserBounds();
          if (b.windowState === 'normal' && (b.width < minWidth || b.height < minHeight)) {
            await setBounds({ width: Math.max(b.width, minWidth), height: Math.max(b.height, minHeight) });
          }
        });
      },
      setSize(width: number, height: number) {
        void enqueue('size', async () => {
          await toNormal();
          await setBounds({ width: Math.max(Math.round(width), minWidth), height: Math.max(Math.round(height), minHeight) });
        });
      },
      setPosition(x: number, y: number) {
        void enqueue('position', async () => {
          await toNormal();
          await setBounds({ left: Math.round(x), top: Math.round(y) });
        });
      },
      center() {
        void enqueue('centre', async () => {
          await toNormal();
          const area = await readWorkArea(sessionId!);
          const b = await getBrowserBounds();
          await setBounds({
            left: area.x + Math.max(0, Math.round((area.width - b.width) / 2)),
            top: area.y + Math.max(0, Math.round((area.height - b.height) / 2)),
          });
        });
      },
      async getBounds() {
        await queue;
        const b = await getBrowserBounds();
        return { x: b.left, y: b.top, width: b.width, height: b.height };
      },
      close() {
        if (destroyed) return;
        void queue.then(() => {
          if (!destroyed && targetId) return cdp?.send('Target.closeTarget', { targetId }).catch(() => {});
        });
      },
      send(channel: string, ...args: unknown[]) {
        if (options.application) deliver({ t: 'm', c: channel, a: args });
      },
      openDevTools() {
        void enqueue('devtools', async () => {
          if (devtoolsTargetId && devtoolsOwners.has(devtoolsTargetId)) return;
          const answer = await cdp!.send<{ targetId: string }>('Target.openDevTools', { targetId });
          devtoolsTargetId = answer.targetId;
          devtoolsOwners.set(answer.targetId, win);
        });
      },
      closeDevTools() {
        void enqueue('devtools', async () => {
          if (!devtoolsTargetId || !devtoolsOwners.has(devtoolsTargetId)) {
            devtoolsTargetId = null;
            return;
          }
          const target = devtoolsTargetId;
          devtoolsTargetId = null;
          devtoolsOwners.delete(target);
          await cdp!.send('Target.closeTarget', { targetId: target }).catch(() => {});
        });
      },
      isDevToolsOpened: () => devtoolsTargetId !== null && devtoolsOwners.has(devtoolsTargetId),
      on(event, listener) {
        let set = listeners[event] as Set<typeof listener> | undefined;
        if (!set) {
          set = new Set();
          (listeners as Record<string, Set<typeof listener>>)[event] = set;
        }
        set.add(listener);
        return () => set!.delete(listener);
      },
    };

    windows.set(id, win);

    // Open the window (one at a time, so that each new target is matched to its request).
    const token = `${id}-${randomBytes(8).toString('hex')}`;
    // One path for all, so that the window manager sees one application (its class comes from the path).
    const blankUrl = `${APP_ORIGIN}${BLANK_PATH}?w=${token}`;
    blankTitles.set(token, options.title);
    opened = creation.then(async () => {
      if (destroyed) throw new Error('窗口已关闭');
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
    queue = opened.catch((e) => {
      console.error('[platform] 无法创建窗口:', e instanceof Error ? e.message : e);
      openFailures += 1;
      win.markDestroyed();
    });
    opened.catch(() => {});
    opened.then(() => {
      windowsOpened += 1;
    }, () => {});
    return win;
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
      return createHostWindow(opts);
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

function consoleMessage(p: any): ConsoleMessage {
  const text = (p.args ?? [])
    .map((a: any) => {
      if (a.type === 'string') return a.value;
      if ('value' in a) return typeof a.value === 'object' ? JSON.stringify(a.value) : String(a.value);
      return a.unserializableValue ?? a.description ?? a.type;
    })
    .join(' ');
  const level: ConsoleMessage['level'] =
    p.type === 'warning' ? 'warn' : p.type === 'error' || p.type === 'assert' ? 'error' : p.type === 'info' ? 'info' : p.type === 'debug' ? 'debug' : 'log';
  return { level, text };
}
