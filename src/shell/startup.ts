// The entry of the main process: folders and environment, the scheme declaration, the window
// slots, the life-cycle handlers, and the ready chain that brings the shell up step by step, each
// step timed in the start-up log.
import path from 'node:path';
import { mediaRoomOf, type ClientSettings } from '../bridge/settings';
import { registerChatSearchIpcHandlers } from './windows/chatSearchIpc';
import { describeSettings, loadClientSettings } from './clientSettings';
import { setShellContext } from './context';
import { createCredentialStore, registerCredentialHandlers } from './secrets/credentials';
import { ensureSandboxServers } from './sandboxAutostart';
import { tightenDataFolder } from './dataFolder';
import { registerDbIpcHandlers } from './dbIpc';
import { resolveShellEnvironment, type ShellEnvironment } from './environment';
import { createIpcRegistry } from './ipc';
import { MEDIA_SCHEME, serveAppMedia } from './media';
import type { Platform, PlatformWindow } from './platform/port';
import { sensitiveChannelGate } from './windows/relays';
import { registerRtcIpcHandlers } from './windows/rtcIpc';
import { createSecureKvHost, type SecureKvHost } from './secrets/secureKvHost';
import { logStartup, setStartupLogFolder } from './startupLog';
import { showStartupNotice } from './startupNotice';
import { DATABASE_FILE, isNewerDatabaseError, openStore, startStoreThreads, type Store } from './store/index';
import { emptyWindowSlots, openWindow, windowSlots } from './windows/appWindows';
import { createWindow } from './windows/mainWindow';

/** How long quitting waits for the store to finish the requests in flight. */
const STORE_CLOSE_WAIT_MS = 5000;

function reason(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export interface StartShellOptions {
  /** Folder of the main-process script. */
  scriptDir: string;
  env?: NodeJS.ProcessEnv;
}

export interface RunningShell {
  environment: ShellEnvironment;
  settings: ClientSettings;
}

export async function startShell(platform: Platform, options: StartShellOptions): Promise<RunningShell | null> {
  const env = options.env ?? process.env;

  // 1. Folders and environment.
  const environment = resolveShellEnvironment({
    scriptDir: options.scriptDir,
    dataDir: platform.dataDir,
    env,
    isPackaged: platform.isPackaged,
  });
  tightenDataFolder(environment.folders.dataDir);
  setStartupLogFolder(environment.folders.dataDir);
  // The store's threads load their modules while the rest of the shell comes up.
  const storeThreads = startStoreThreads();
  const loaded = loadClientSettings(environment.folders.dataDir, env);
  // A sandbox being brought up (a start without server settings) is waited for only before the
  // main window: the browser and the store start meanwhile.
  const sandboxReady = ensureSandboxServers(loaded, { dataDir: environment.folders.dataDir, appRoot: environment.folders.appRoot, env }).then(
    () => console.log(describeSettings(loaded)),
  );

  // 2. The media scheme is privileged before the platform is ready.
  platform.registerSchemePrivileged(MEDIA_SCHEME);
  platform.setRenderer({
    rendererDir: environment.folders.rendererDir,
    publicDir: environment.folders.publicDir,
    devServerUrl: environment.devServerUrl,
  });
  // The loopback media room: the call windows of this machine send their media to each other on loopback.
  platform.setMediaOptions({ loopbackPeerConnections: mediaRoomOf(loaded.settings) === 'loopback' });

  // 3. Window slots.
  emptyWindowSlots();

  // 4. Life-cycle. The store answers through its own threads; closing it waits for the requests
  // in flight, for a few seconds at most.
  let store: Store | null = null;
  let exitCode = 0;
  const closeStore = () =>
    store
      ? Promise.race([store.close(), new Promise<void>((resolve) => setTimeout(resolve, STORE_CLOSE_WAIT_MS).unref())])
      : Promise.resolve();
  platform.onAllWindowsClosed(() => {
    windowSlots.main = null;
    void closeStore().then(() => platform.quit(exitCode));
  });
  platform.onBeforeQuit(() => void closeStore());
  // A later start asks for the main window: it answers only once the window shows (or cannot).
  let mainWindowMade: () => void = () => {};
  const mainWindowStarted = new Promise<void>((resolve) => (mainWindowMade = resolve));
  platform.onSecondInstance(async () => {
    console.log('[main] 应用再次启动：显示正在运行的主窗口');
    await mainWindowStarted;
    const main = openWindow('main');
    if (!main) return false;
    main.focus();
    try {
      await main.whenOpened();
    } catch {
      return false;
    }
    return !main.isDestroyed();
  });

  const ipc = createIpcRegistry({ gate: sensitiveChannelGate });
  platform.setRequestHandler((sender, request) => ipc.dispatch(sender, request));
  setShellContext({ platform, ipc, environment, settings: loaded.settings });

  // 5. The ready chain.
  let step = '等待应用就绪';
  try {
    await platform.whenReady();
    const t0 = Date.now();
    const since = () => `(${Date.now() - t0}ms)`;
    logStartup(`应用平台已就绪 (${platform.name})，开始启动初始化`);

    step = 'app-media';
    const publicDir = environment.folders.publicDir;
    platform.handleScheme(MEDIA_SCHEME, (address) => serveAppMedia(publicDir, address));
    logStartup(`app-media 协议已注册 ${since()}`);

    step = 'initDatabase';
    const sealer = platform.createSealer();
    try {
      store = await openStore(environment.folders.dataDir, { sealer, threads: storeThreads });
    } catch (e) {
      logStartup(`❌ initDatabase 失败: ${reason(e)}`);
      exitCode = 1;
      mainWindowMade();
      // A file of a newer version is the user's to deal with: say so in a window, not only here.
      if (isNewerDatabaseError(e)) {
        await showStartupNotice(platform, ipc, reason(e), `数据文件：${path.join(environment.folders.dataDir, DATABASE_FILE)}`);
      }
      // Without its store the application cannot work: end the run instead of idling without a window.
      platform.quit(1);
      return null;
    }
    logStartup(`initDatabase 完成 ${since()}`);

    step = 'registerDbIpcHandlers';
    registerDbIpcHandlers(ipc, store);
    logStartup(`registerDbIpcHandlers 完成 ${since()}`);

    const secureKv = createSecureKvHost(environment.folders.dataDir, sealer);
    registerSecureKv(platform, ipc, secureKv, loaded.settings);
    registerCredentialHandlers(ipc, createCredentialStore(environment.folders.dataDir, sealer));

    step = 'registerRtcIpcHandlers';
    registerRtcIpcHandlers();
    logStartup(`registerRtcIpcHandlers 完成 ${since()}`);

    step = 'registerChatSearchIpcHandlers';
    registerChatSearchIpcHandlers();
    logStartup(`registerChatSearchIpcHandlers 完成 ${since()}`);

    await sandboxReady;
    step = 'createWindow';
    const main = createWindow();
    mainWindowMade();
    logStartup(`createWindow 完成 ${since()}`);
    main.whenOpened().catch((e) => {
      logStartup(`❌ 主窗口无法打开: ${reason(e)}`);
      platform.quit(1);
    });
  } catch (e) {
    logStartup(`❌ 等待应用就绪或启动初始化失败 (${step}): ${reason(e)}`);
    exitCode = 1;
    mainWindowMade();
    await closeStore();
    platform.quit(1);
    return null;
  }
  return { environment, settings: loaded.settings };
}

/** The protected keys: each window's snapshot, and changes passed on to the other windows. */
function registerSecureKv(
  platform: Platform,
  ipc: ReturnType<typeof createIpcRegistry>,
  secureKv: SecureKvHost,
  settings: ClientSettings,
) {
  platform.setBridgeDataProvider(() => ({ settings, secureKv: secureKv.snapshot(), secretStorage: secureKv.persistent }));
  ipc.on('secure-kv:set', (event, key, value) => {
    if (!secureKv.set(key, value)) {
      console.warn('[main] 受保护的键被拒绝:', typeof key === 'string' ? key.slice(0, 64) : typeof key);
      return;
    }
    platform.refreshBridgeData();
    for (const win of platform.getAllWindows()) {
      if (win !== event.sender && win.options.application && !win.isDestroyed()) {
        (win as PlatformWindow).send('secure-kv:changed', key, value);
      }
    }
  });
}
