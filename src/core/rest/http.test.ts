/*
 * Exercises the HTTP client against a sandbox business server and checks what was sent, what came
 * back and what sign-in state is left. The routes and the database bridge are set up once for the
 * suite, while the hooks around each test empty localStorage and the request record, install the
 * bridge and capture the console. A test calls the client, then looks at the sent side through
 * lastRequest and at the session through the config getters and loadAuthSession. Stored sessions
 * are read back by user id, so the session tests use ids of their own.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { EnvelopeError, expectedSign, long, rawResponse } from '../../../sandbox/business/server';
import { setKvBackendsForTesting } from '../config/kvStore';
import { getAuthToken, getImToken, getUserInfo, loadAuthSession, saveLoginSession } from '../config/session';
import { captureConsole, createInProcessDbBridge, startSandboxForPage, type InProcessDbBridge, type SandboxForPage } from '../testing';

/**
 * A type-only reference is erased at run time, so it does not load the client before the sandbox
 * settings are in place.
 */
type Http = typeof import('./http');

/**
 * Both ids lie above Number.MAX_SAFE_INTEGER (9007199254740991). Read as a plain number, this one
 * would become 12345678901234568.
 */
const ID17 = '12345678901234567';
const ID19 = '1790000000000000009';

let sandbox: SandboxForPage;
let http: Http;
let dir: string;
let bridge: InProcessDbBridge;
let uninstall: () => void;
let consoleCapture: ReturnType<typeof captureConsole>;

beforeAll(async () => {
  sandbox = await startSandboxForPage();
  // Imported after the settings point at the sandbox.
  http = await import('./http');
  const s = sandbox.server;
  // The handler's return value arrives as `data` inside a 200 envelope. Query values come back as
  // text, so a number 1 sent is seen as '1'. `auth: false` drops the token requirement only; an
  // unsigned call is still refused.
  s.addRoute({ method: 'GET', path: '/test/echo', auth: false, handler: ({ query }) => Object.fromEntries(query) });
  s.addRoute({ method: 'POST', path: '/test/echo', auth: false, handler: ({ body, query }) => ({ body, query: [...query.keys()] }) });
  s.addRoute({
    method: 'GET',
    path: '/test/longs',
    auth: false,
    // The adjacent ids in the array catch a conversion that consumes the comma after one number
    // and so misses the next. `text` holds the same digits inside a string, where no quotes may be
    // added, and `small` has 15 digits, one below the length that is converted.
    handler: () => ({ id: long(ID17), ids: [long(ID17), long(ID19), long(ID17)], text: `a:${ID17},b`, small: 123456789012345 }),
  });
  // The code travels in the envelope of a successful HTTP answer, so the failure is raised by
  // checkEnvelope and not by the status check in request.
  s.addRoute({ method: 'GET', path: '/test/envelope500', auth: false, handler: () => { throw new EnvelopeError(500, 'x'); } });
  s.addRoute({ method: 'GET', path: '/test/envelope401', auth: false, handler: () => { throw new EnvelopeError(401, ''); } });
  s.addRoute({ method: 'GET', path: '/test/http403', auth: false, handler: () => rawResponse(403, 'Forbidden', { 'Content-Type': 'text/plain' }) });
  s.addRoute({ method: 'GET', path: '/test/nocode', auth: false, handler: () => rawResponse(200, '[{"a":1}]', { 'Content-Type': 'application/json' }) });
  s.addRoute({ method: 'GET', path: '/test/emptyjson', auth: false, handler: () => rawResponse(200, '', { 'Content-Type': 'application/json' }) });
  s.addRoute({ method: 'GET', path: '/test/brokenjson', auth: false, handler: () => rawResponse(200, '{"code":200,', { 'Content-Type': 'application/json' }) });
  s.addRoute({ method: 'GET', path: '/test/broken401', auth: false, handler: () => rawResponse(401, '{"msg":', { 'Content-Type': 'application/json' }) });
  // The promise never settles, so a call to this route ends only through the client's timer or an
  // abort signal.
  s.addRoute({ method: 'GET', path: '/test/hang', auth: false, handler: () => new Promise(() => undefined) });
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'muzhan-http-'));
  bridge = createInProcessDbBridge(dir);
});

afterAll(async () => {
  await sandbox.close();
  bridge.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  localStorage.clear();
  setKvBackendsForTesting({ secure: null });
  uninstall = bridge.install();
  // Without this, lastRequest could return a request left over from an earlier test.
  sandbox.server.clearRequests();
  consoleCapture = captureConsole();
});

afterEach(() => {
  consoleCapture.restore();
  uninstall();
});

const lastRequest = () => sandbox.server.requests[sandbox.server.requests.length - 1];

describe('signing', () => {
  it('signs a GET with its query exactly as sent', async () => {
    // The values cover non-ASCII text, reserved characters, a number, a boolean, an empty string
    // and an absent value. The empty one is sent as `empty=`, while `skip` is left out of both
    // address and signature.
    const params = { b: '中文 &=?/', a: 1, flag: true, empty: '', skip: undefined };
    const body = await http.httpGet('/test/echo', { params });
    expect(body).toEqual({ code: 200, msg: 'success', data: { b: '中文 &=?/', a: '1', flag: 'true', empty: '' } });
    // The recorded query has no leading question mark, so the one from buildQueryString is cut off
    // before comparing.
    expect(lastRequest().query).toBe(http.buildQueryString(params).slice(1));
  });

  // For any method but GET, queryOf yields no query, so `params` reaches neither the address nor
  // the signed path.
  it('signs a POST over the path alone and sends no query', async () => {
    const body = await http.httpPost('/test/echo', { n: 1, s: '文本' }, { params: { ignored: 1 } });
    expect(body.data).toEqual({ body: { n: 1, s: '文本' }, query: [] });
    expect(lastRequest().query).toBe('');
    expect(lastRequest().headers['content-type']).toBe('application/json');
  });

  it('addresses and signs a path without its leading slash with one', async () => {
    expect((await http.httpGet('test/echo', { params: { q: 'x' } })).code).toBe(200);
    expect(lastRequest().path).toBe('/test/echo');
    expect(http.signPathOf('test/echo', 'GET', { q: 'x' })).toBe('/test/echo?q=x');
  });

  it('sends the signature headers in order, and the bearer only with withAuth and a token', async () => {
    await http.httpGet('/test/echo');
    const names = Object.keys(lastRequest().headers);
    const order = ['version', 'device', 'appid', 'timestamp', 'sign'].map((h) => names.indexOf(h));
    // indexOf gives -1 for a missing header, hence the check for v >= 0; beyond that, each
    // position must be greater than the one before it.
    expect(order.every((v, i) => v >= 0 && (i === 0 || v > order[i - 1]))).toBe(true);
    expect(lastRequest().headers).toMatchObject({ version: '3.0.7', device: 'pc', appid: '1000000001' });
    expect(lastRequest().headers.authorization).toBeUndefined();

    // The token is read anew for each request, so a login takes effect on the next call without
    // rebuilding the client.
    await saveLoginSession('bearer-1');
    await http.httpGet('/test/echo');
    expect(lastRequest().headers.authorization).toBe('Bearer bearer-1');
    await http.httpGet('/test/echo', { withAuth: false });
    expect(lastRequest().headers.authorization).toBeUndefined();
  });

  it.each([
    ['1000000001', '/auth/getQrCode', '1700000000000', '5a1d0c0ffee0beef'],
    ['1000000001', '/test/echo?b=%E4%B8%AD', '1', '0123456789abcdef'],
    ['', '', '', ''],
  ])('computes the same sign as an independent HMAC-MD5 (%s %s)', (appId, signPath, ts, secret) => {
    const sign = http.computeSign(appId, signPath, ts, secret);
    // An MD5 result is 16 bytes, which makes 32 lowercase hex digits.
    expect(sign).toMatch(/^[0-9a-f]{32}$/);
    expect(sign).toBe(expectedSign(appId, signPath, ts, secret));
  });

  it('leaves absolute addresses unsigned and outside the envelope rule', async () => {
    // A token is stored first so that the missing authorization header below proves it was
    // withheld, not merely absent.
    await saveLoginSession('bearer-2');
    const body = await http.httpGet(`${sandbox.url}/test/echo`, { params: { a: 1 } });
    // The sandbox refuses an unsigned call in its envelope; the client passes the body on.
    expect(body).toMatchObject({ code: 4003 });
    expect(lastRequest().headers).not.toHaveProperty('sign');
    expect(lastRequest().headers).not.toHaveProperty('authorization');
    expect(lastRequest().query).toBe('a=1');
  });
});

describe('answers', () => {
  it('turns 16+ digit ids into text, consecutive array elements included', async () => {
    const body = await http.httpGet('/test/longs');
    expect(body.data).toEqual({ id: ID17, ids: [ID17, ID19, ID17], text: `a:${ID17},b`, small: 123456789012345 });
  });

  it('returns a body without an envelope code unchanged', async () => {
    expect(await http.httpGet('/test/nocode')).toEqual([{ a: 1 }]);
    // Only an own `code` property makes a body an envelope; an array or an object without one is
    // handed back as it is.
    expect(http.checkEnvelope({ data: 1 }, true)).toEqual({ data: 1 });
  });

  it('raises the envelope message with its code', async () => {
    const err = await http.httpGet('/test/envelope500').catch((e) => e);
    expect(err).toBeInstanceOf(http.RequestError);
    expect(err).toMatchObject({ message: 'x', code: 500, data: { code: 500, msg: 'x' } });
    // The comparison with 200 is strict, so the text '200' counts as a failure. With neither `msg`
    // nor `message` present, the general text is used.
    expect(() => http.checkEnvelope({ code: '200' }, false)).toThrow('请求失败');
  });

  it('raises "请求失败：403" for a 403 text page and clears the session', async () => {
    await saveLoginSession('tok-403', { userId: 'u403' }, 'im-403');
    const err = await http.httpGet('/test/http403').catch((e) => e);
    expect(err).toMatchObject({ message: '请求失败：403', status: 403, data: 'Forbidden' });
    expect([getAuthToken(), getImToken(), getUserInfo()]).toEqual(['', '', null]);
    // The keys are removed synchronously before the error is thrown, but clearing the stored
    // session is started without being awaited, so it has to be polled for.
    await vi.waitFor(async () => expect(await loadAuthSession('u403')).toBeNull());
  });

  // The two rejections take different paths: an envelope 401 is raised by checkEnvelope and
  // carries `code`, an HTTP 401 is raised by the status check and carries `status`. Both must end
  // in the same cleared state.
  it.each([
    ['envelope 401', '/test/envelope401', { code: 401, message: '请求失败' }],
    ['HTTP 401 (token not known to the server)', '/mine/getInfo', { status: 401 }],
  ])('%s clears the three keys at once and the stored session shortly after', async (_l, url, fields) => {
    await saveLoginSession('tok-401', { userId: 'u401' }, 'im-401');
    // Shows that the session was really stored, since otherwise the final null would prove
    // nothing.
    expect(await loadAuthSession('u401')).not.toBeNull();
    const err = await http.httpGet(url).catch((e) => e);
    expect(err).toMatchObject(fields);
    expect([getAuthToken(), getImToken(), getUserInfo()]).toEqual(['', '', null]);
    await vi.waitFor(async () => expect(await loadAuthSession('u401')).toBeNull());
  });

  it.each([
    ['an empty JSON body', '/test/emptyjson'],
    ['a cut-off JSON body', '/test/brokenjson'],
  ])('fails a 200 answer with %s instead of passing it as success', async (_l, url) => {
    const err = await http.httpGet(url).catch((e) => e);
    // The parse error passes through request unchanged instead of being turned into a network
    // failure.
    expect(err).toBeInstanceOf(SyntaxError);
  });

  // For a refused request the parser returns the raw text instead of throwing, which lets the
  // status check run and clear the session.
  it('keeps the status of a 401 whose JSON body is unreadable, and clears the session', async () => {
    await saveLoginSession('tok-b401', { userId: 'ub401' }, 'im-b401');
    const err = await http.httpGet('/test/broken401').catch((e) => e);
    expect(err).toMatchObject({ message: '请求失败：401', status: 401 });
    expect([getAuthToken(), getImToken(), getUserInfo()]).toEqual(['', '', null]);
    await vi.waitFor(async () => expect(await loadAuthSession('ub401')).toBeNull());
  });

  it('clears nothing for requests without withAuth', async () => {
    await saveLoginSession('tok-keep', { userId: 'ukeep' });
    await expect(http.httpGet('/mine/getInfo', { withAuth: false })).rejects.toMatchObject({ status: 401 });
    expect(getAuthToken()).toBe('tok-keep');
  });

  it('fails a request that never answers after the time limit, with a Chinese message', async () => {
    const onError = vi.fn();
    const started = Date.now();
    const err = await http.httpGet('/test/hang', { timeout: 300, onError }).catch((e) => e);
    // The bound sits 10 ms under the limit because timer and wall clock need not agree to the
    // millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(err).toMatchObject({ message: http.TIMEOUT_MESSAGE, timeout: true });
    expect(onError).toHaveBeenCalledWith(err);
  });

  it.each([
    ['a server that is not there', false],
    ['a connection closed without an answer', true],
  ])('fails with a Chinese message when no answer can be had: %s', async (_label, listening) => {
    const server = net.createServer((socket) => socket.destroy());
    // Port 0 lets the system pick a free port. Closing the server again in the first case leaves a
    // port nobody listens on; in the second, each connection is accepted and dropped at once.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as net.AddressInfo;
    if (!listening) await new Promise((r) => server.close(r));
    const onError = vi.fn();
    const err = await http.httpGet(`http://127.0.0.1:${port}/x`, { onError, showError: false }).catch((e) => e);
    if (listening) server.close();
    expect(err).toMatchObject({ message: http.NETWORK_MESSAGE, network: true });
    expect(err.message).not.toMatch(/fetch/i);
    expect(onError).toHaveBeenCalledWith(err);
  });

  it('applies the configured 15000 ms limit by default', async () => {
    // Only the timeout functions are faked, and before the call, because request sets its timer
    // synchronously while starting.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const pending = http.httpGet('/test/hang').catch((e) => e);
      // 14900 ms stays short of the limit, and the further 200 ms reach 15100, just past 15000.
      await vi.advanceTimersByTimeAsync(14_900);
      let settled = false;
      void pending.then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(200);
      expect(await pending).toMatchObject({ timeout: true });
    } finally {
      vi.useRealTimers();
    }
  });

  it('sets no limit for timeout false and is cancelled by its signal', async () => {
    const controller = new AbortController();
    const pending = http.httpGet('/test/hang', { timeout: false, signal: controller.signal, showError: false }).catch((e) => e);
    await new Promise((r) => setTimeout(r, 400));
    controller.abort();
    const err = await pending;
    expect(err.timeout).toBeUndefined();
    // The caller's abort reason is kept as it is, so a cancellation can be told from a timeout or
    // a lost connection.
    expect(err.name).toBe('AbortError');
  });

  it('logs method, address and status, never the query, token or body', async () => {
    await saveLoginSession('tok-log-secret', { userId: 'ulog' });
    await http.httpPost('/test/echo', { secret: 'body-secret-value' });
    await http.httpGet('/test/echo', { params: { q: 'query-secret' } });
    await http.httpGet('/test/envelope500').catch(() => undefined);
    const lines = consoleCapture.texts();
    expect(lines.some((l) => l.startsWith('[request] →') && l.includes('POST') && l.includes('/test/echo'))).toBe(true);
    expect(lines.some((l) => l.startsWith('[request] ←') && l.includes('200') && /\d+ms/.test(l))).toBe(true);
    expect(lines.some((l) => l.startsWith('[request] Request error:') && l.includes('/test/envelope500') && l.includes('code=500'))).toBe(true);
    // The three calls cover a body, a query and a failure, all sent with the token, and every
    // captured line is checked for the three secrets.
    for (const l of lines) expect(l).not.toMatch(/tok-log-secret|body-secret-value|query-secret/);
  });
});

describe('token functions', () => {
  it('tokenLogin stores the placeholder when no user is known', async () => {
    expect(await http.tokenLogin('')).toEqual({ success: false, message: '登录失败：未返回登录 token' });
    // With no user passed and none stored, the token is saved a second time with the placeholder,
    // which files the session under "default".
    expect(await http.tokenLogin('tok-p')).toEqual({ success: true, token: 'tok-p', user: null });
    expect(getUserInfo()).toEqual({ _loggedIn: true });
    expect((await loadAuthSession('default'))?.token).toBe('tok-p');
  });

  it('clearCurrentSession clears the stored user\'s session', async () => {
    await saveLoginSession('tok-c', { userId: 'uc' });
    await saveLoginSession('tok-d', { userId: 'ud' });
    // The second login made `ud` the latest user. Writing `uc` back by hand shows that the account
    // to clear is taken from user_info, while the session of `ud` survives.
    localStorage.setItem('user_info', JSON.stringify({ userId: 'uc' }));
    await http.clearCurrentSession();
    expect(await loadAuthSession('uc')).toBeNull();
    expect(await loadAuthSession('ud')).not.toBeNull();
    expect(getAuthToken()).toBe('');
  });
});
