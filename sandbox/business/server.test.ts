/*
 * Runs a business server with a few routes of its own and drives it over real HTTP, checking
 * signatures, the answer envelope, long ids, tokens, CORS, request recording and control calls.
 * Most requests go through call(), which signs them as a client would; control calls use plain
 * fetch, without signature or token. The tests on the shared server see the users, tokens and
 * recorded requests left by earlier ones. Tests of state rules alone create a fresh state instead,
 * and the last two server tests start and close their own instance.
 */
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox } from '../start';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from './seed';
import { EnvelopeError, expectedSign, startBusinessServer, type BusinessServer } from './server';
import { createSandboxState, md5Hex } from './state';

const APP_ID = '2000000002';
const SECRET = '00112233445566aa';

let server: BusinessServer;

beforeAll(async () => {
  const state = createSandboxState();
  state.addUser({ phone: '13900000001', password: 'pw', userId: '1790000000000000101', nickname: '测试' });
  // The routes with auth: false still pass the signature check but need no token, so signature
  // cases can run without signing in. The recording test needs record: true.
  server = await startBusinessServer({
    appId: APP_ID,
    appSecret: SECRET,
    state,
    record: true,
    routes: [
      { method: 'POST', path: '/test/echo', auth: false, handler: ({ body }) => body },
      { method: 'GET', path: '/test/items/:id', auth: false, handler: ({ params, query }) => ({ id: params.id, q: query.get('q') }) },
      { method: 'GET', path: '/test/boom', auth: false, handler: () => { throw new Error('internal detail'); } },
      { method: 'GET', path: '/test/refuse', auth: false, handler: () => { throw new EnvelopeError(4200, '不允许', { httpStatus: 409 }); } },
    ],
  });
});
afterAll(() => server.close());

/**
 * sign replaces the normal signature and receives the path and timestamp about to be sent, so a
 * case can spoil one part and keep the rest valid.
 */
interface Call {
  method?: string;
  url: string;
  body?: string;
  token?: string;
  sign?: (signPath: string, ts: string) => string;
  appId?: string;
}

/**
 * Overriding appId changes the header alone; the default signature is still made for APP_ID, so
 * the two disagree. The raw text is returned beside the JSON because parsing rounds long ids.
 */
async function call({ method = 'GET', url, body, token, sign, appId = APP_ID }: Call) {
  const ts = String(Date.now());
  // A GET signs its path with the query, other methods the path alone: GET /test/items/7?q=1 is
  // signed whole, while a POST to /a?b=1 would sign /a.
  const signPath = method === 'GET' ? url : url.split('?')[0];
  const headers: Record<string, string> = {
    version: '3.0.7',
    device: 'pc',
    appId,
    timestamp: ts,
    sign: sign ? sign(signPath, ts) : expectedSign(APP_ID, signPath, ts, SECRET),
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(server.url + url, { method, headers, body });
  const text = await res.text();
  return { status: res.status, text, json: text ? JSON.parse(text) : null };
}

describe('signature check', () => {
  it('accepts a correctly signed GET and POST', async () => {
    // The query is signed in its percent-encoded form, yet the handler receives it decoded.
    expect((await call({ url: '/test/items/7?q=%E4%B8%AD&x=1' })).json).toEqual({ code: 200, msg: 'success', data: { id: '7', q: '中' } });
    expect((await call({ method: 'POST', url: '/test/echo', body: '{"a":1}' })).json.data).toEqual({ a: 1 });
  });

  it.each<[string, Partial<Call>]>([
    ['a wrong key', { sign: (p, ts) => expectedSign(APP_ID, p, ts, 'ffffffffffffffff') }],
    ['another application id', { appId: '1000000001' }],
    ['a query other than the one signed', { sign: (_p, ts) => expectedSign(APP_ID, '/test/items/7?q=2', ts, SECRET) }],
    ['a path without its query signed', { sign: (_p, ts) => expectedSign(APP_ID, '/test/items/7', ts, SECRET) }],
    ['an empty sign', { sign: () => '' }],
  ])('refuses %s with an envelope error', async (_l, override) => {
    const res = await call({ url: '/test/items/7?q=1', ...override });
    // A refused signature still travels as HTTP 200; the failure shows in the envelope's code.
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ code: 4003, msg: '签名校验失败', data: null });
  });

  // The signature is checked before the route is looked up: an unsigned call to an unknown path
  // gets 4003, and a signed one gets 404.
  it('refuses unsigned calls, also to unknown paths', async () => {
    const res = await fetch(`${server.url}/nowhere`);
    expect(await res.json()).toMatchObject({ code: 4003 });
    expect((await call({ url: '/nowhere' })).json).toMatchObject({ code: 404 });
  });
});

describe('answers', () => {
  it('writes 64-bit ids as bare numbers and reads long ids of requests as text', async () => {
    const login = await call({ method: 'POST', url: '/auth/loginByPwd', body: JSON.stringify({ phone: '13900000001', password: md5Hex('pw') }) });
    // Checked on the text, since JSON.parse would round the id: doubles of this size are 256
    // apart.
    expect(login.text).toContain('"userId":1790000000000000101');
    const token = login.json.data.token;
    const info = await call({ url: '/mine/getInfo', token });
    expect(info.text).toContain('"userId":1790000000000000101,');
    // The body is a literal because JSON.stringify could not write these ids exactly from numbers.
    // The quoted ids in the echo show that the handler got strings, while the short 12 stayed a
    // number.
    const echo = await call({ method: 'POST', url: '/test/echo', body: '{"id":1790000000000000101,"ids":[1790000000000000101,1790000000000000102],"n":12}' });
    expect(echo.text).toBe('{"code":200,"msg":"success","data":{"id":"1790000000000000101","ids":["1790000000000000101","1790000000000000102"],"n":12}}');
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers HTTP 401 in the envelope for %s', async (_l, token) => {
    const res = await call({ url: '/mine/getInfo', token });
    // Unlike a bad signature, a missing or unknown token also sets the HTTP status.
    expect(res.status).toBe(401);
    expect(res.json).toMatchObject({ code: 401 });
  });

  it('answers thrown envelope errors as given and other failures as 500 without details', async () => {
    expect(await call({ url: '/test/refuse' })).toMatchObject({ status: 409, json: { code: 4200, msg: '不允许' } });
    const boom = await call({ url: '/test/boom' });
    expect(boom).toMatchObject({ status: 500, json: { code: 500 } });
    expect(boom.text).not.toContain('internal detail');
    // The signature covers the path and not the body, so this call is signed correctly and fails
    // on its JSON.
    expect((await call({ method: 'POST', url: '/test/echo', body: '{broken' })).json).toMatchObject({ code: 400 });
  });

  it('answers CORS preflights for the signature headers', async () => {
    const res = await fetch(`${server.url}/mine/getInfo`, {
      method: 'OPTIONS',
      headers: { Origin: 'app://muzhan', 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'appid,sign,timestamp,authorization' },
    });
    // Browsers send a preflight without the custom headers themselves, so it has to be answered
    // without a signature.
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toContain('sign');
  });

  it('records method, path, query and raw body, but not control calls', async () => {
    // Drops what earlier tests recorded; the exact list below would fail otherwise.
    server.clearRequests();
    await call({ method: 'POST', url: '/test/echo', body: '{"x": 1}' });
    await call({ url: '/test/items/9?q=a' });
    await fetch(`${server.url}/__sandbox/health`);
    expect(server.requests.map(({ method, path, query, rawBody }) => ({ method, path, query, rawBody }))).toEqual([
      { method: 'POST', path: '/test/echo', query: '', rawBody: '{"x": 1}' },
      { method: 'GET', path: '/test/items/9', query: 'q=a', rawBody: '' },
    ]);
  });
});

describe('control calls and state', () => {
  const controlPost = (url: string, path: string, body: unknown) =>
    fetch(`${url}/__sandbox/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json());

  it('drives the QR sign-in and hands out working tokens', async () => {
    const qr = (await call({ url: '/auth/getQrCode' })).json.data;
    expect(await controlPost(server.url, 'qr/confirm', { token: qr.token, userId: '1790000000000000101' })).toMatchObject({ data: { status: 'confirmed' } });
    const status = (await call({ url: `/auth/queryQrCodeStatus?token=${qr.token}` })).json.data;
    expect(status).toMatchObject({ status: 'confirmed', loginToken: expect.any(String) });
    expect((await call({ url: '/mine/getInfo', token: status.loginToken })).json.data.nickname).toBe('测试');
    // A code can be confirmed once; repeating it after the sign-in is refused.
    expect(await controlPost(server.url, 'qr/confirm', { token: qr.token, userId: '1790000000000000101' })).toMatchObject({ code: 400 });

    const direct = (await controlPost(server.url, 'login', { phone: '13900000001' })).data;
    await controlPost(server.url, 'tokens/revoke', { token: direct.token });
    expect((await call({ url: '/mine/getInfo', token: direct.token })).status).toBe(401);
  });

  it('expires QR codes after their lifetime', () => {
    const state = createSandboxState();
    // With a lifetime of 0 the code must already count as expired within the same millisecond, so
    // no waiting is needed.
    const qr = state.createQrLogin(0);
    expect(state.getQrLogin(qr.token)?.status).toBe('expired');
    expect(() => state.confirmQrLogin(qr.token, 'x')).toThrow('二维码已过期');
    expect(state.getQrLogin('unknown')).toBeNull();
  });

  it('keeps phones unique and ids 64-bit sized', () => {
    const state = createSandboxState();
    const a = state.addUser({ phone: '1', password: 'p' });
    expect(a.userId).toMatch(/^\d{19}$/);
    // Nineteen digits alone are not enough: they reach 9999999999999999999, above the signed
    // 64-bit maximum of 9223372036854775807.
    expect(BigInt(a.userId)).toBeLessThan(2n ** 63n);
    expect(() => state.addUser({ phone: '1', password: 'q' })).toThrow('手机号已注册');
    // toBe compares identity: the second call must return the first object and ignore its own
    // factory.
    expect(state.bucket('x', () => ({ n: 1 }))).toBe(state.bucket('x', () => ({ n: 2 })));
  });

  // The first external IPv4 address of this machine; without one the test is skipped.
  const lanAddress = Object.values(os.networkInterfaces()).flat().find((i) => i && i.family === 'IPv4' && !i.internal)?.address;
  it.skipIf(!lanAddress)('answers control calls to loopback clients only', async () => {
    // Listening on all interfaces makes the server reachable both ways, so the 403 comes from the
    // control-call rule and not from a failed connection.
    const open = await startBusinessServer({ host: '0.0.0.0' });
    try {
      const res = await fetch(`http://${lanAddress}:${open.port}/__sandbox/health`);
      expect(res.status).toBe(403);
      expect((await fetch(`http://127.0.0.1:${open.port}/__sandbox/health`)).status).toBe(200);
    } finally {
      await open.close();
    }
  });
});

it('npm run sandbox: starts with the demo accounts', async () => {
  // Port 0 lets the system pick a free port, so a sandbox already running does not clash.
  const sandbox = await startSandbox({ businessPort: 0 });
  try {
    // Signed by hand because call() is tied to the shared server and its application id.
    const ts = String(Date.now());
    const res = await fetch(`${sandbox.business.url}/auth/loginByPwd`, {
      method: 'POST',
      headers: { appId: '1000000001', timestamp: ts, sign: expectedSign('1000000001', '/auth/loginByPwd', ts, '5a1d0c0ffee0beef'), 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: DEMO_ACCOUNTS[0].phone, password: md5Hex(DEMO_PASSWORD) }),
    });
    expect((await res.json()).data.user).toMatchObject({ nickname: DEMO_ACCOUNTS[0].nickname });
  } finally {
    await sandbox.close();
  }
});
