// What the auth provider needs of the client core, gathered in one record so that the provider can be
// driven by the real modules in a window and by stand-ins in tests.
import type { LoginResult } from '../../core/rest/authApi';
import type { UserInfo } from '../../core/config/session';

/** Result of a sign-in operation. */
export type { LoginResult } from '../../core/rest/authApi';
export type { UserInfo } from '../../core/config/session';

/** The long-poll notification client as the provider drives it. */
export interface NotificationPollerLike {
  start(): unknown;
  stop(): unknown;
}

export interface AuthServices {
  // Session keys and the stored session.
  getAuthToken(): string;
  getImToken(): string;
  getStoredUser(): UserInfo | null;
  accountKeyOf(user: unknown): string;
  restoreSession(): Promise<unknown>;
  readUserProfile(accountKey?: string): Promise<UserInfo | null>;
  storageSetCurrentUser(user: UserInfo): Promise<void> | void;
  removeUserProfile(accountKey?: string): Promise<void> | void;
  removeSessionKeys(): void;
  clearCurrentSession(): unknown;
  // Business server.
  fetchMyInfo(): Promise<UserInfo | null>;
  /** A new IM token (already stored as the cached one), or the empty text; never fails. */
  fetchImToken(): Promise<string>;
  loginByPassword(phone: string, password: string): Promise<LoginResult>;
  tokenLogin(token: string, user?: UserInfo | null): Promise<LoginResult> | LoginResult;
  // IM session.
  imLogin(userId: string, token: string): Promise<void>;
  imRelogin(userId: string, token: string): Promise<void>;
  imLogout(): Promise<void>;
  isImLoggedIn(): boolean;
  wasKicked(): boolean;
  clearKicked(): void;
  /** Subscribes to "im:connection-change"; returns the unsubscribe function. */
  onConnectionChange(listener: (status: string) => void): () => void;
  // Neighbours.
  notificationPoller: NotificationPollerLike;
  initRtcCallManager(): void;
  initGroupCallManager(): void;
  navigateToLogin(): void;
}
