// One application or browser window of the browser host: a Chromium page target driven over the
// DevTools protocol. It carries the page bridge (a binding that only the window's own top document
// on the application's origin may use), keeps the page on the application's addresses, applies its
// minimum size and runs its window operations in order once the window exists.
import type { BridgeBoot } from '../../../bridge/preload';
import type { IncomingMessage, OutgoingMessage } from '../../../bridge/transport';
import type { BridgeData, ConsoleMessage, PlatformWindow, Rect, RequestHandler, WindowEvents, WindowOptions } from '../port';
import { bridgeScript, containmentScript } from './bridgeScript';
import type { CdpConnection, CdpEvent } from './cdp';
import type { NativeWindows } from './x11Windows';

/**
 * The page calls the binding to reach the host, and deliver calls the receiver to reach the page.
 * Both names go into the boot data of the bridge script, so the two sides agree on them.
 */
export const BINDING_NAME = '__muzhanTransport';
export const RECEIVER_NAME = '__muzhanReceive';
/** After its window was destroyed, how long a page may take to end before it is taken for vanished. */
const VANISH_GRACE_MS = 500;

/**
 * The default script context of the window's top document. A new document brings a new id, so an
 * id must not be kept beyond the context events that replace or clear it.
 */
interface PageContext {
  id: number;
  origin: string;
}

type Listeners = { [E in keyof WindowEvents]?: Set<(...args: WindowEvents[E]) => void> };

export interface HostWindow extends PlatformWindow {
  readonly targetId: string | null;
  readonly sessionId: string | null;
  handleSessionEvent(event: CdpEvent): void;
  markDestroyed(): void;
  /** The window's page or its window is gone for good without being closed (a crash, a window destroyed from outside). */
  markVanished(reason: string): void;
  /**
   * Called from the open function while the operation queue still waits for the opening. It must
   * therefore do its work directly: awaiting a queued operation here would wait for itself.
   */
  adoptTarget(targetId: string): Promise<void>;
  refreshBridge(): Promise<void>;
  emitOpenRequest(url: string): void;
}

/** What a window needs of the browser host that owns it. */
export interface WindowHost {
  /** The DevTools connection to the browser, once it runs. */
  cdp(): CdpConnection | null;
  /** The origin of the application's pages (the development server's when one is used). */
  appOrigin(): string;
  /**
   * While this is null, sends and invokes from the page are dropped without a reply.
   */
  requestHandler(): RequestHandler | null;
  /**
   * Read again each time the bridge script is built, which is how refreshBridge picks up changed
   * data.
   */
  bridgeData(win: PlatformWindow): BridgeData;
  mediaBase(): string;
  readWorkArea(sessionId: string): Promise<Rect>;
  isApplicationAddress(url: string): boolean;
  /**
   * These four maps are shared with the host. The window enters itself by id, target and session,
   * and markDestroyed takes every entry out again. devtoolsOwners is keyed by the target of the
   * developer tools, not by that of the window they belong to.
   */
  readonly windows: Map<number, HostWindow>;
  readonly byTarget: Map<string, HostWindow>;
  readonly bySession: Map<string, HostWindow>;
  readonly devtoolsOwners: Map<string, HostWindow>;
  /** Marks a developer-tools window of the client's switch as on its way; the function returned ends that. */
  expectDevTools(): () => void;
  /** The display's windows, where another program can destroy them; null elsewhere. */
  nativeWindows(): Promise<NativeWindows | null>;
  /** Called once a window is gone. */
  onWindowGone(): void;
}

/**
 * Creates a window and starts opening it with `open`, which finds its page target and adopts it.
 * Operations asked for meanwhile wait for the opening; a window that cannot be opened is destroyed.
 */
export function createHostWindow(
  host: WindowHost,
  id: number,
  opts: WindowOptions,
  open: (win: HostWindow) => Promise<void>,
): HostWindow {
  // A frozen shallow copy, so later changes to the caller's top-level fields do not reach the
  // window. The minimum size can change afterwards and lives in its own variables.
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
  // Stays false until the first loadURL, so that the blank page a window starts with raises no
  // navigation or load events.
  let navigationsShown = false;
  // The address loadURL has just announced itself. The browser's own report of the same navigation
  // is compared with it and not announced twice.
  let lastNavigationUrl: string | null = null;
  let queue: Promise<unknown>;
  let opened: Promise<void>;

  const emit = <E extends keyof WindowEvents>(event: E, ...args: WindowEvents[E]) => {
    const set = listeners[event] as Set<(...a: WindowEvents[E]) => void> | undefined;
    if (!set) return;
    // Iterates over a copy, so a listener may unsubscribe or add others while it runs. One that
    // throws is logged and the rest are still called.
    for (const listener of [...set]) {
      try {
        listener(...args);
      } catch (e) {
        console.error('[platform] 窗口事件处理出错:', event, e);
      }
    }
  };

  // Needs a live connection and an attached session; the non-null assertions do not check. Callers
  // run after attaching, mostly through the queue.
  const session = <T = any>(method: string, params: object = {}) => host.cdp()!.send<T>(method, params, sessionId!);

  /** Runs window operations in order, once the window exists; failures are logged. */
  const enqueue = (label: string, op: () => Promise<unknown> | unknown): Promise<void> => {
    // The destroyed check happens when the operation's turn comes, not when it is asked for, so
    // operations left over from a closed window do nothing.
    const run = queue.then(async () => {
      if (destroyed) return;
      await op();
    });
    // The queue continues from the caught promise: a failed operation is logged and the next one
    // still runs. Failures after destruction are expected and stay quiet.
    queue = run.catch((e) => {
      if (!destroyed) console.warn(`[platform] 窗口操作失败 (${label}):`, e instanceof Error ? e.message : e);
    });
    // The caller's promise settles when the operation is done but never rejects, so a caller
    // learns of a failure from the log alone.
    return run.catch(() => {});
  };

  // Takes just the fields to change, for example a width and height without a position. It needs
  // browserWindowId, which is known only late in adoptTarget.
  const setBounds = (bounds: Record<string, unknown>) =>
    host.cdp()!.send('Browser.setWindowBounds', { windowId: browserWindowId, bounds });
  const getBrowserBounds = async () =>
    (await host.cdp()!.send('Browser.getWindowBounds', { windowId: browserWindowId })).bounds as {
      left: number;
      top: number;
      width: number;
      height: number;
      windowState: string;
    };
  /** Asks for a window state and waits (up to a second) until the window manager has applied it. */
  const setState = async (state: 'normal' | 'minimized' | 'maximized') => {
    await setBounds({ windowState: state });
    // 40 rounds of 25 ms make the second. When it runs out the function returns without an error,
    // so a caller cannot take the state as reached.
    for (let i = 0; i < 40; i += 1) {
      if ((await getBrowserBounds()).windowState === state) return;
      await new Promise((r) => setTimeout(r, 25));
    }
  };
  // Run before sizes and positions are set, as those are meant for the normal state. A window that
  // is already normal costs one query and no wait.
  const toNormal = async () => {
    const b = await getBrowserBounds();
    if (b.windowState !== 'normal') await setState('normal');
  };

  const deliver = (message: IncomingMessage) => {
    // Messages are dropped, not kept, while there is no page context or when the top document has
    // another origin. That keeps replies and their data from reaching a foreign page.
    if (destroyed || !sessionId || !mainContext || mainContext.origin !== host.appOrigin()) return;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch (e) {
      // A value JSON cannot express, such as a cyclic object or a BigInt, becomes a failed reply
      // under the same id, so that the page's pending call ends instead of waiting for ever.
      text = JSON.stringify({ t: 'r', id: (message as { id?: number }).id ?? 0, ok: false, e: '回复无法序列化' });
    }
    host.cdp()!.post(
      'Runtime.evaluate',
      { expression: `window[${JSON.stringify(RECEIVER_NAME)}](${text})`, contextId: mainContext.id },
      sessionId,
    );
  };

  // Handles one message from the page. The text is the page's own, so its shape is checked before
  // use and anything unknown is dropped. Sizes and blocked navigations are dealt with here; sends
  // and invokes go to the request handler.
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
        // The page's reported size only triggers the check. The window's real bounds are read
        // again once earlier operations are done, and only a normal window is corrected. With a
        // minimum of 800 by 600, a window of 700 by 650 becomes 800 by 650.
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
    const requestHandler = host.requestHandler();
    if (!requestHandler || typeof message.c !== 'string' || !Array.isArray(message.a)) return;
    if (message.t === 's') {
      try {
        const result = requestHandler(win, { kind: 'send', channel: message.c, args: message.a });
        // A send has no reply, so errors are only logged, whether the handler throws at once or
        // its promise rejects later. Without the rejection handler the latter would go unhandled.
        if (result && typeof (result as Promise<unknown>).then === 'function') {
          (result as Promise<unknown>).then(undefined, (e) => console.error('[main] 消息处理出错:', message.c, e));
        }
      } catch (e) {
        console.error('[main] 消息处理出错:', message.c, e);
      }
      return;
    }
    if (message.t === 'i' && typeof message.id === 'number') {
      // An invoke is answered under its own id, by which the page can match the reply. Plain
      // results, promises, rejections and exceptions all end in one deliver call.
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

  /**
   * Finds the window's own window on the display by a title that it alone carries for a moment, and
   * treats its destruction by another program like a close: Chromium would keep the page running
   * with nothing on screen.
   */
  const watchNativeWindow = async () => {
    const native = await host.nativeWindows();
    if (!native || destroyed) return;
    // The random part keeps the title distinct even if another process uses the same window id at
    // that moment.
    const marker = `muzhan-window-${id}-${Math.random().toString(36).slice(2)}`;
    const setTitle = (title: string) => session('Runtime.evaluate', { expression: `document.title = ${JSON.stringify(title)}` });
    try {
      await setTitle(marker);
      const found = await native.watch(marker, () => {
        // A close through the browser destroys the window too, and its target goes just after.
        setTimeout(() => {
          if (!destroyed) win.markVanished('窗口已被其他程序销毁');
        }, VANISH_GRACE_MS);
      });
      if (!found) console.warn(`[platform] 未找到窗口的显示窗口，外部销毁将无法察觉: ${options.title}`);
    } finally {
      // Runs whether or not the window was found, so the marker does not stay visible as the
      // title.
      await setTitle(options.title).catch(() => {});
    }
  };

  const installBridge = async () => {
    // Windows that do not show the application get no bridge. The script takes effect in documents
    // created later; the present one keeps the data it started with.
    if (!options.application || !sessionId) return;
    const data = host.bridgeData(win);
    const boot: BridgeBoot = {
      appOrigin: host.appOrigin(),
      bindingName: BINDING_NAME,
      receiverName: RECEIVER_NAME,
      mediaBase: host.mediaBase(),
      settings: data.settings as BridgeBoot['settings'],
      secureKv: data.secureKv,
      shell: { host: 'browser', windowKind: options.kind ?? 'main', nativeFrame: true, secretStorage: data.secretStorage },
      title: options.title,
      iconUrl: options.icon ? `${host.mediaBase()}${options.icon}` : undefined,
    };
    // The new script is added before the old one is removed, so a document starting in between
    // still finds a bridge. If the removal fails, the new script remains in place.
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
      // Set before attaching, because the session events compare frame ids with it to recognise
      // the window's top frame.
      targetId = target;
      host.byTarget.set(target, win);
      const attached = await host.cdp()!.send<{ sessionId: string }>('Target.attachToTarget', { targetId: target, flatten: true });
      sessionId = attached.sessionId;
      // Registered before Runtime.enable, which reports the contexts that already exist. Those
      // events have to find this window, or mainContext would miss the current page.
      host.bySession.set(sessionId, win);
      await Promise.all([session('Page.enable'), session('Runtime.enable')]);
      // Every document of every window runs the containment first; the blank page it shows now too.
      await session('Page.addScriptToEvaluateOnNewDocument', { source: containmentScript() });
      await session('Runtime.evaluate', { expression: containmentScript() }).catch(() => {});
      if (options.application) {
        // The binding and the bridge script are in place before adoptTarget ends, and loadURL
        // waits in the queue until then, so the first application page already finds both.
        await session('Runtime.addBinding', { name: BINDING_NAME });
        await installBridge();
        // Every document request passes here first, so that the window never leaves the application.
        await session('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
      }
      browserWindowId = (await host.cdp()!.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: target })).windowId;
      const area = await host.readWorkArea(sessionId);
      const width = Math.max(options.width, minWidth);
      const height = Math.max(options.height, minHeight);
      // Without a given position the window is centred in the work area: 1200 wide in an area 1920
      // wide starting at 0 gives left 360. If the window is larger than the area the offset is 0,
      // which keeps the left and top edges on screen.
      const left = options.x ?? area.x + Math.max(0, Math.round((area.width - width) / 2));
      const top = options.y ?? area.y + Math.max(0, Math.round((area.height - height) / 2));
      await toNormal();
      await setBounds({ left, top, width, height });
      await watchNativeWindow();
    },
    handleSessionEvent(event: CdpEvent) {
      const p = event.params;
      switch (event.method) {
        case 'Runtime.executionContextCreated':
          // Subframes and isolated worlds have contexts too. Only the default context whose frame
          // id equals the target id is the window's own document.
          if (p.context?.auxData?.isDefault && p.context.auxData.frameId === targetId) {
            mainContext = { id: p.context.id, origin: p.context.origin };
          }
          break;
        case 'Runtime.executionContextDestroyed':
          // The id is compared because another frame's context may have ended, which must leave
          // the window's own document connected.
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
            mainContext.origin === host.appOrigin()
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
          // A paused request stays pending until it is answered, so both branches must reply. Only
          // the top frame is held to the application's addresses; documents of subframes are let
          // through.
          const url = String(p.request?.url ?? '');
          if (p.frameId === targetId && !host.isApplicationAddress(url)) {
            host.cdp()!.post('Fetch.failRequest', { requestId: p.requestId, errorReason: 'Aborted' }, sessionId!);
            emit('navigation-blocked', url);
          } else {
            host.cdp()!.post('Fetch.continueRequest', { requestId: p.requestId }, sessionId!);
          }
          break;
        }
        case 'Page.frameStartedNavigating':
          // loadURL has already announced its own address, so the matching report is skipped. The
          // address is then cleared, and a later reload of the same page is announced again.
          if (navigationsShown && p.frameId === targetId && p.url !== lastNavigationUrl) emit('navigation-started', p.url);
          lastNavigationUrl = null;
          break;
        case 'Page.frameNavigated':
        case 'Page.navigatedWithinDocument': {
          // A window has no history: nothing to go back to (Alt+Left, the mouse's back button).
          const frameId = event.method === 'Page.frameNavigated' ? p.frame?.id : p.frameId;
          if (frameId === targetId) host.cdp()?.post('Page.resetNavigationHistory', {}, sessionId!);
          break;
        }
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
      // Set first, so that a nested call from a listener returns at once and queued operations
      // stop. Listeners hear of the closing before they are cleared, and the host is told last,
      // when its maps no longer hold the window.
      destroyed = true;
      mainContext = null;
      host.windows.delete(id);
      if (targetId) host.byTarget.delete(targetId);
      if (sessionId) host.bySession.delete(sessionId);
      if (devtoolsTargetId) host.devtoolsOwners.delete(devtoolsTargetId);
      emit('closed');
      for (const key of Object.keys(listeners) as Array<keyof WindowEvents>) listeners[key]?.clear();
      host.onWindowGone();
    },
    markVanished(reason: string) {
      if (destroyed) return;
      console.warn(`[platform] 窗口已消失 (${reason})，按已关闭处理: ${options.title}`);
      const target = targetId;
      win.markDestroyed();
      // The page may still be running without its window, so its target is closed as well. The
      // window already counts as closed by then and does not wait for an answer.
      if (target) host.cdp()?.post('Target.closeTarget', { targetId: target });
    },
    emitOpenRequest(url: string) {
      emit('open-window', url);
    },
    refreshBridge: () => enqueue('bridge data', installBridge),
    loadURL(url: string) {
      return enqueue('load', async () => {
        // These are set before the navigation is sent, because the browser's events for it can
        // arrive before its answer.
        navigationsShown = true;
        lastNavigationUrl = url;
        emit('navigation-started', url);
        const answer = await session<{ errorText?: string }>('Page.navigate', { url });
        // A refused navigation comes back as an ordinary answer with an error text. Throwing turns
        // it into a logged failure of the queued operation.
        if (answer.errorText) throw new Error(`${answer.errorText}: ${url}`);
      });
    },
    focus() {
      void enqueue('focus', async () => {
        const b = await getBrowserBounds();
        // Only a minimised window is restored first; a maximised one keeps its state when it comes
        // to the front.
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
      // Waits for the operations asked for so far, so that a maximize just before is reflected. A
      // window that is gone or cannot be queried counts as not maximised.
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
      // The new minimum applies at once, also to size operations already waiting, since those read
      // it when they run. Negative values become 0, and a present window is only ever enlarged,
      // never shrunk.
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
        // Rounded first, then raised to the minimum: with 800 by 600 as the minimum, a request for
        // 640 by 700.6 gives 800 by 701.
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
        const area = await host.readWorkArea(sessionId!);
        // The bounds are read after the return to normal; the size of a maximised window would
        // give the wrong offsets.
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
      // Waits for pending operations and then asks the browser to close the page. This does not
      // mark the window destroyed; that happens through markDestroyed.
      void queue.then(() => {
        if (!destroyed && targetId) return host.cdp()?.send('Target.closeTarget', { targetId }).catch(() => {});
      });
    },
    send(channel: string, ...args: unknown[]) {
      // Not queued: a message sent before the page has its context, or after the window is gone,
      // is lost.
      if (options.application) deliver({ t: 'm', c: channel, a: args });
    },
    openDevTools() {
      void enqueue('devtools', async () => {
        // The stored id alone does not prove that the tools are open, as their entry in the shared
        // map can be removed elsewhere. Both must hold.
        if (devtoolsTargetId && host.devtoolsOwners.has(devtoolsTargetId)) return;
        const done = host.expectDevTools();
        try {
          const answer = await host.cdp()!.send<{ targetId: string }>('Target.openDevTools', { targetId });
          devtoolsTargetId = answer.targetId;
          host.devtoolsOwners.set(answer.targetId, win);
        } finally {
          // Ends the expectation even when opening fails, so that it does not linger for some
          // later window.
          done();
        }
      });
    },
    closeDevTools() {
      void enqueue('devtools', async () => {
        if (!devtoolsTargetId || !host.devtoolsOwners.has(devtoolsTargetId)) {
          devtoolsTargetId = null;
          return;
        }
        const target = devtoolsTargetId;
        devtoolsTargetId = null;
        // The owner entry goes before the close request, so isDevToolsOpened already answers false
        // while the tools are still closing.
        host.devtoolsOwners.delete(target);
        await host.cdp()!.send('Target.closeTarget', { targetId: target }).catch(() => {});
      });
    },
    isDevToolsOpened: () => devtoolsTargetId !== null && host.devtoolsOwners.has(devtoolsTargetId),
    on(event, listener) {
      let set = listeners[event] as Set<typeof listener> | undefined;
      if (!set) {
        set = new Set();
        (listeners as Record<string, Set<typeof listener>>)[event] = set;
      }
      // A set holds the same function once, so adding it twice still means one call per event, and
      // one unsubscribe removes it.
      set.add(listener);
      return () => set!.delete(listener);
    },
  };

  host.windows.set(id, win);
  // The opening starts here and runs up to its first await before the queue is assigned. The open
  // function must not use queued operations in that first stretch.
  opened = open(win);
  // The queue itself recovers from a failed opening: waiting operations find the window destroyed
  // and do nothing. whenOpened returns the original promise and still rejects.
  queue = opened.catch((e) => {
    console.error('[platform] 无法创建窗口:', e instanceof Error ? e.message : e);
    win.markDestroyed();
  });
  opened.catch(() => {});
  return win;
}

/** A console call of a page as one line, as the shell forwards it. */
export function consoleMessage(p: any): ConsoleMessage {
  const text = (p.args ?? [])
    .map((a: any) => {
      if (a.type === 'string') return a.value;
      // The presence of the field is tested, not its truth, so 0, false and null are printed as
      // such. NaN arrives without a value and uses its unserializable form; undefined ends at its
      // type name.
      if ('value' in a) return typeof a.value === 'object' ? JSON.stringify(a.value) : String(a.value);
      return a.unserializableValue ?? a.description ?? a.type;
    })
    .join(' ');
  const level: ConsoleMessage['level'] =
    p.type === 'warning' ? 'warn' : p.type === 'error' || p.type === 'assert' ? 'error' : p.type === 'info' ? 'info' : p.type === 'debug' ? 'debug' : 'log';
  return { level, text };
}
