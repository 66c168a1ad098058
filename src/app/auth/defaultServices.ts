// The auth provider's and the sign-in page's operations, wired to the client core of this window.
import { getShellInfo } from '../../bridge/shellInfo';
import { fetchImToken, fetchMyInfo, getLoginQrCode, loginByPassword, queryQrCodeStatus } from '../../core/rest/authApi';
import { onWindowEvent } from '../../core/common/eventBus';
import { genderLabelOf } from '../../core/rest/friendApi';
import { clearCurrentSession, httpGet, tokenLogin } from '../../core/rest/http';
import { clearImKickedFlag, imLogin, imLogout, imRelogin, isImLoggedIn, wasImKicked } from '../../core/im/session';
import { kvStore } from '../../core/config/kvStore';
import {
  accountKeyOf,
  getAuthToken,
  getCachedHostname,
  getCachedIPLocation,
  getImToken,
  getStoredUser,
  isNonEmptyObject,
  isPlainObject,
  readUserProfile,
  removeSessionKeys,
  removeUserProfile,
  restoreSession,
  storageSetCurrentUser,
  type UserInfo,
} from '../../core/config/session';
import { bridgeCredentialStore, createRememberedPasswords } from '../login/rememberedPasswords';
import type { LoginServices } from '../login/loginServices';
import { initAppData, initGroupCallManager, initRtcCallManager, notificationPoller } from '../neighbours';
import { RoutePath, setWindowRoute } from '../routes';
import type { AuthServices } from './authTypes';

/**
 * The user record for a business token that is not stored yet: the QR sign-in checks its token this
 * way before anything is written, so a failed check leaves the stored session as it was.
 */
export async function fetchUserWithToken(token: string): Promise<UserInfo | null> {
  if (!token) return null;
  const body = await httpGet('/mine/getInfo', {
    withAuth: false,
    showError: false,
    headers: { Authorization: `Bearer ${token}` },
  });
  let payload: unknown = body;
  if (isPlainObject(body)) {
    if (body.data !== undefined && body.data !== null) payload = body.data;
    else if (body.result !== undefined && body.result !== null) payload = body.result;
  }
  if (!isNonEmptyObject(payload)) return null;
  const user: UserInfo = { ...payload };
  if (!user.genderLabel) user.genderLabel = genderLabelOf(user.gender);
  return user;
}

export function createDefaultAuthServices(): AuthServices {
  return {
    getAuthToken,
    getImToken,
    getStoredUser,
    accountKeyOf,
    restoreSession,
    readUserProfile,
    storageSetCurrentUser,
    removeUserProfile,
    removeSessionKeys,
    clearCurrentSession,
    fetchMyInfo,
    fetchImToken,
    loginByPassword,
    tokenLogin,
    imLogin,
    imRelogin,
    imLogout,
    isImLoggedIn,
    wasKicked: wasImKicked,
    clearKicked: clearImKickedFlag,
    onConnectionChange: (listener) =>
      onWindowEvent<{ status?: unknown }>('im:connection-change', (payload) => listener(String(payload?.status ?? ''))),
    get notificationPoller() {
      return notificationPoller();
    },
    initRtcCallManager,
    initGroupCallManager,
    navigateToLogin: () => setWindowRoute(RoutePath.LOGIN),
  };
}

export function createDefaultLoginServices(): LoginServices {
  return {
    getLoginQrCode,
    queryQrCodeStatus,
    loginByPassword,
    fetchMyInfo,
    fetchUserWithToken,
    getCachedHostname,
    getCachedIPLocation,
    initAppData,
    passwords: createRememberedPasswords(bridgeCredentialStore(), kvStore),
    // Outside the shell nothing is kept beyond the page anyway; only the shell can tell.
    secretStorage: getShellInfo()?.secretStorage !== false,
  };
}
