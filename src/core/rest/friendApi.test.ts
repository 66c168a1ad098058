/*
 * Checks how friend rows are normalised, how list answers are unwrapped, and how lookups, searches
 * and applications behave against a running sandbox server. The first two groups feed hand-made
 * values straight to the functions, while the last goes through the HTTP client and compares the
 * results with the seed accounts, the sandbox's own store or the recorded request. All tests share
 * one sandbox, so server changes last until the end. Before each test account 0 is signed in again
 * and the request record emptied.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../../sandbox/business/seed';
import { friendLink, socialStore } from '../../../sandbox/business/routes/socialStore';
import { kvStore } from '../config/kvStore';
import { startRestFixture, type RestFixture } from './restFixture';
import { captureConsole, type CapturedConsole } from '../testing/sandboxPage';

const fx: RestFixture = await startRestFixture();
/**
 * Loaded only once the fixture is up, which a static import could not wait for.
 */
const api = await import('./friendApi');
afterAll(() => fx.close());

let logs: CapturedConsole;
let me: string;
beforeEach(() => {
  logs = captureConsole();
  // Signing in again for every test matters because one of them removes user_info from the store,
  // and another ends signed in as a different account.
  me = fx.signIn(0);
  fx.clear();
});
afterEach(() => logs.restore());

/**
 * Account 0 is skipped, being the signed-in user. The tests below rely on the seed making B and C
 * friends of that user, and D not.
 */
const [, B, C, D] = DEMO_ACCOUNTS.map((a) => a.userId);

describe('normalizeFriend', () => {
  it('gives every field its default for an absent row', () => {
    const f = api.normalizeFriend(undefined, '1');
    expect(f).toMatchObject({ relationId: '', userId: '', self: false, allow_receive_msg: true, vipLevel: 0, circle_posts: [], genderLabel: '' });
    // toMatchObject ignores fields it does not name, so the count is what notices a field added or
    // dropped.
    expect(Object.keys(f)).toHaveLength(30);
  });

  // The first two rows show the two fallback rules. user_id needs only to be present, so 0 wins
  // over 5 and gives "0"; current_id must be set, so the empty text gives way to 7. In the last
  // row the values are objects whose toString is a text, which String() cannot convert without
  // throwing; they must end as the defaults.
  it.each([
    ['user_id 0 is present', { user_id: 0, userId: 5 }, { userId: '0' }],
    ['an empty current_id is not set', { current_id: '', currentId: 7 }, { currentId: '7' }],
    ['allow_receive_msg false', { allow_receive_msg: false }, { allow_receive_msg: false }],
    ['gender 2', { gender: 2 }, { gender: '2', genderLabel: '女' }],
    ['source before friendSource', { source: '1', friendSource: '9' }, { friendSource: '1' }],
    ['a pretty number in snake_case', { is_pretty_number: 1 }, { isPrettyNumber: true }],
    ['a 64-bit relation id stays text', { id: '1790000000000000123' }, { relationId: '1790000000000000123' }],
    ['camelCase times', { createTime: '2024-01-02 03:04:05' }, { createTime: '2024-01-02 03:04:05' }],
    ['a number and a text that are records', { user_id: '5', vipLevel: JSON.parse('{"toString":"x"}'), nickname: JSON.parse('{"toString":"x"}') }, { userId: '5', vipLevel: 0, nickname: '' }],
  ])('%s', (_label, row, expected) => {
    expect(api.normalizeFriend(row, '99')).toMatchObject(expected);
  });

  it('decides self by the current user, and by the row only without one', () => {
    expect(api.normalizeFriend({ user_id: '42', self: true }, '42').self).toBe(true);
    // The row claims to be the user, but 43 is not 42, so the claim is overruled.
    expect(api.normalizeFriend({ user_id: '43', self: true }, '42').self).toBe(false);
    // Without an id argument the stored user is consulted; once that is gone too, the row's own
    // self decides, and only when it is exactly true.
    kvStore.removeItem('user_info');
    expect(api.normalizeFriend({ user_id: '43', self: true }).self).toBe(true);
    expect(api.normalizeFriend({ user_id: '43' }).self).toBe(false);
  });
});

describe('unwrapList', () => {
  // Only data, rows and the body itself are looked at, so a list one level deeper, as in
  // data.list, gives an empty result.
  it.each([
    ['data', { code: 200, data: [1, 2] }, [1, 2]],
    ['rows', { code: 200, rows: [3] }, [3]],
    ['a bare list', [4], [4]],
    ['data that is not a list falls to rows', { data: {}, rows: [5] }, [5]],
    ['anything else', { data: { list: [1] } }, []],
    ['nothing', null, []],
  ])('%s', (_label, body, expected) => {
    expect(api.unwrapList(body)).toEqual(expected);
  });
});

describe('requests', () => {
  it('lists the friends with their 64-bit ids as text, digit for digit', async () => {
    const friends = await api.getFriendList();
    const b = friends.find((f) => f.userId === B)!;
    expect(b).toMatchObject({ userId: B, currentId: me, remark: '一鸣', self: false, top: 'N' });
    // The expected id comes from the sandbox's own store, so a digit lost while parsing the answer
    // would show.
    expect(b.relationId).toBe(friendLink(socialStore(fx.sandbox.server.state), me, B)!.relationId);
    // Both sides are sorted because the order of the answer is not under test.
    expect(friends.map((f) => f.userId).sort()).toEqual([B, C].sort());
  });

  it('answers a friend lookup, and null for someone who is not a friend', async () => {
    await expect(api.getFriendInfo(C)).resolves.toMatchObject({ userId: C, nickname: DEMO_ACCOUNTS[2].nickname });
    await expect(api.getFriendInfo(D)).resolves.toBeNull();
    await expect(api.checkFriend(B)).resolves.toEqual({ is_friend: true });
    await expect(api.checkFriend(D)).resolves.toEqual({ is_friend: false });
  });

  it.each([
    ['getFriendInfo', '/friend/getInfo/'],
    ['checkFriend', '/friend/checkFriend/'],
  ] as const)('%s keeps an id with "/", "?" and spaces in one path segment', async (op, prefix) => {
    // The outcome is dropped, as only the recorded path matters here.
    await api[op]('1/../../mine/getInfo?x= 1').catch(() => null);
    const req = fx.only();
    // The dots stay as they are, since encodeURIComponent leaves them alone, but with each slash
    // turned into %2F they no longer form segments of their own.
    expect(req.path).toBe(`${prefix}1%2F..%2F..%2Fmine%2FgetInfo%3Fx%3D%201`);
    expect(req.query).toBe('');
  });

  it('refuses a dot-segment id for the application deletion before any request', async () => {
    // applyDelete is async, so the error pathSegment throws arrives as a rejection, which this
    // form of check needs.
    await expect(api.applyDelete('..')).rejects.toThrow('参数错误：无效的ID');
    expect(fx.requests()).toEqual([]);
  });

  it.each([[''], ['   '], [null], [undefined], [' .. ']])('searchFriend(%j) answers null without a request', async (keyword) => {
    await expect(api.searchFriend(keyword as string)).resolves.toBeNull();
    // getFriendInfo does not trim. Three spaces, or dots with spaces around them, would count as
    // an id and be sent, so those two are tried on the search alone.
    if (keyword !== '   ' && keyword !== ' .. ') await expect(api.getFriendInfo(keyword as string)).resolves.toBeNull();
    expect(fx.requests()).toEqual([]);
  });

  it('searches by phone and logs the answer\'s shape, never its records', async () => {
    const found = (await api.searchFriend(' 13800000004 ')) as { userId: string; phone?: string }[];
    expect(found).toEqual([expect.objectContaining({ userId: D, isFriend: false })]);
    const text = logs.texts().join('\n');
    expect(text).toContain('[searchFriend] 搜索: 13800000004');
    expect(text).toContain('[searchFriend] 解析: 1 条');
    // The log may hold the answer's code and key names, but a nickname would mean that a record's
    // contents were written out.
    expect(text).not.toContain(DEMO_ACCOUNTS[3].nickname);
  });

  it('applies, and the application arrives at the addressee with the 64-bit ids as text', async () => {
    // Passing undefined lets the default source apply, which is why "3" is expected on arrival.
    await api.applyFriend(D, undefined, '你好');
    fx.signIn(3);
    const received = (await api.getFriendApplyList()) as Record<string, unknown>[];
    // Exactly one application is expected, so another test in this file that applies to D would
    // break this one.
    expect(received).toEqual([expect.objectContaining({ user_id: me, reason: '你好', source: '3', status: 1 })]);
    expect(String(received[0].apply_id)).toMatch(/^\d{19}$/);
  });
});
