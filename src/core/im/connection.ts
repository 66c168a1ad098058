// The state of the page's IM login that both the session and the SDK callbacks read and change:
// the logged-in user, the kicked flag, and what the SDK reported while a login call was under way.
// The connection itself is announced on "im:connection-change".
import { emitWindowEvent } from '../common/eventBus';

export type ImConnectionStatus =
  | 'connecting'
  | 'connected'
  | 'failed'
  | 'kicked'
  | 'tokenExpired'
  | 'tokenInvalid'
  | 'disconnected';

export interface ImLoginState {
  /** IM user id of the current login; empty while logged out and after a kick. */
  userId: string;
  loggedIn: boolean;
  /** Set when the server pushed this login off; the auth provider reads and clears it. */
  kicked: boolean;
  /** Login calls under way. */
  loginInFlight: number;
  /** What the SDK reported while a login call was under way. */
  reportedDuringLogin: ImConnectionStatus | null;
  kickedDuringLogin: boolean;
  logoutDuringLogin: boolean;
}

/** The page's one login state. */
export const imLoginState: ImLoginState = {
  userId: '',
  loggedIn: false,
  kicked: false,
  loginInFlight: 0,
  reportedDuringLogin: null,
  kickedDuringLogin: false,
  logoutDuringLogin: false,
};

/** Raises "im:connection-change" with {status}. */
export function emitConnectionChange(status: ImConnectionStatus): void {
  emitWindowEvent('im:connection-change', { status });
}

/** IM user id of the current login; empty while logged out and after a kick. */
export function getImUserId(): string {
  return imLoginState.userId;
}

export function isImLoggedIn(): boolean {
  return imLoginState.loggedIn;
}

/** Whether the server pushed the last login off. */
export function wasImKicked(): boolean {
  return imLoginState.kicked;
}

/** Clears the kicked flag (the auth provider does so when it starts to reconnect). */
export function clearImKickedFlag(): void {
  imLoginState.kicked = false;
}

/** Called by the SDK callbacks when the server pushed this login off. */
export function markImKicked(): void {
  imLoginState.loggedIn = false;
  imLoginState.userId = '';
  imLoginState.kicked = true;
  if (imLoginState.loginInFlight > 0) imLoginState.kickedDuringLogin = true;
}

/** Called by the SDK callbacks with every connection status the SDK reports. */
export function noteSdkConnectionStatus(status: ImConnectionStatus): void {
  if (imLoginState.loginInFlight > 0) imLoginState.reportedDuringLogin = status;
}
