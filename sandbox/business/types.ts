// Route table types of the sandbox business server, shared by the server and the route modules.
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { SandboxState, SandboxUser } from './state';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

export interface RecordedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  /** Query text without "?" ("" when none). */
  query: string;
  headers: IncomingHttpHeaders;
  /** The body exactly as received, as UTF-8 text. */
  rawBody: string;
  time: number;
}

export interface RouteContext {
  method: string;
  path: string;
  /** Parameters of the query. */
  query: URLSearchParams;
  /** Values of `:name` segments of the route's path. */
  params: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** JSON body (64-bit integers as text); {} for an empty or non-JSON body. */
  body: any;
  rawBody: Buffer;
  /** A multipart body as form data (throws for other bodies). */
  form(): Promise<FormData>;
  /** The signed-in user (set on routes with auth; null on the others). */
  user: SandboxUser | null;
  /** The bearer token the request carried ("" when none). */
  token: string;
  state: SandboxState;
  /** The server itself: its address, recorded requests, routes. */
  server: BusinessServerHandle;
}

/** What a handler returns: the envelope's `data`, or a raw answer that is sent as it is. */
export type RouteResult = unknown;

export interface RouteDef {
  method: HttpMethod;
  /** Exact path; a segment ":name" matches any one segment (given in `ctx.params`). */
  path: string;
  /** Requires a valid bearer token (default true). */
  auth?: boolean;
  /**
   * A test control call: not signed, no bearer token, answered only to loopback clients. Its path
   * must begin with "/__sandbox/".
   */
  control?: boolean;
  handler(ctx: RouteContext): RouteResult | Promise<RouteResult>;
}

/** A WebSocket address of the server (loopback clients only), served by its own handler. */
export interface UpgradeRoute {
  path: string;
  handle(req: IncomingMessage, socket: Duplex, head: Buffer, server: BusinessServerHandle): void;
}

/**
 * An injected failure of the business server: the next `times` requests of `method` and `path` (a
 * route pattern with ":name" segments matches as routes do) wait `delayMs`, then hang without an
 * answer, answer the envelope code `code` (HTTP status `status`, 200 by default), answer the HTTP
 * status `status` alone (its envelope code the same number), or, with only a delay, are served late.
 */
export interface BusinessFault {
  method: string;
  path: string;
  code?: number;
  status?: number;
  msg?: string;
  hang?: boolean;
  delayMs?: number;
  /** How many requests it still concerns. */
  times: number;
}

export interface BusinessServerHandle {
  readonly url: string;
  readonly port: number;
  readonly host: string;
  readonly state: SandboxState;
  readonly appId: string;
  /** Requests received while recording (every request, control calls excepted). */
  readonly requests: RecordedRequest[];
  recording: boolean;
  clearRequests(): void;
  /** Adds (or replaces) a route while the server runs. */
  addRoute(def: RouteDef): void;
  removeRoute(method: HttpMethod, path: string): void;
  /** Faults still waiting, in the order they were added. */
  readonly faults: readonly BusinessFault[];
  injectFault(fault: BusinessFault): void;
  clearFaults(): void;
  close(): Promise<void>;
}

/** A failure answered in the envelope: {code, msg, data: null}, with HTTP status `httpStatus` (200). */
export class EnvelopeError extends Error {
  readonly code: number;
  readonly httpStatus: number;
  readonly data: unknown;
  constructor(code: number, msg: string, options: { httpStatus?: number; data?: unknown } = {}) {
    super(msg);
    this.code = code;
    this.httpStatus = options.httpStatus ?? 200;
    this.data = options.data ?? null;
  }
}

const RAW = Symbol('sandbox raw response');

export interface RawResponse {
  [RAW]: true;
  status: number;
  headers: Record<string, string>;
  body: string | Buffer;
}

/** An answer sent exactly as given (no envelope), e.g. a text error page. */
export function rawResponse(status: number, body: string | Buffer = '', headers: Record<string, string> = {}): RawResponse {
  return { [RAW]: true, status, headers, body };
}

export function isRawResponse(value: unknown): value is RawResponse {
  return typeof value === 'object' && value !== null && (value as Partial<RawResponse>)[RAW] === true;
}

/** Envelope codes used by the sandbox. */
export const CODES = {
  OK: 200,
  BAD_REQUEST: 400,
  UNAUTHORIZED: 401,
  FORBIDDEN: 403,
  NOT_FOUND: 404,
  SERVER_ERROR: 500,
  /** Missing or wrong request signature. */
  BAD_SIGNATURE: 4003,
  /** Wrong phone or password. */
  BAD_CREDENTIALS: 1001,
} as const;

/** Text field of a JSON body, trimmed; "" when absent. */
export function textField(body: unknown, name: string): string {
  if (typeof body !== 'object' || body === null) return '';
  const v = (body as Record<string, unknown>)[name];
  return v === undefined || v === null ? '' : String(v).trim();
}

export function badRequest(msg: string): EnvelopeError {
  return new EnvelopeError(CODES.BAD_REQUEST, msg);
}
