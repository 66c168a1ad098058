// The sandbox business server: a real HTTP server on loopback that stands in for the business API.
// It checks every request's signature exactly as the client computes it, answers in the API's
// envelope with 64-bit ids as bare numbers, resolves the bearer token to a user and keeps its state in
// memory. Routes come from a table (method + path -> handler) assembled from the modules listed in
// ./routes/index.ts; a handler returns the envelope's data or throws an EnvelopeError. Injected
// faults (`injectFault`, or the control call POST /__sandbox/faults) stand in for a route's answer:
// an envelope code, an HTTP status, a hang or a delay, for the next requests of a method and path.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { SANDBOX_APP_ID, SANDBOX_APP_SECRET, SANDBOX_HOST } from '../config';
import { BodyTooLargeError, readBody } from '../httpBody';
import { parseJson, toJson } from './json';
import { allRoutes, allUpgrades } from './routes/index';
import { createSandboxState, SandboxStateError, type SandboxState } from './state';
import {
  CODES,
  EnvelopeError,
  isRawResponse,
  type BusinessFault,
  type BusinessServerHandle,
  type HttpMethod,
  type RecordedRequest,
  type RouteContext,
  type RouteDef,
} from './types';

export * from './types';
export { long, parseJson, toJson } from './json';

export interface BusinessServerOptions {
  /** 0 (default) picks a free port. */
  port?: number;
  /**
   * An IPv6 literal works here too; it is bracketed when the handle's `url` is built.
   */
  host?: string;
  /**
   * Must equal the id the client signs with, else each call outside the control routes is answered
   * with BAD_SIGNATURE.
   */
  appId?: string;
  appSecret?: string;
  /** Shared state (e.g. seeded); a fresh one by default. */
  state?: SandboxState;
  /** Extra routes on top of the route modules. */
  routes?: RouteDef[];
  /** Keep every request (method, path, query, raw body) in `requests` (default false). */
  record?: boolean;
  /** One line per request (method, path, status, envelope code); never a body or a token. */
  log?: (line: string) => void;
}

export type BusinessServer = BusinessServerHandle;

/**
 * 50 MiB, or 52,428,800 bytes. A BodyTooLargeError from `readBody` under this limit becomes HTTP
 * 413 with envelope code 400.
 */
const MAX_BODY_BYTES = 50 * 1024 * 1024;

/** The signature the client sends: HMAC-MD5(appSecret, hex MD5(appId + signPath + timestamp)), hex. */
export function expectedSign(appId: string, signPath: string, timestamp: string, appSecret: string): string {
  // The three parts are joined with no separator, so appId "1000000001", signPath "/a?b=1" and
  // timestamp "5" hash the text "1000000001/a?b=15".
  const inner = createHash('md5').update(appId + signPath + timestamp, 'utf8').digest('hex');
  // Both inputs are text: the key is the secret's characters, not the bytes its hex spells, and
  // the message is the 32 hex characters of the inner digest. Decoding either one gives a
  // different signature.
  return createHmac('md5', Buffer.from(appSecret, 'utf8')).update(inner, 'utf8').digest('hex');
}

/**
 * The "::ffff:127." form is how an IPv4 loopback client appears on a dual-stack IPv6 socket. A
 * socket with no remote address counts as not loopback.
 */
function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/**
 * Node stores incoming header names in lower case, so `name` must be lower case as well. An absent
 * header reads as "".
 */
function headerText(req: IncomingMessage, name: string): string {
  const v = req.headers[name];
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '');
}

/**
 * `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
 */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * The path is used as written, so a pattern such as "/group/getInfo/:id" is stored, replaced and
 * removed under that literal text.
 */
function routeKey(method: string, path: string): string {
  return `${method.toUpperCase()} ${path}`;
}

/**
 * Returns the segment values, or null for no match. A pattern without ":" yields an empty object
 * when it matches. "/group/getInfo/:id" against "/group/getInfo/42" gives { id: "42" }.
 */
function matchPath(pattern: string, path: string): Record<string, string> | null {
  if (!pattern.includes(':')) return pattern === path ? {} : null;
  const want = pattern.split('/');
  const got = path.split('/');
  if (want.length !== got.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i += 1) {
    if (want[i].startsWith(':')) {
      // An empty segment does not fill a parameter: "/group/getInfo/" splits into a last part of
      // "" and is no match.
      if (!got[i]) return null;
      // Decoding comes after the split, so an encoded slash (%2F) stays inside its own value and
      // does not change the segment count.
      params[want[i].slice(1)] = decodeURIComponent(got[i]);
    } else if (want[i] !== got[i]) return null;
  }
  return params;
}

/**
 * The scheme is matched in any letter case. Without a bearer header the result is "", which
 * `findUserByToken` resolves to no user.
 */
function bearerOf(req: IncomingMessage): string {
  const auth = headerText(req, 'authorization');
  const m = /^Bearer\s+(.+)$/i.exec(auth);
  return m ? m[1].trim() : '';
}

/**
 * Builds the route table, waits until the socket listens, then creates the handle. `handle` and
 * the upgrade listener use `handleRef` through their closure; it is assigned before the first
 * request can arrive, because the code after the listen promise runs ahead of further I/O.
 */
export async function startBusinessServer(options: BusinessServerOptions = {}): Promise<BusinessServer> {
  const host = options.host ?? SANDBOX_HOST;
  const appId = options.appId ?? SANDBOX_APP_ID;
  const appSecret = options.appSecret ?? SANDBOX_APP_SECRET;
  const state = options.state ?? createSandboxState();
  const log = options.log;

  // Insertion order matters, since patterns are tried in that order. Setting an existing key
  // replaces the route but keeps its place.
  const routes = new Map<string, RouteDef>();
  const addRoute = (def: RouteDef): void => {
    // Control routes skip the signature and token checks, so the prefix keeps them from taking
    // over a path of the API.
    if (def.control && !def.path.startsWith('/__sandbox/')) throw new Error(`control route outside /__sandbox/: ${def.path}`);
    routes.set(routeKey(def.method, def.path), def);
  };
  for (const def of allRoutes) addRoute(def);
  for (const def of options.routes ?? []) addRoute(def);

  // An exact path wins over patterns: a route "/group/getInfo/me" is chosen before
  // "/group/getInfo/:id" whichever was added first. Between patterns the earliest one wins.
  const findRoute = (method: string, path: string): { def: RouteDef; params: Record<string, string> } | null => {
    const exact = routes.get(routeKey(method, path));
    if (exact) return { def: exact, params: {} };
    for (const def of routes.values()) {
      if (def.method !== method || !def.path.includes(':')) continue;
      const params = matchPath(def.path, path);
      if (params) return { def, params };
    }
    return null;
  };

  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  // Like `requests`, this array is exposed on the handle, so it is changed in place and not
  // reassigned.
  const faults: BusinessFault[] = [];

  // Takes the first matching fault and uses up one of its turns. With times 2 the first request
  // leaves 1 and the second removes the entry. A later fault for the same route waits until the
  // earlier one has run out.
  const takeFault = (method: string, path: string): BusinessFault | null => {
    const index = faults.findIndex((f) => f.method.toUpperCase() === method && matchPath(f.path, path) !== null);
    if (index < 0) return null;
    const fault = faults[index];
    fault.times -= 1;
    if (fault.times <= 0) faults.splice(index, 1);
    return fault;
  };

  /** Acts out a fault; resolves false when the request must not be served any further. */
  const actOut = async (fault: BusinessFault, res: ServerResponse): Promise<boolean> => {
    // Subscribed before the delay, because a client that leaves during the wait emits "close" just
    // once; a later listener would miss it and a hang would then never end.
    const closed = new Promise<void>((resolve) => res.once('close', () => resolve()));
    if (fault.delayMs && fault.delayMs > 0) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      // Whichever comes first ends the wait, the delay or the client leaving. Clearing the timer
      // keeps an abandoned delay from holding the process open.
      await Promise.race([new Promise<void>((resolve) => (timer = setTimeout(resolve, fault.delayMs))), closed]);
      clearTimeout(timer);
      if (res.destroyed || res.writableEnded) return false;
    }
    if (fault.hang) {
      // No answer: the request ends when its client gives up (or the server closes).
      await closed;
      return false;
    }
    // Reached after any delay, so a fault can be both late and failing. The throw lands in
    // `handle`'s catch like a handler's own error. { code: 500 } gives HTTP 200 with code 500; {
    // status: 503 } gives HTTP 503 with code 503.
    if (fault.code !== undefined || fault.status !== undefined) {
      const status = fault.status ?? 200;
      throw new EnvelopeError(fault.code ?? status, fault.msg ?? '服务器繁忙，请稍后重试', { httpStatus: status });
    }
    return true;
  };

  const send = (res: ServerResponse, status: number, body: string | Buffer, headers: Record<string, string>): void => {
    // The client may have left while a handler was working, and writing headers a second time
    // would throw.
    if (res.headersSent || res.destroyed) return;
    // `writeHead` merges these with the CORS headers already put on the response by `setHeader`.
    res.writeHead(status, headers);
    res.end(body);
  };

  const sendEnvelope = (res: ServerResponse, status: number, envelope: { code: number; msg: string; data: unknown }): void => {
    send(res, status, toJson(envelope), { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  };

  const corsHeaders = (req: IncomingMessage, res: ServerResponse): void => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, PATCH, OPTIONS');
    const asked = headerText(req, 'access-control-request-headers');
    // Echoes the headers a preflight asks for, so a new client header needs no change here; the
    // fixed list serves requests that name none.
    res.setHeader('Access-Control-Allow-Headers', asked || 'Content-Type, Authorization, version, device, appId, timestamp, sign');
    res.setHeader('Access-Control-Max-Age', '600');
  };

  // The order of steps carries meaning: read the body, record, check the signature, apply a fault,
  // report an unknown route, check the token, parse the body, call the handler. An unsigned
  // request therefore uses up no fault, and a fault can answer for a path that has no route.
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const method = (req.method ?? 'GET').toUpperCase();
    const rawUrl = req.url ?? '/';
    // The URL is cut by hand because the signature covers the exact text sent; a URL parser could
    // normalise it and the digests would differ.
    const qIndex = rawUrl.indexOf('?');
    const path = qIndex >= 0 ? rawUrl.slice(0, qIndex) : rawUrl;
    const queryText = qIndex >= 0 ? rawUrl.slice(qIndex + 1) : '';
    corsHeaders(req, res);
    // Browsers send a preflight without the signing headers, so it is answered before the
    // signature check. It is neither recorded nor logged.
    if (method === 'OPTIONS') {
      send(res, 204, '', {});
      return;
    }

    let outcome = 'ok';
    try {
      // Reading comes before the checks so that recording also keeps requests later refused for a
      // bad signature or an unknown path.
      const rawBody = await readBody(req, MAX_BODY_BYTES).catch((error: unknown) => {
        throw error instanceof BodyTooLargeError ? new EnvelopeError(CODES.BAD_REQUEST, '请求体过大', { httpStatus: 413 }) : error;
      });
      const found = findRoute(method, path);
      // Taken from the matched route, not from the path's prefix: an unknown path under
      // /__sandbox/ still needs a signature.
      const control = found?.def.control === true;
      if (handleRef.recording && !control) {
        requests.push({ method, path, query: queryText, headers: { ...req.headers }, rawBody: rawBody.toString('utf8'), time: Date.now() });
      }

      if (control) {
        if (!isLoopback(req.socket.remoteAddress)) throw new EnvelopeError(CODES.FORBIDDEN, '仅限本机调用', { httpStatus: 403 });
      } else {
        // The signed path: for GET the path with the query exactly as sent, otherwise the path alone.
        const signPath = method === 'GET' ? rawUrl : path;
        const timestamp = headerText(req, 'timestamp');
        const sign = headerText(req, 'sign');
        // The client's appId header arrives as "appid". A mismatch is answered with HTTP 200 and
        // code 4003, so clients must look at the envelope.
        if (headerText(req, 'appid') !== appId || !timestamp || !sign || !sameText(sign, expectedSign(appId, signPath, timestamp, appSecret))) {
          throw new EnvelopeError(CODES.BAD_SIGNATURE, '签名校验失败');
        }
      }
      if (!control) {
        const fault = takeFault(method, path);
        if (fault) {
          // Stays in the log line for a hang or a served delay; for a code or status fault the
          // catch below replaces it with "code ...".
          outcome = `fault ${fault.hang ? 'hang' : (fault.code ?? fault.status ?? `delay ${fault.delayMs}ms`)}`;
          if (!(await actOut(fault, res))) return;
        }
      }
      if (!found) throw new EnvelopeError(CODES.NOT_FOUND, '接口不存在', { httpStatus: 404 });

      const token = bearerOf(req);
      // Looked up on each route, so one with `auth: false` also receives the user when the token
      // is known.
      const user = state.findUserByToken(token);
      if (!control && found.def.auth !== false && !user) {
        throw new EnvelopeError(CODES.UNAUTHORIZED, '登录已失效，请重新登录', { httpStatus: 401 });
      }

      const contentType = headerText(req, 'content-type');
      // Handlers see {} for an empty or non-JSON body and can read fields from it without a null
      // check.
      let body: unknown = {};
      if (contentType.includes('application/json') && rawBody.length > 0) {
        try {
          body = parseJson(rawBody.toString('utf8'));
        } catch {
          throw new EnvelopeError(CODES.BAD_REQUEST, '请求体不是有效的 JSON');
        }
      }

      const ctx: RouteContext = {
        method,
        path,
        query: new URLSearchParams(queryText),
        params: found.params,
        headers: req.headers,
        body,
        rawBody,
        // Parsed only when a handler asks. The original content type is passed on because it holds
        // the multipart boundary.
        form: async () => {
          if (!contentType.includes('multipart/form-data')) throw new EnvelopeError(CODES.BAD_REQUEST, '请求体不是表单');
          return new Response(new Uint8Array(rawBody), { headers: { 'Content-Type': contentType } }).formData();
        },
        user,
        token,
        state,
        server: handleRef,
      };
      const result = await found.def.handler(ctx);
      if (isRawResponse(result)) {
        outcome = `raw ${result.status}`;
        send(res, result.status, result.body, result.headers);
        return;
      }
      // A handler that returns nothing is answered with an explicit null as `data`.
      sendEnvelope(res, 200, { code: CODES.OK, msg: 'success', data: result === undefined ? null : result });
    } catch (err) {
      if (err instanceof EnvelopeError) {
        outcome = `code ${err.code}`;
        sendEnvelope(res, err.httpStatus, { code: err.code, msg: err.message, data: err.data });
      } else if (err instanceof SandboxStateError) {
        outcome = `code ${CODES.BAD_REQUEST}`;
        // Handlers can let errors of the state pass through: they become HTTP 200 with code 400
        // and the state's own message.
        sendEnvelope(res, 200, { code: CODES.BAD_REQUEST, msg: err.message, data: null });
      } else {
        outcome = 'error';
        // Logs the error's name and leaves out its message, which could quote request content.
        log?.(`[sandbox] 处理出错 ${method} ${path}: ${err instanceof Error ? err.name : 'error'}`);
        sendEnvelope(res, 500, { code: CODES.SERVER_ERROR, msg: '服务器内部错误', data: null });
      }
    } finally {
      log?.(`[sandbox] ${method} ${path} ${outcome}`);
    }
  };

  const server = http.createServer((req, res) => {
    void handle(req, res);
  });
  // Upgrades bypass `handle`, so there is no signature check, fault or recording here. Paths are
  // compared exactly, without ":name" patterns.
  server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '/').split('?')[0];
    const route = allUpgrades.find((r) => r.path === path);
    if (!route || !isLoopback(req.socket.remoteAddress)) {
      socket.destroy();
      return;
    }
    route.handle(req, socket, head, handleRef);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    // A failed listen, such as a port in use, is reported as an event and not thrown, so it has to
    // be turned into a rejection.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // With port 0 the real number is known only after listening.
  const { port } = server.address() as AddressInfo;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  let closing: Promise<void> | null = null;
  const handleRef: BusinessServerHandle = {
    url: `http://${urlHost}:${port}`,
    port,
    host,
    state,
    appId,
    requests,
    recording: options.record === true,
    clearRequests: () => void requests.splice(0, requests.length),
    addRoute,
    removeRoute: (method: HttpMethod, path: string) => void routes.delete(routeKey(method, path)),
    faults,
    // Stores a copy, so counting down `times` leaves the caller's object alone. The method is
    // upper-cased to match what `takeFault` is given.
    injectFault: (fault) => void faults.push({ ...fault, method: fault.method.toUpperCase() }),
    clearFaults: () => void faults.splice(0, faults.length),
    close: () => {
      // Repeated calls share one promise, so closing twice is harmless.
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Requests held open (a route that never answers) must not keep the server alive.
        for (const s of sockets) s.destroy();
      });
      return closing;
    },
  };
  return handleRef;
}
