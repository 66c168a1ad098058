// The one HTTP client of the business API. For a path relative to the API base it builds the
// address, signs the request (application id, timestamp, HMAC-MD5 over the path), adds the bearer
// token, sends the body, parses the answer so that 64-bit ids survive, applies the response envelope
// and clears the signed-in state when the server rejects the token. It also holds the token
// functions of sign-in. Log lines never carry a token, a password hash or a body.
import { md5 } from '@noble/hashes/legacy.js';
import { hmac } from '@noble/hashes/hmac.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { appConfig } from '../config/config';
import { quoteLongIntegers } from '../common/jsonLongNumbers';
import {
  clearAuth,
  getAuthToken,
  getStoredUser,
  getUserInfo,
  isNonEmptyObject,
  isPlainObject,
  removeSessionKeys,
  restoreSession,
  saveLoginSession,
  userIdentityOf,
  type UserInfo,
} from '../config/session';

const TAG = '[request]';

export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Record<string, QueryValue | readonly QueryValue[]>;

export interface RequestOptions {
  method?: string;
  /** Query parameters; used only for GET (address and signature). */
  params?: QueryParams;
  /** Body: a multipart form is sent unchanged, any other value as its JSON text. */
  data?: unknown;
  /** Body sent exactly as passed; wins over `data`. */
  rawBody?: string | null;
  headers?: Record<string, string>;
  /** Failures are logged at error level (default true). */
  showError?: boolean;
  /** Send the bearer token, and clear the signed-in state when it is rejected (default true). */
  withAuth?: boolean;
  credentials?: RequestCredentials;
  signal?: AbortSignal;
  /** Base address used instead of the configured API base. */
  customBaseUrl?: string;
  onError?: (error: unknown) => void;
  /**
   * Time limit in ms; defaults to the configuration's `timeout`. `false` (or 0) sets none: only the
   * long poll, which the server holds open on purpose and cancels through `signal`, uses that.
   */
  timeout?: number | false;
}

/** A failed business request: `status` for an HTTP failure, `code` for an envelope failure, `data` the body. */
export class RequestError extends Error {
  status?: number;
  code?: unknown;
  data?: unknown;
  /** Set when the request ran out of its time limit. */
  timeout?: boolean;
  /** Set when no answer could be had at all (no connection, the server unreachable, a refused cross-origin answer). */
  network?: boolean;
  constructor(message: string, fields: { status?: number; code?: unknown; data?: unknown; timeout?: boolean; network?: boolean } = {}) {
    super(message);
    this.name = fields.timeout ? 'TimeoutError' : fields.network ? 'NetworkError' : 'RequestError';
    if (fields.network) this.network = true;
    if (fields.status !== undefined) this.status = fields.status;
    if ('code' in fields) this.code = fields.code;
    if ('data' in fields) this.data = fields.data;
    if (fields.timeout) this.timeout = true;
  }
}

export const TIMEOUT_MESSAGE = '请求超时，请检查网络后重试';
export const NETWORK_MESSAGE = '网络连接失败，请检查网络后重试';

// ---- addresses and the signature ----

export function isAbsoluteUrl(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** "" without parameters, else "?" and the encoded pairs in the order given (absent values left out). */
export function buildQueryString(params?: QueryParams | null): string {
  if (!params) return '';
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    const values = Array.isArray(value) ? value : [value];
    for (const v of values as QueryValue[]) {
      if (v === undefined || v === null) continue;
      pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(v))}`);
    }
  }
  return pairs.length ? `?${pairs.join('&')}` : '';
}

function withLeadingSlash(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

function queryOf(method: string, params?: QueryParams): string {
  return method === 'GET' ? buildQueryString(params) : buildQueryString(null);
}

/** The path that is signed: leading slash, and for GET the very query text the address carries. */
export function signPathOf(url: string, method = 'GET', params?: QueryParams): string {
  return withLeadingSlash(url) + queryOf(method.toUpperCase(), params);
}

/** HMAC-MD5 (keyed with the signing key's text) over the hex MD5 of appId + signPath + timestamp. */
export function computeSign(appId: string, signPath: string, timestamp: string, appSecret: string): string {
  const inner = bytesToHex(md5(utf8ToBytes(appId + signPath + timestamp)));
  return bytesToHex(hmac(md5, utf8ToBytes(appSecret), utf8ToBytes(inner)));
}

type HeaderList = [string, string][];

function findHeader(headers: HeaderList, name: string): number {
  const lower = name.toLowerCase();
  return headers.findIndex(([n]) => n.toLowerCase() === lower);
}

function setHeader(headers: HeaderList, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (let i = headers.length - 1; i >= 0; i -= 1) if (headers[i][0].toLowerCase() === lower) headers.splice(i, 1);
  headers.push([name, value]);
}

/** Adds `version`, `device`, `appId`, `timestamp`, `sign` in this order, then the bearer token. */
export function applySignatureHeaders(headers: HeaderList, signPath: string, withAuth: boolean, now = Date.now()): void {
  const timestamp = String(now);
  setHeader(headers, 'version', appConfig.version);
  setHeader(headers, 'device', appConfig.device);
  setHeader(headers, 'appId', appConfig.appId);
  setHeader(headers, 'timestamp', timestamp);
  setHeader(headers, 'sign', computeSign(appConfig.appId, signPath, timestamp, appConfig.appSecret));
  const token = withAuth ? getAuthToken() : '';
  if (token) setHeader(headers, 'Authorization', `Bearer ${token}`);
}

// ---- answers ----

/** Parses an answer by its content type: JSON (long integers kept as text), text, or raw bytes. */
export async function parseResponseBody(response: Response): Promise<unknown> {
  const type = response.headers.get('content-type') ?? '';
  if (type.includes('application/json')) {
    const text = await response.text();
    try {
      return JSON.parse(quoteLongIntegers(text));
    } catch (err) {
      // A refused request keeps its status; only a successful answer fails on a broken body.
      if (!response.ok) return text;
      throw err;
    }
  }
  if (type.includes('text/')) return response.text();
  return response.arrayBuffer();
}

function firstText(...values: unknown[]): string {
  for (const v of values) {
    if (typeof v === 'string' && v !== '') return v;
    if (typeof v === 'number') return String(v);
  }
  return '';
}

function clearSignedInState(): void {
  void clearAuth().catch((err) => console.warn(`${TAG} 清除登录会话失败:`, err instanceof Error ? err.name : 'error'));
  removeSessionKeys();
}

/** Passes a successful envelope (or a body without one); raises the envelope's error otherwise. */
export function checkEnvelope<T = unknown>(body: T, withAuth: boolean): T {
  if (!isPlainObject(body) || !Object.prototype.hasOwnProperty.call(body, 'code') || body.code === 200) return body;
  if (body.code === 401 && withAuth) clearSignedInState();
  throw new RequestError(firstText(body.msg, body.message) || '请求失败', { code: body.code, data: body });
}

function isMultipartForm(data: unknown): data is FormData {
  if (typeof FormData !== 'undefined' && data instanceof FormData) return true;
  return isPlainObjectLike(data) && Object.prototype.toString.call(data) === '[object FormData]';
}

function isPlainObjectLike(v: unknown): v is object {
  return typeof v === 'object' && v !== null;
}

function addressWithoutQuery(address: string): string {
  const cut = address.search(/[?#]/);
  const bare = cut >= 0 ? address.slice(0, cut) : address;
  return bare.replace(/^(https?:\/\/)[^/@]*@/i, '$1');
}

function describeFailure(err: unknown): string {
  if (err instanceof RequestError) {
    if (err.timeout || err.network) return err.message;
    const parts: string[] = [];
    if (err.status !== undefined) parts.push(`status=${err.status}`);
    if (err.code !== undefined) parts.push(`code=${String(err.code)}`);
    return parts.join(' ');
  }
  if (err instanceof SyntaxError) return 'SyntaxError: 响应不是有效的 JSON';
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return String(err);
}

// ---- the client ----

export async function request<T = any>(url: string, options: RequestOptions = {}): Promise<T> {
  const method = (options.method ?? 'GET').toUpperCase();
  const withAuth = options.withAuth !== false;
  const showError = options.showError !== false;
  const absolute = isAbsoluteUrl(url);
  const query = queryOf(method, options.params);
  const address = absolute ? url + query : (options.customBaseUrl ?? appConfig.requestHost) + withLeadingSlash(url) + query;
  const logAddress = addressWithoutQuery(address);
  let status: number | undefined;

  const limit = options.timeout === false ? 0 : (options.timeout ?? appConfig.timeout);
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const outer = options.signal;
  const forwardAbort = () => controller.abort(outer?.reason);

  try {
    const headers: HeaderList = Object.entries(options.headers ?? {});
    if (findHeader(headers, 'Accept') < 0) headers.push(['Accept', 'application/json, text/plain, */*']);
    if (!absolute) applySignatureHeaders(headers, withLeadingSlash(url) + query, withAuth);

    let body: BodyInit | undefined;
    let bodyLength = 0;
    if (options.rawBody !== undefined && options.rawBody !== null) {
      body = options.rawBody;
      bodyLength = options.rawBody.length;
      if (findHeader(headers, 'Content-Type') < 0) headers.push(['Content-Type', 'application/json']);
      console.log(`${TAG} 使用 rawBody 模式发送请求体`);
    } else if (options.data !== undefined && options.data !== null) {
      if (isMultipartForm(options.data)) {
        body = options.data;
        bodyLength = -1;
      } else {
        const text = JSON.stringify(options.data);
        body = text;
        bodyLength = text.length;
        if (findHeader(headers, 'Content-Type') < 0) headers.push(['Content-Type', 'application/json']);
      }
    }

    const hasAuthorization = findHeader(headers, 'Authorization') >= 0;
    console.log(`${TAG} →`, method, logAddress, `Authorization=${hasAuthorization ? 'yes' : 'no'}`, bodyLength < 0 ? 'body=multipart' : `body=${bodyLength}`);

    if (outer) {
      if (outer.aborted) controller.abort(outer.reason);
      else outer.addEventListener('abort', forwardAbort, { once: true });
    }
    if (limit > 0) {
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, limit);
    }

    const started = Date.now();
    let response: Response;
    let parsed: unknown;
    try {
      response = await fetch(address, {
        method,
        headers,
        body,
        credentials: options.credentials,
        // Answers carry tokens and personal data: none of them goes into the browser's disk cache.
        cache: 'no-store',
        signal: controller.signal,
      });
      status = response.status;
      parsed = await parseResponseBody(response);
    } catch (err) {
      if (timedOut) throw new RequestError(TIMEOUT_MESSAGE, { timeout: true });
      // The caller's own cancellation, and an answer whose body is no JSON, stay what they are; every
      // other failure to get an answer (the browser's "Failed to fetch") is a network failure.
      if (outer?.aborted || err instanceof SyntaxError) throw err;
      throw new RequestError(NETWORK_MESSAGE, { network: true });
    }
    const elapsed = Date.now() - started;

    if (isPlainObject(parsed)) {
      console.log(`${TAG} ←`, response.status, method, logAddress, `${elapsed}ms`, `code=${String(parsed.code)}`, firstText(parsed.msg, parsed.message));
    } else {
      console.log(`${TAG} ←`, response.status, method, logAddress, `${elapsed}ms`);
    }
    if (response.status >= 500) console.error(`${TAG} 服务器错误`, response.status, method, logAddress);

    if (response.status < 200 || response.status > 299) {
      if ((response.status === 401 || response.status === 403) && withAuth) clearSignedInState();
      const message = isPlainObject(parsed) ? firstText(parsed.message, parsed.msg) : '';
      throw new RequestError(message || `请求失败：${response.status}`, { status: response.status, data: parsed });
    }
    return (absolute ? parsed : checkEnvelope(parsed, withAuth)) as T;
  } catch (err) {
    if (options.onError) {
      try {
        options.onError(err);
      } catch {
        /* the caller's handler must not hide the failure */
      }
    }
    if (showError) {
      console.error(`${TAG} Request error:`, method, logAddress, status === undefined ? '' : `HTTP ${status}`, describeFailure(err));
    }
    throw err;
  } finally {
    if (timer) clearTimeout(timer);
    outer?.removeEventListener('abort', forwardAbort);
  }
}

export function httpGet<T = any>(url: string, options: RequestOptions = {}): Promise<T> {
  return request<T>(url, { ...options, method: 'GET' });
}

export function httpPost<T = any>(url: string, data?: unknown, options: RequestOptions = {}): Promise<T> {
  return request<T>(url, { ...options, method: 'POST', data });
}

/** Sends one file as the multipart part "file", signed and with the bearer token like any call. */
/** Slowest upload rate that the time limit of a file upload allows for, in bytes per millisecond (16 KB/s). */
export const UPLOAD_MIN_BYTES_PER_MS = 16;

/** Time limit of a file upload: the usual limit plus the time the file takes at the slowest allowed rate. */
export function uploadTimeoutFor(bytes: number): number {
  const size = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  return appConfig.timeout + Math.ceil(size / UPLOAD_MIN_BYTES_PER_MS);
}

export function httpPostFile<T = any>(url: string, file: Blob, options: RequestOptions = {}): Promise<T> {
  const form = new FormData();
  const name = typeof File !== 'undefined' && file instanceof File ? file.name : 'file';
  form.append('file', file, name);
  // A large file on a slow link takes longer than any answer should: its limit grows with its size.
  return httpPost<T>(url, form, { ...options, timeout: options.timeout ?? uploadTimeoutFor(file.size) });
}

// ---- token functions ----

export interface TokenLoginResult {
  success: boolean;
  token?: string;
  user?: UserInfo | null;
  message?: string;
}

/** Stores a login; without any user record, the placeholder user keeps the session under "default". */
export async function storeLoginToken(token: string, user: UserInfo | null = null): Promise<void> {
  await saveLoginSession(token, user);
  if (isNonEmptyObject(user)) return;
  if (isNonEmptyObject(getStoredUser())) return;
  await saveLoginSession(token, { _loggedIn: true });
}

export async function tokenLogin(token: string, user: UserInfo | null = null): Promise<TokenLoginResult> {
  if (!token) return { success: false, message: '登录失败：未返回登录 token' };
  await storeLoginToken(token, user);
  return { success: true, token, user };
}

/** Starts clearing the stored session of the stored user's account (else the active one) and the keys. */
export function clearCurrentSession(): Promise<void> {
  const id = userIdentityOf(getUserInfo());
  return clearAuth(id).catch((err) => console.warn(`${TAG} 清除登录会话失败:`, err instanceof Error ? err.name : 'error'));
}

export { restoreSession };
