// The IM session: the page's one IM SDK instance and the signed-in user's login towards the IM
// server. The auth provider decides when to log in, log in again after a kick and log out; this
// module carries those steps out and announces the connection on "im:connection-change".
import { appConfig } from '../config/config';
import { setImUserIdSource } from '../messages/imUserId';
import type { ClientSettings } from '../../bridge/settings';
import { sandboxSettings } from '../../../sandbox/config';
import { bindOpenIMEvents } from './callbacks';
import { emitConnectionChange, getImUserId, imLoginState as state } from './connection';
import { createOpenImSdk } from './realSdk';
import { createSandboxSdk } from './sandboxSdk';
import type { ImSdkPort } from './sdkPort';


/** The three settings the SDK's factory takes. */
export interface ImSdkFactorySettings {
  coreWasmPath: string;
  sqlWasmPath: string;
  debug: boolean;
}

export type ImSdkFactory = (settings: ImSdkFactorySettings) => ImSdkPort;

/** Platform id of the desktop client towards the IM server. */
export const IM_PLATFORM_ID = 3;

let imSdkInstance: ImSdkPort | null = null;
const imSdkDebug = Boolean(appConfig.openImDebug);

let factoryOverride: ImSdkFactory | null = null;

// The settings pick the IM client; like every other setting, an absent one takes the sandbox's value.
function configuredSdkKind(): NonNullable<ClientSettings['imSdk']> {
  const fromConfig = (appConfig as { imSdk?: unknown }).imSdk;
  const fromPage = typeof window !== 'undefined' ? window.__MUZHAN_SETTINGS__?.imSdk : undefined;
  const kind = String(fromConfig ?? fromPage ?? sandboxSettings().imSdk).trim().toLowerCase();
  return kind === 'openim' ? 'openim' : 'sandbox';
}

function defaultFactory(): ImSdkFactory {
  return configuredSdkKind() === 'sandbox' ? (settings) => createSandboxSdk({ debug: settings.debug }) : createOpenImSdk;
}

/** Replaces the SDK's factory (embedding and tests); takes effect for the next instance created. */
export function setImSdkFactory(factory: ImSdkFactory | null): void {
  factoryOverride = factory;
}

/** The page's SDK instance, created on first use; null when it cannot be created. */
export function getImSdk(): ImSdkPort | null {
  if (imSdkInstance) return imSdkInstance;
  try {
    const base = new URL('.', window.location.href);
    const settings: ImSdkFactorySettings = {
      coreWasmPath: new URL('openIM.wasm', base).href,
      sqlWasmPath: new URL('sql-wasm.wasm', base).href,
      debug: imSdkDebug,
    };
    const factory = factoryOverride ?? defaultFactory();
    imSdkInstance = factory(settings);
    if (imSdkDebug) console.log('[openimSDK] SDK 实例已创建');
    return imSdkInstance;
  } catch (error) {
    console.error('[openimSDK] SDK 初始化失败:', error);
    imSdkInstance = null;
    return null;
  }
}

async function loginWith(sdk: ImSdkPort, userID: string, token: string): Promise<void> {
  const previousUserId = state.userId;
  state.loginInFlight += 1;
  state.reportedDuringLogin = null;
  state.kickedDuringLogin = false;
  state.logoutDuringLogin = false;
  // Known before the SDK starts, so that messages delivered during the login read as the user's own.
  state.userId = userID;
  try {
    await sdk.login({
      userID,
      token,
      platformID: IM_PLATFORM_ID,
      apiAddr: appConfig.openImApiUrl,
      wsAddr: appConfig.openImWsUrl,
    });
  } catch (error) {
    state.userId = state.kickedDuringLogin ? '' : previousUserId;
    throw error;
  } finally {
    state.loginInFlight -= 1;
  }
  if (state.kickedDuringLogin) return; // pushed off before the login call came back: stays kicked
  if (state.logoutDuringLogin) {
    // Signed out while the SDK was logging in: end the login it just made.
    state.logoutDuringLogin = false;
    state.userId = '';
    await sdk.logout().catch((error: unknown) => console.error('[openimSDK] 登出异常:', error));
    emitConnectionChange('disconnected');
    return;
  }
  state.userId = userID;
  state.loggedIn = true;
  // A status the SDK reported meanwhile ("connected", "failed", ...) is newer than this one.
  if (state.reportedDuringLogin === null || state.reportedDuringLogin === 'connecting') emitConnectionChange('connecting');
}

/** Logs in with the IM user id and IM token; registers the SDK callbacks on the first call. */
export async function imLogin(userID: string, token: string): Promise<void> {
  const sdk = getImSdk();
  if (!sdk) throw new Error('SDK 未就绪');
  if (!userID || !token) throw new Error('登录参数不完整');
  bindOpenIMEvents(sdk);
  await loginWith(sdk, String(userID), String(token));
}

/** Logs in again (after a kick); the callbacks stay registered from the first login. */
export async function imRelogin(userID: string, token: string): Promise<void> {
  const sdk = getImSdk();
  if (!sdk) throw new Error('SDK 未就绪');
  if (!userID || !token) throw new Error('重连参数不完整');
  await loginWith(sdk, String(userID), String(token));
}

/** Ends the login. Never fails; does nothing when not logged in (the kicked flag is cleared all the same). */
export async function imLogout(): Promise<void> {
  state.kicked = false;
  const sdk = imSdkInstance;
  if (sdk && !state.loggedIn && state.loginInFlight > 0) state.logoutDuringLogin = true;
  if (!sdk || !state.loggedIn) return;
  try {
    await sdk.logout();
  } catch (error) {
    console.error('[openimSDK] 登出异常:', error);
  }
  state.userId = '';
  state.loggedIn = false;
  state.kicked = false;
  emitConnectionChange('disconnected');
}

export {
  clearImKickedFlag,
  getImUserId,
  isImLoggedIn,
  markImKicked,
  noteSdkConnectionStatus,
  wasImKicked,
  type ImConnectionStatus,
} from './connection';

setImUserIdSource(getImUserId);
