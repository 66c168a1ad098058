// What the sign-in page needs of the client core, in one record: the real modules in a window,
// stand-ins in tests.
import { createContext, useContext } from 'react';
import type { LoginResult, UserInfo } from '../auth/authTypes';
import type { RememberedPasswords } from './rememberedPasswords';

export interface QrCodeResult {
  success: boolean;
  token?: string;
  expired?: number;
  message?: string;
}

export interface QrStatusResult {
  success: boolean;
  token?: string;
  status?: string;
  loginToken?: string | null;
  expired?: number;
  message?: string;
}

export interface LoginServices {
  getLoginQrCode(): Promise<QrCodeResult>;
  queryQrCodeStatus(qrToken: string): Promise<QrStatusResult>;
  loginByPassword(phone: string, password: string): Promise<LoginResult>;
  /** The user record for the stored business token (the password sign-in has stored it). */
  fetchMyInfo(): Promise<UserInfo | null>;
  /** The user record for a business token that is not stored yet (the QR sign-in's token). */
  fetchUserWithToken(token: string): Promise<UserInfo | null>;
  getCachedHostname(): Promise<string>;
  getCachedIPLocation(): Promise<string>;
  /** Loads the start-up data; never fails. */
  initAppData(): Promise<void>;
  passwords: RememberedPasswords;
  /**
   * Whether the system's secret store keeps secrets beyond this run. Without it a sign-in lasts only
   * until the client closes, and no password can be remembered.
   */
  secretStorage: boolean;
}

export const LoginServicesContext = createContext<LoginServices | null>(null);

export function useLoginServices(): LoginServices {
  const services = useContext(LoginServicesContext);
  if (!services) throw new Error('useLoginServices must be used within a LoginServicesContext provider');
  return services;
}
