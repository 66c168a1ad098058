/*
 * Runs password and QR sign-in, the IM token, profile reads and edits, and a log check against one
 * sandbox server shared by the whole file. Local storage and the protected store are renewed
 * before each test, whereas the server and the database directory live until the end, so a test
 * that changes a password has to change it back. Restoring a session is tested by reloading the
 * modules over the same storage, as a new page would. Some tests replace a server route for one
 * call to produce answers the sandbox would not give by itself.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { authRoutes } from '../../../sandbox/business/routes/auth';
import { mineRoutes } from '../../../sandbox/business/routes/mine';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../../../sandbox/business/seed';
import { md5Hex } from '../../../sandbox/business/state';
import { rawResponse, type RouteDef } from '../../../sandbox/business/types';
import { verifyImToken } from '../../../sandbox/imToken';
import { kvStore, setKvBackendsForTesting } from '../config/kvStore';
import { getAuthToken, getImToken, getUserInfo, loadAuthSession, readUserProfile } from '../config/session';
import {
  captureConsole,
  createInProcessDbBridge,
  createSecureKvStandIn,
  startSandboxForPage,
  type InProcessDbBridge,
  type SandboxForPage,
  type SecureKvStandIn,
} from '../testing';

/**
 * These are type-only references and load nothing at run time, so the modules are first evaluated
 * in beforeAll.
 */
type AuthApi = typeof import('./authApi');
type Http = typeof import('./http');

const demo = DEMO_ACCOUNTS[0];
let sandbox: SandboxForPage;
let api: AuthApi;
let http: Http;
let dir: string;
let bridge: InProcessDbBridge;
/**
 * Created anew for each test; freshPage opens a second window on the same one, which is how sealed
 * values outlive a page.
 */
let shell: SecureKvStandIn;
let uninstall: () => void;

beforeAll(async () => {
  // The sandbox must be up before authApi and http are imported, hence the dynamic imports after
  // it.
  sandbox = await startSandboxForPage();
  api = await import('./authApi');
  http = await import('./http');
  // Holds the database files, which expectNoClearTokens later reads byte by byte.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'muzhan-auth-'));
  bridge = createInProcessDbBridge(dir);
});

afterAll(async () => {
  await sandbox.close();
  bridge.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  localStorage.clear();
  shell = createSecureKvStandIn();
  setKvBackendsForTesting({ secure: shell.openWindow() });
  uninstall = bridge.install();
});

afterEach(() => uninstall());

/**
 * Posts to the sandbox's own control paths, which play the part of the phone that scans and
 * confirms a QR code.
 */
async function control(pathName: string, body: unknown): Promise<any> {
  const res = await fetch(`${sandbox.url}/__sandbox/${pathName}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return res.json();
}

/** Serves `def` in place of the sandbox's own route while `run` runs. */
async function withRoute<T>(def: RouteDef, run: () => Promise<T>): Promise<T> {
  // The lookup covers auth and mine routes, so `def` should replace one of these; a route found in
  // neither list is not put back afterwards.
  const original = [...authRoutes, ...mineRoutes].find((r) => r.method === def.method && r.path === def.path);
  sandbox.server.addRoute(def);
  try {
    return await run();
  } finally {
    // Runs even when `run` throws, so a failed test does not leave its fake route to the next
    // ones.
    if (original) sandbox.server.addRoute(original);
  }
}

/** A new page of the same application: fresh modules, the shell's protected copy, the same storage. */
async function freshPage() {
  // Without the reset the imports below would return the modules already loaded, and the session
  // would be found in memory instead of being restored from storage.
  vi.resetModules();
  const kv = await import('../config/kvStore');
  kv.setKvBackendsForTesting({ secure: shell.openWindow() });
  bridge.reopen();
  // These functions belong to the new module instance. The ones imported at the top of the file
  // still see the old page's state, so callers must use the returned object.
  return import('../config/session');
}

function expectNoClearTokens(...secrets: string[]) {
  const page = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`).join('\n');
  // latin1 maps every byte to one character, so binary database files can be searched for the
  // ASCII text of a token.
  const files = fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f)).toString('latin1'));
  for (const secret of secrets) {
    // Guards the check itself: a very short value could turn up by chance, and an empty one is
    // contained in every string.
    expect(secret.length).toBeGreaterThan(8);
    expect(page).not.toContain(secret);
    expect(JSON.stringify(shell.sealedValues())).not.toContain(secret);
    for (const f of files) expect(f).not.toContain(secret);
  }
}

describe('password sign-in', () => {
  it('signs in, stores the session and restores it in a fresh page', async () => {
    const result = await api.loginByPassword(demo.phone, DEMO_PASSWORD);
    expect(result).toMatchObject({ success: true, user: { userId: demo.userId, nickname: demo.nickname } });
    // Compares the raw text, so the order of the keys counts too. The password has to travel as
    // its MD5 hash.
    expect(sandbox.server.requests.at(-1)?.rawBody).toBe(JSON.stringify({ phone: demo.phone, password: md5Hex(DEMO_PASSWORD) }));
    expect(getAuthToken()).toBe(result.token);
    // The stored record may lag behind the returned result, so it is polled; the same holds for
    // the IM token below.
    await vi.waitFor(async () => expect((await loadAuthSession())?.accountKey).toBe(demo.userId));
    const imToken = await api.fetchImToken();
    expect(verifyImToken(imToken)).toBe(demo.userId);
    await vi.waitFor(async () => expect((await loadAuthSession())?.imToken).toBe(imToken));

    const page = await freshPage();
    // Removes the plain copy of the user before restoring, so the user id checked below has to
    // come from the stored session.
    localStorage.removeItem('user_info');
    const restored = await page.restoreSession();
    expect(restored).toMatchObject({ accountKey: demo.userId, token: result.token, imToken });
    expect([page.getAuthToken(), page.getImToken(), page.getUserInfo()?.userId]).toEqual([result.token, imToken, demo.userId]);
    expectNoClearTokens(result.token!, imToken);
  });

  it.each([
    ['a wrong password', () => api.loginByPassword(demo.phone, 'wrong'), '手机号或密码错误'],
    ['an unknown phone', () => api.loginByPassword('19900000000', DEMO_PASSWORD), '手机号或密码错误'],
  ])('fails with the server\'s message for %s and stores nothing', async (_l, run, message) => {
    expect(await run()).toEqual({ success: false, message });
    // Storage was cleared before the test, so any token found here would come from the failed
    // attempt.
    expect(getAuthToken()).toBe('');
  });

  it('takes token and user from `result`, and fails without any token', async () => {
    const user = { userId: '1790000000000000077', nickname: '结果' };
    // Builds a sign-in route that sends `body` exactly as written, which lets each case choose the
    // envelope: the payload under `result`, under `data`, or a refusal code.
    const answer = (body: unknown): RouteDef => ({
      method: 'POST',
      path: '/auth/loginByPwd',
      auth: false,
      handler: () => rawResponse(200, JSON.stringify(body), { 'Content-Type': 'application/json' }),
    });
    const viaResult = await withRoute(answer({ code: 200, result: { token: 'tok-from-result-1', user } }), () => api.loginByPassword('1', '2'));
    expect(viaResult).toMatchObject({ success: true, token: 'tok-from-result-1', user });
    expect(getUserInfo()).toEqual(user);

    // Code 200 is not enough for success: without a token the client fails with its own message.
    const noToken = await withRoute(answer({ code: 200, data: { user } }), () => api.loginByPassword('1', '2'));
    expect(noToken).toMatchObject({ success: false, message: '登录失败：未返回 token' });
    // The refusal arrives with HTTP status 200, so it must be recognised by the code in the body,
    // and the server's msg is passed on.
    const refused = await withRoute(answer({ code: 1002, msg: '账号已冻结' }), () => api.loginByPassword('1', '2'));
    expect(refused).toEqual({ success: false, message: '账号已冻结' });
  });
});

describe('QR sign-in', () => {
  it('runs pending → scanned → confirmed and ends with a stored, restorable session', async () => {
    const qr = await api.getLoginQrCode();
    expect(qr).toMatchObject({ success: true, expired: 120 });
    expect(await api.queryQrCodeStatus(qr.token!)).toMatchObject({ success: true, status: 'pending', loginToken: null });
    await control('qr/scan', { token: qr.token });
    expect((await api.queryQrCodeStatus(qr.token!)).status).toBe('scanned');
    // Confirms as account 1, so the session checked below must belong to that account.
    await control('qr/confirm', { token: qr.token, phone: DEMO_ACCOUNTS[1].phone });
    const confirmed = await api.queryQrCodeStatus(qr.token!);
    expect(confirmed).toMatchObject({ status: 'confirmed', loginToken: expect.any(String) });

    // As the sign-in page does: check the user with the login token, then store the login.
    kvStore.setItem('auth_token', confirmed.loginToken!);
    // Works because the login token was put into storage just before; the request is authenticated
    // with it.
    const user = await api.fetchMyInfo();
    expect(user).toMatchObject({ userId: DEMO_ACCOUNTS[1].userId, genderLabel: '男' });
    expect(await http.tokenLogin(confirmed.loginToken!, user)).toMatchObject({ success: true });

    const page = await freshPage();
    expect((await page.restoreSession())?.accountKey).toBe(DEMO_ACCOUNTS[1].userId);
    // The restored token must be the one handed out by the QR confirmation.
    expect(page.getAuthToken()).toBe(confirmed.loginToken);
    expectNoClearTokens(confirmed.loginToken!);
  });

  it('reads a missing status as pending and a missing login token as null; an expired code as expired', async () => {
    // An empty answer leaves the defaults to the client: the token is the one passed in, the
    // status pending, the login token null and expired 0.
    const bare = await withRoute({ method: 'GET', path: '/auth/queryQrCodeStatus', auth: false, handler: () => ({}) }, () => api.queryQrCodeStatus('qr-x'));
    expect(bare).toMatchObject({ success: true, token: 'qr-x', status: 'pending', loginToken: null, expired: 0 });
    const qr = await api.getLoginQrCode();
    await control('qr/expire', { token: qr.token });
    expect((await api.queryQrCodeStatus(qr.token!)).status).toBe('expired');
  });
});

describe('IM token and profile', () => {
  // Runs after the outer beforeEach, so account 2 signs in on empty storage. The expect stops a
  // test at once if an earlier one left a different password.
  beforeEach(async () => {
    expect((await api.loginByPassword(DEMO_ACCOUNTS[2].phone, DEMO_PASSWORD)).success).toBe(true);
  });

  it('an IM token answer without a token gives "" and persists nothing', async () => {
    // Compared with the earlier value because the point is that the empty answer changes nothing.
    const before = getImToken();
    const token = await withRoute({ method: 'GET', path: '/auth/imToken', handler: () => ({}) }, () => api.fetchImToken());
    expect(token).toBe('');
    expect(getImToken()).toBe(before);
  });

  it('fetchMyInfo fills genderLabel, stores user and profile; keeps a label the server gave', async () => {
    const user = await api.fetchMyInfo();
    expect(user).toMatchObject({ userId: DEMO_ACCOUNTS[2].userId, gender: '2', genderLabel: '女' });
    expect(getUserInfo()).toEqual(user);
    await vi.waitFor(async () => expect(await readUserProfile()).toEqual(user));

    // The id is a BigInt above 2^53, which a plain number could not hold exactly. Gender '2' would
    // give the label 女, so 保密 proves that the server's label wins.
    const labelled = await withRoute(
      { method: 'GET', path: '/mine/getInfo', handler: () => ({ userId: 1790000000000000055n, gender: '2', genderLabel: '保密' }) },
      () => api.fetchMyInfo(),
    );
    expect(labelled.genderLabel).toBe('保密');
    const empty = await withRoute({ method: 'GET', path: '/mine/getInfo', handler: () => ({}) }, () => api.fetchMyInfo());
    expect(empty).toEqual({});
    // Covers two rules: the empty answer did not replace the stored user, and the 64-bit id
    // survived digit for digit as text.
    expect(getUserInfo()?.userId).toBe('1790000000000000055');
  });

  it.each([
    ['/auth/imToken', () => api.fetchImToken()],
    ['/mine/getInfo', () => api.fetchMyInfo()],
  ] as const)('an answer of %s that arrives after a sign-out stores nothing', async (route, call) => {
    // The real handler is kept so that the delayed answer has genuine content that could be
    // stored.
    const original = [...authRoutes, ...mineRoutes].find((r) => r.method === 'GET' && r.path === route)!;
    // Set once the request reaches the handler; calling it lets the held answer go.
    let release: (() => void) | null = null;
    const pending = withRoute(
      { ...original, handler: (ctx) => new Promise((resolve) => (release = () => resolve(original.handler(ctx)))) },
      async () => {
        const answer = call();
        // The sign-out must happen while the request is in flight, so the test first waits until
        // the server has it.
        await vi.waitFor(() => expect(release).not.toBeNull());
        kvStore.removeItem('auth_token');
        kvStore.removeItem('im_token');
        kvStore.removeItem('user_info');
        release!();
        return answer;
      },
    );
    await pending;
    // Gives a late write time to land. Polling would not do, since it would succeed immediately
    // while nothing has been written yet.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([getAuthToken(), getImToken(), getUserInfo()]).toEqual(['', '', null]);
    // The caller also gets '' instead of the token that came too late.
    if (route === '/auth/imToken') expect(await pending).toBe('');
  });

  it('applies the seven edits on the server', async () => {
    await api.editNickname('新昵称');
    await api.editPortrait('https://cdn.example/avatar.png');
    await api.editGender('1');
    await api.editIntro('你好');
    await api.editCity('江苏省', '南京市');
    await api.editBirthday('2000-01-02');
    // Reads everything back from the server in one go; genderLabel was not sent and follows from
    // gender '1'.
    expect(await api.fetchMyInfo()).toMatchObject({
      nickname: '新昵称', portrait: 'https://cdn.example/avatar.png', gender: '1', genderLabel: '男', intro: '你好', province: '江苏省', city: '南京市', birthday: '2000-01-02',
    });
    // A blank nickname and a wrong old password must reject with the server's message rather than
    // resolve.
    await expect(api.editNickname('  ')).rejects.toMatchObject({ message: '昵称不能为空', code: 400 });
    await expect(api.changePassword('wrong', 'x')).rejects.toMatchObject({ message: '原密码错误' });
    await api.changePassword(DEMO_PASSWORD, 'new-pass-1');
    expect((await api.loginByPassword(DEMO_ACCOUNTS[2].phone, 'new-pass-1')).success).toBe(true);
    // Restores the password on the shared server, because the beforeEach above signs in with
    // DEMO_PASSWORD.
    await api.changePassword('new-pass-1', DEMO_PASSWORD);
  });

  it('hashPassword is the sign-in MD5', () => {
    expect(api.hashPassword('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
    // Non-ASCII text shows that both sides turn characters into bytes the same way before hashing.
    expect(api.hashPassword('密码')).toBe(md5Hex('密码'));
  });
});

it('a full sign-in and profile edit logs no token, password, hash or body', async () => {
  const logs = captureConsole();
  let secrets: string[] = [];
  try {
    const login = await api.loginByPassword(DEMO_ACCOUNTS[3].phone, DEMO_PASSWORD);
    const user = await api.fetchMyInfo();
    const imToken = await api.fetchImToken();
    await api.editNickname('日志测试昵称');
    await api.editIntro('日志里不该出现的简介');
    await api.changePassword(DEMO_PASSWORD, 'pw-for-log-test');
    await api.changePassword('pw-for-log-test', DEMO_PASSWORD);
    // Refused on purpose, so that the log lines of a failing request are searched as well.
    await api.editNickname('').catch(() => undefined);
    // Waits for the background write of the session, so that anything it logs is captured before
    // the console is restored.
    await vi.waitFor(async () => expect((await loadAuthSession())?.imToken).toBe(imToken));
    secrets = [login.token!, imToken, DEMO_PASSWORD, md5Hex(DEMO_PASSWORD), 'pw-for-log-test', md5Hex('pw-for-log-test'), DEMO_ACCOUNTS[3].phone, '日志测试昵称', '日志里不该出现的简介', String(user.intro)];
    // Adds the recorded request bodies. Those of up to two characters, such as '' or '{}', are
    // left out because they could match harmless lines.
    secrets.push(...sandbox.server.requests.map((r) => r.rawBody).filter((b) => b.length > 2));
  } finally {
    logs.restore();
  }
  const lines = logs.texts();
  // Keeps the search below from passing on an empty log. Eight API calls run above, so 16 amounts
  // to two lines per call.
  expect(lines.filter((l) => l.startsWith('[request]')).length).toBeGreaterThanOrEqual(16);
  for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
});
