// Sign-in and profile operations of the business server. The three sign-in operations answer result
// records instead of failing, so that the sign-in page can show their message; the profile read and
// the edits fail with the HTTP client's errors.
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { genderLabelOf, numberOf, textOf } from './friendApi';
import { httpGet, httpPost, storeLoginToken } from './http';
import { getAuthToken, isNonEmptyObject, isPlainObject, isSet, persistImToken, persistUserProfile, storageSetCurrentUser, type UserInfo } from '../config/session';

/** Lower-case hex MD5 of the password's UTF-8 bytes, as the server expects it. */
export function hashPassword(password: string): string {
  return bytesToHex(md5(utf8ToBytes(String(password ?? ''))));
}

export interface LoginResult {
  success: boolean;
  token?: string;
  user?: UserInfo | null;
  message?: string;
  data?: unknown;
}

export interface QrCodeResult {
  success: boolean;
  token?: string;
  expired?: number;
  message?: string;
  data?: unknown;
}

export type QrStatus = 'pending' | 'confirmed' | 'expired' | (string & {});

export interface QrStatusResult {
  success: boolean;
  token?: string;
  status?: QrStatus;
  loginToken?: string | null;
  expired?: number;
  message?: string;
  data?: unknown;
}

type Body = Record<string, unknown>;

function asRecord(value: unknown): Body {
  return isPlainObject(value) ? value : {};
}

function firstSet(...values: unknown[]): unknown {
  return values.find((v) => isSet(v));
}

function messageOf(body: Body): string | undefined {
  const m = firstSet(body.message, body.msg);
  return m === undefined ? undefined : String(m);
}

function errorMessage(err: unknown): string {
  return err instanceof Error ? err.message : typeof err === 'string' ? err : '';
}

function errorName(err: unknown): string {
  if (err instanceof Error) {
    const fields = err as Error & { status?: unknown; code?: unknown };
    const extra = [fields.status !== undefined ? `status=${String(fields.status)}` : '', fields.code !== undefined ? `code=${String(fields.code)}` : '']
      .filter(Boolean)
      .join(' ');
    return extra ? `${err.name} ${extra}` : err.name;
  }
  return 'error';
}

/** The payload of an answer: `data` when present (an empty record counts), else `result`, else the body. */
function payloadOf(body: unknown): unknown {
  if (!isPlainObject(body)) return body ?? {};
  if (body.data !== undefined && body.data !== null) return body.data;
  if (body.result !== undefined && body.result !== null) return body.result;
  return body;
}

export async function loginByPassword(phone: string, password: string): Promise<LoginResult> {
  try {
    const body = await httpPost('/auth/loginByPwd', { phone, password: hashPassword(password) }, { withAuth: false });
    const b = asRecord(body);
    const data = asRecord(b.data);
    const result = asRecord(b.result);
    const token = textOf(firstSet(b.token, data.token, result.token));
    const user = (firstSet(b.user, data.user, result.user) as UserInfo | undefined) ?? null;
    if (!token) return { success: false, message: messageOf(b) ?? '登录失败：未返回 token', data: body };
    // The session keys are written at once; the stored session follows and cannot fail this result.
    void storeLoginToken(token, user).catch(() => console.warn('Login error: 会话保存失败'));
    return { success: true, token, user, message: messageOf(b), data: body };
  } catch (err) {
    console.error('Login error:', errorName(err));
    return { success: false, message: errorMessage(err) || '登录失败，请稍后重试' };
  }
}

export async function getLoginQrCode(): Promise<QrCodeResult> {
  try {
    const body = await httpGet('/auth/getQrCode', { withAuth: false });
    const b = asRecord(body);
    const data = asRecord(b.data);
    const result = asRecord(b.result);
    const token = textOf(firstSet(data.token, result.token, b.token));
    const expired = numberOf(firstSet(data.expired, result.expired, b.expired) ?? 0);
    if (!token) return { success: false, message: messageOf(b) ?? '获取二维码失败：未返回 token', data: body };
    return { success: true, token, expired, message: messageOf(b), data: body };
  } catch (err) {
    console.error('Get QR code error:', errorName(err));
    return { success: false, message: errorMessage(err) || '获取二维码失败，请稍后重试' };
  }
}

export async function queryQrCodeStatus(token: string): Promise<QrStatusResult> {
  try {
    const body = await httpGet('/auth/queryQrCodeStatus', { params: { token }, withAuth: false, showError: false });
    const payload = asRecord(payloadOf(body));
    return {
      success: true,
      token: isSet(payload.token) ? String(payload.token) : token,
      status: isSet(payload.status) ? String(payload.status) : 'pending',
      loginToken: isSet(payload.loginToken) ? String(payload.loginToken) : null,
      expired: numberOf(payload.expired ?? 0),
      message: messageOf(asRecord(body)),
      data: body,
    };
  } catch (err) {
    console.error('Query QR code status error:', errorName(err));
    return { success: false, message: errorMessage(err) || '查询二维码状态失败，请稍后重试' };
  }
}

/** A fresh IM token (already cached as `im_token` when non-empty), or "" when none came. */
export async function fetchImToken(): Promise<string> {
  const session = getAuthToken();
  let body: unknown;
  try {
    body = await httpGet('/auth/imToken', { params: { platformId: 3 }, showError: false });
  } catch (err) {
    console.error('Get IM token error:', errorName(err));
    return '';
  }
  const b = asRecord(body);
  const token = textOf(firstSet(asRecord(b.data).token, asRecord(b.result).token, b.token));
  // Signed out (or signed in anew) while the answer was on its way: the token is not kept.
  if (getAuthToken() !== session) return '';
  if (token) {
    void persistImToken(token).catch((err) => console.warn('persist imToken failed:', errorName(err)));
  }
  return token;
}

/** The signed-in user's record from the server, stored as the current user. */
export async function fetchMyInfo(): Promise<UserInfo> {
  const session = getAuthToken();
  const body = await httpGet('/mine/getInfo', { showError: false });
  const payload = payloadOf(body);
  if (!isNonEmptyObject(payload)) return payload as UserInfo;
  const user: UserInfo = { ...payload };
  if (!isSet(user.genderLabel)) user.genderLabel = genderLabelOf(user.gender);
  // A record that arrives after a sign-out is not stored as the signed-in user.
  if (getAuthToken() !== session) return user;
  await storageSetCurrentUser(user);
  void persistUserProfile(user).catch(() => undefined);
  return user;
}

export function editNickname(nickname: string): Promise<unknown> {
  return httpPost('/mine/editNickname', { nickname });
}

/** `portrait`: the address of an uploaded image. */
export function editPortrait(portrait: string): Promise<unknown> {
  return httpPost('/mine/editPortrait', { portrait });
}

export function changePassword(oldPwd: string, newPwd: string): Promise<unknown> {
  return httpPost('/mine/changePass', { oldPwd: hashPassword(oldPwd), newPwd: hashPassword(newPwd) });
}

/** `gender`: "1" male, "2" female. */
export function editGender(gender: string): Promise<unknown> {
  return httpPost('/mine/editGender', { gender });
}

export function editIntro(intro: string): Promise<unknown> {
  return httpPost('/mine/editIntro', { intro });
}

export function editCity(province: string, city: string): Promise<unknown> {
  return httpPost('/mine/editCity', { province, city });
}

export function editBirthday(birthday: string): Promise<unknown> {
  return httpPost('/mine/editBirthday', { birthday });
}
