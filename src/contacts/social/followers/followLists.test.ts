// The follow lists: the user record read from either key form, a page read from every answer shape,
// and the two requests as the sandbox business server receives and answers them.
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../../../sandbox/business/seed';
import { signedInEachTest, startRestFixture, type RestFixture } from '../../../core/rest/restFixture';

/**
 * Awaited at the top level, so no test is set up before the server runs.
 */
const fx: RestFixture = await startRestFixture();
/**
 * Loaded dynamically because a static import would be evaluated before the fixture starts, and the
 * module would load ahead of the server it has to talk to.
 */
const { normalizeFollowUser, followListPageOf, getFollowList, getFollowerList } = await import('./followLists');
afterAll(() => fx.close());

const [, CHEN, WANG, ZHAO] = DEMO_ACCOUNTS;

describe('normalizeFollowUser', () => {
  // The complete record of an empty input. Each case below lists just its differences, and because
  // the comparison covers the whole record, a field that changes unexpectedly fails as well.
  const defaults = {
    userId: '', nickname: '', portrait: '', userNo: '', gender: '', intro: '', isMutual: false, isVip: false, vipLevel: 0,
    vipExpired: false, vipCurrentExp: 0, vipNextExp: 0, isPrettyNumber: false, createTime: '',
  };

  // The snake_case key wins unless its value is null or undefined, so false and an empty text are
  // kept. Flags follow JavaScript truthiness, which turns 1, 'Y' and even '0' on. Ids remain text:
  // 1790000000000000001 is beyond what a number holds exactly.
  it.each([
    ['nothing', undefined, {}],
    ['a list', [1, 2], {}],
    ['snake_case keys', { user_id: '1790000000000000001', user_no: 8, is_mutual: true, vip_level: '3', create_time: 1714528800000 }, { userId: '1790000000000000001', userNo: '8', isMutual: true, vipLevel: 3, createTime: '1714528800000' }],
    ['camelCase keys', { userId: 'u2', isMutual: 1, isVip: 'Y', vipCurrentExp: 40, isPrettyNumber: true }, { userId: 'u2', isMutual: true, isVip: true, vipCurrentExp: 40, isPrettyNumber: true }],
    ['snake_case wins over camelCase', { user_id: 'a', userId: 'b', is_mutual: false, isMutual: true }, { userId: 'a', isMutual: false }],
    ['a null snake_case value passes to camelCase', { user_id: null, userId: 'b', is_vip: null, isVip: true }, { userId: 'b', isVip: true }],
    ['an empty snake_case value stays', { user_id: '', userId: 'b' }, { userId: '' }],
    ['flags: 0, "" and false are off, the text "0" is on', { is_mutual: 0, is_vip: '', vip_expired: false, is_pretty_number: '0' }, { isPrettyNumber: true }],
    ['numbers that are not numbers count 0', { vip_level: 'high', vip_next_exp: {} }, {}],
    ['texts from numbers', { nickname: 5, gender: 1, intro: true }, { nickname: '5', gender: '1', intro: 'true' }],
  ])('%s', (_label, raw, expected) => {
    expect(normalizeFollowUser(raw)).toEqual({ ...defaults, ...expected });
  });
});

describe('a page of an answer', () => {
  it.each([
    ['the envelope’s data', { code: 200, data: { list: [{ user_id: 'a' }], total: 16, page: 2, page_size: 15 } }, { ids: ['a'], total: 16, page: 2, pageSize: 15 }],
    ['the body itself', { list: [{ user_id: 'a' }, { user_id: 'b' }], total: 2 }, { ids: ['a', 'b'], total: 2, page: 3, pageSize: 15 }],
    ['a plain array', { data: [{ user_id: 'a' }] }, { ids: ['a'], total: 0, page: 3, pageSize: 15 }],
    ['no list', { data: { total: 40 } }, { ids: [], total: 40, page: 3, pageSize: 15 }],
    ['a null data', { data: null, list: [{ userId: 'z' }], total: 1 }, { ids: ['z'], total: 1, page: 3, pageSize: 15 }],
    ['nothing', null, { ids: [], total: 0, page: 3, pageSize: 15 }],
  ])('%s', (_label, body, expected) => {
    // Page 3 and size 15 are what was asked for, and they fill in when the answer does not name
    // its own; the first case does, and reports page 2. A missing total counts as 0, even beside a
    // list with one user.
    const page = followListPageOf(body, 3, 15);
    expect({ ids: page.list.map((u) => u.userId), total: page.total, page: page.page, pageSize: page.pageSize }).toEqual(expected);
  });
});

describe('the requests', () => {
  signedInEachTest(fx);

  it('ask /friend/followerList and /friend/followList with page and page_size, and read the answers', async () => {
    // Called without arguments to pin the defaults, which the query shows as page 1 and size 15.
    const followers = await getFollowerList();
    expect(fx.only()).toMatchObject({ method: 'GET', path: '/friend/followerList' });
    // Query values are text once parsed, hence '1' and '15' rather than numbers.
    expect(Object.fromEntries(new URLSearchParams(fx.only().query))).toEqual({ page: '1', page_size: '15' });
    expect(followers.total).toBe(3);
    expect(followers.list.map((u) => [u.nickname, u.isMutual])).toEqual([
      [ZHAO.nickname, false],
      [WANG.nickname, false],
      [CHEN.nickname, true],
    ]);
    expect(followers.list[0].userId).toBe(ZHAO.userId);
    // Forgets the first request, so that the next check looks at the second one alone.
    fx.clear();
    // One followed user at one per page makes page 2 lie past the end: the list is empty while the
    // total still says 1.
    const following = await getFollowList(2, 1);
    expect(fx.only()).toMatchObject({ method: 'GET', path: '/friend/followList' });
    expect(Object.fromEntries(new URLSearchParams(fx.only().query))).toEqual({ page: '2', page_size: '1' });
    expect(following).toMatchObject({ total: 1, page: 2, pageSize: 1, list: [] });
  });

  it('a failing answer throws the client’s error unchanged', async () => {
    await fx.control('POST', 'faults', { method: 'GET', path: '/friend/followerList', code: 500, msg: '服务繁忙' });
    // A text given to toThrow has to occur in the error's message, so this shows the server's own
    // wording reaching the caller.
    await expect(getFollowerList()).rejects.toThrow('服务繁忙');
  });
});
