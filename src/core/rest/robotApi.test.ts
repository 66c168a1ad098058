/*
 * Checks how service account rows and the common configuration are normalised, then how pins and
 * mutes behave against a running sandbox server. The fixture starts first and robotApi is imported
 * after it, so the calls have a server to reach. Before each test the console is captured, the
 * first demo account signed in and the recorded requests dropped. Row tests call the normaliser
 * directly, while configuration tests swap in a canned route answer.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rawResponse } from '../../../sandbox/business/types';
import { startRestFixture, type RestFixture } from './restFixture';
import { captureConsole, type CapturedConsole } from '../testing/sandboxPage';

const fx: RestFixture = await startRestFixture();
const api = await import('./robotApi');
afterAll(() => fx.close());

let logs: CapturedConsole;
beforeEach(() => {
  logs = captureConsole();
  fx.signIn(0);
  fx.clear();
});
afterEach(() => logs.restore());

describe('normalizeNotificationAccount', () => {
  it.each([
    ['userID before robotId', { userID: 'u1', robotId: 'r1' }, { robotId: 'u1' }],
    ['robotId alone', { robotId: 'r1' }, { robotId: 'r1' }],
    ['defaults', {}, { robotId: '', nickname: '', portrait: '', robotType: '', menu: '[]', top: 'N', disturb: 'N' }],
    ['the other spellings', { nickName: '客服', portrait: 'p', type: 'customer_service', top: 'Y' }, { nickname: '客服', portrait: 'p', robotType: 'customer_service', top: 'Y' }],
    ['values become text', { userID: 12, menu: 0 }, { robotId: '12', menu: '0' }],
  ])('%s', (_label, row, expected) => {
    expect(api.normalizeNotificationAccount(row)).toMatchObject(expected);
  });
});

describe('getCommonConfig', () => {
  it.each([
    ['no messageLimit gives 1000, no screenshot gives Y', { code: 200, data: { notice: '公告' } }, { notice: '公告', messageLimit: 1000, screenshot: 'Y', groupSearch: 'N', holdCard: 'Y', packet: 0 }],
    ['messageLimit 0 stays 0', { code: 200, data: { messageLimit: 0 } }, { messageLimit: 0 }],
    ['a null data reads the body itself', { code: 200, data: null, notice: '顶层', packet: '2' }, { notice: '顶层', packet: 2 }],
  ])('%s', async (_label, answer, expected) => {
    // withRoute puts the sandbox's own route back afterwards, even when the call fails.
    const config = await fx.withRoute({ method: 'GET', path: '/common/getConfig', handler: () => rawResponse(200, JSON.stringify(answer), { 'Content-Type': 'application/json' }) }, () => api.getCommonConfig());
    expect(config).toMatchObject(expected);
    // toMatchObject ignores extra keys, so the count catches envelope fields such as code leaking
    // into the result.
    expect(Object.keys(config)).toHaveLength(10);
  });
});

describe('service accounts on the sandbox', () => {
  it('lists the accounts and keeps a pin per user', async () => {
    const before = await api.getNotificationAccounts();
    expect(before.map((r) => [r.robotId, r.robotType, r.top])).toContainEqual(['official_service', 'customer_service', 'N']);
    await api.setRobotTop('official_service', 'Y');
    await api.setRobotDisturb('official_notice', 'Y');
    const after = await api.getNotificationAccounts();
    expect(after.find((r) => r.robotId === 'official_service')!.top).toBe('Y');
    expect(after.find((r) => r.robotId === 'official_notice')!.disturb).toBe('Y');
    // Signing in replaces the stored token, so the next call goes out as the second account, which
    // must not see the first one's flags.
    fx.signIn(1);
    expect((await api.getNotificationAccounts()).every((r) => r.top === 'N' && r.disturb === 'N')).toBe(true);
  });
});
