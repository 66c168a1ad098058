/*
 * Checks the two converters, the date-time parser and the combined loader of application entries.
 * The converters and the parser are called directly with hand-written input, while the loader and
 * the agree call send requests to one REST fixture that serves the whole file. Loader tests either
 * push rows into the sandbox's social store or swap a route for the length of one call. Before
 * each test the console is captured, account 0 is signed in and the fixture is cleared, in that
 * order.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_ACCOUNTS } from '../../../sandbox/business/seed';
import { socialStore } from '../../../sandbox/business/routes/socialStore';
import { rawResponse } from '../../../sandbox/business/types';
import { startRestFixture, type RestFixture } from './restFixture';
import { captureConsole, type CapturedConsole } from '../testing/sandboxPage';

/**
 * The fixture has to be running before './applications' is evaluated. A static import would be
 * evaluated ahead of this line, hence the dynamic import below it.
 */
const fx: RestFixture = await startRestFixture();
const api = await import('./applications');
afterAll(() => fx.close());

let logs: CapturedConsole;
beforeEach(() => {
  logs = captureConsole();
  fx.signIn(0);
  fx.clear();
});
afterEach(() => logs.restore());

/**
 * A is the user signed in before each test, so rows addressed to A show up as received.
 */
const [A, B, C, D] = DEMO_ACCOUNTS.map((a) => a.userId);

describe('friendApplyToRequestNotice', () => {
  // toMatchObject compares just the listed fields, so each row names what it is about. In the sent
  // row, status 1 alone would mean pending; the expected REJECTED proves that handle_result 2
  // decides. The text '3' shows that a numeric string counts as a number.
  it.each([
    ['status 1 is pending', { apply_id: 57, status: 1 }, false, { id: 'friend_57', status: 'PENDING' }],
    ['status 2 is accepted', { apply_id: 57, status: 2 }, false, { status: 'ACCEPTED' }],
    ['status 3 is rejected', { apply_id: 57, status: '3' }, false, { status: 'REJECTED' }],
    ['a sent row follows handle_result', { apply_id: 57, handle_result: 2, status: 1 }, true, { id: 'friend_sent_57', status: 'REJECTED' }],
    ['no reason', { applyId: 1 }, false, { description: '请求添加你为好友' }],
    ['a reason', { applyId: 1, reason: '同事' }, false, { description: '请求添加你为好友：同事', reason: '同事' }],
    ['a sent row shows the addressee', { id: 3, to_nickname: '乙', to_face_url: 'f2', from_nickname: '甲' }, true, { nickname: '乙', faceURL: 'f2', description: '你请求添加对方为好友' }],
    ['a received row shows the applicant', { id: 3, fromNickname: '甲', from_face_url: 'f1', user_id: '9', to_user_id: '8' }, false, { nickname: '甲', faceURL: 'f1', fromUserID: '9', toUserID: '8', groupID: '' }],
    ['a 64-bit id stays text', { apply_id: '1790000000000000123' }, false, { applyId: '1790000000000000123', id: 'friend_1790000000000000123' }],
  ])('%s', (_label, row, sent, expected) => {
    expect(api.friendApplyToRequestNotice(row, sent)).toMatchObject({ type: 'FRIEND_REQUEST', isSent: sent, isVip: false, ...expected });
  });
});

describe('groupApplyToRequestNotice', () => {
  // The first row carries two conflicting codes: status 2 and handleResult 0. PENDING is expected,
  // so a group entry must ignore status and must accept 0 as a real value.
  it.each([
    ['follows handleResult only', { apply_id: 8, status: 2, handleResult: 0, group_name: '家' }, false, { id: 'group_8', status: 'PENDING', description: '申请加入群聊「家」', groupName: '家' }],
    ['accepted', { id: 8, handle_result: 1 }, true, { id: 'group_sent_8', status: 'ACCEPTED', description: '你申请加入群组' }],
    ['snake_case keys', { id: 8, from_user_id: '5', group_id: '6', group_face_url: 'g', from_nickname: '丙' }, false, { fromUserID: '5', groupID: '6', groupFaceUrl: 'g', nickname: '丙', toUserID: '' }],
  ])('%s', (_label, row, sent, expected) => {
    expect(api.groupApplyToRequestNotice(row, sent)).toMatchObject({ type: 'GROUP_REQUEST', isSent: sent, ...expected });
  });
});

describe('parseDateTimeMs', () => {
  // Texts without a zone are compared with the local Date constructor, so these rows pass in
  // whatever time zone the machine has; texts with a zone are compared with Date.UTC. The fraction
  // .25 must come out as 250 ms, and 22:07:09+08:00 as 14:07:09 UTC.
  it.each([
    ['a local date-time', '2024-03-05 14:07:09', new Date(2024, 2, 5, 14, 7, 9).getTime()],
    ['a local date alone', '2024-03-05', new Date(2024, 2, 5).getTime()],
    ['with T and fraction', '2024-03-05T14:07:09.25', new Date(2024, 2, 5, 14, 7, 9, 250).getTime()],
    ['UTC', '2024-03-05T14:07:09Z', Date.UTC(2024, 2, 5, 14, 7, 9)],
    ['an offset', '2024-03-05 22:07:09+08:00', Date.UTC(2024, 2, 5, 14, 7, 9)],
    ['empty', '', 0],
    ['absent', undefined, 0],
    ['unreadable', '昨天', 0],
    ['a month that does not exist', '2024-13-05 10:00:00', 0],
    ['30 February', '2024-02-30', 0],
    ['an hour that does not exist', '2024-03-05 25:61:00', 0],
    ['29 February of a leap year', '2024-02-29 23:59:59', new Date(2024, 1, 29, 23, 59, 59).getTime()],
  ])('%s', (_label, text, ms) => {
    expect(api.parseDateTimeMs(text)).toBe(ms);
  });
});

describe('loadApplicationNotifications', () => {
  it('asks the four lists for 100 rows each and sorts newest first, unreadable times last', async () => {
    const store = socialStore(fx.sandbox.server.state);
    const now = Date.now();
    const base = { remark: '', source: '3', status: 1 as const, handleResult: 0 as const, hiddenFor: new Set<string>() };
    // The older row goes in first, so insertion order alone would not give newest first.
    store.friendApplies.push(
      { ...base, applyId: '1790000000000000901', fromUserId: B, toUserId: A, reason: '旧', createTime: now - 5 * 86400_000 },
      { ...base, applyId: '1790000000000000902', fromUserId: C, toUserId: A, reason: '新', createTime: now - 60_000 },
    );
    const { received, sent } = await api.loadApplicationNotifications();
    // The four requests start together and may arrive in varying order, so both sides are compared
    // sorted.
    expect(fx.requests().map((r) => `${r.path}?${r.query}`).sort()).toEqual([
      '/friend/applyList?pageNum=1&pageSize=100',
      '/friend/sentApplicationList?pageNum=1&pageSize=100',
      '/group/applyList?pageNum=1&pageSize=100',
      '/group/sentApplicationList?pageNum=1&pageSize=100',
    ]);
    const times = received.map((n) => n.timestamp);
    // The spread copies the array first. Sorting `times` itself would reorder it in place and the
    // comparison could not fail.
    expect(times).toEqual([...times].sort((x, y) => y - x));
    expect(received.map((n) => n.id)).toEqual(expect.arrayContaining(['friend_1790000000000000902', 'friend_1790000000000000901']));
    // This test pushes no group row; the one from D has to be in the sandbox's state already.
    expect(received.find((n) => n.type === 'GROUP_REQUEST')).toMatchObject({ fromUserID: D, status: 'PENDING' });
    expect(sent).toEqual([]);

    // 'never' parses to 0, which puts friend_1 behind the row from 2020 although the server lists
    // it first.
    const undated = await fx.withRoute(
      { method: 'GET', path: '/friend/applyList', handler: () => [{ apply_id: 1, create_time: 'never' }, { apply_id: 2, create_time: '2020-01-01 00:00:00' }] },
      () => api.loadApplicationNotifications(),
    );
    expect(undated.received.at(-1)).toMatchObject({ id: 'friend_1', timestamp: 0 });
  });

  it('keeps friend entries before group entries when their times are equal', async () => {
    const at = '2024-06-01 08:00:00';
    const result = await fx.withRoute({ method: 'GET', path: '/friend/applyList', handler: () => [{ apply_id: 1, create_time: at }, { apply_id: 3, create_time: at }] }, () =>
      fx.withRoute({ method: 'GET', path: '/group/applyList', handler: () => [{ apply_id: 2, create_time: at }, { apply_id: 4, create_time: '2024-06-02 08:00:00' }] }, () =>
        api.loadApplicationNotifications(),
      ),
    );
    // group_4 is a day newer and leads. The other three share one time and keep the order in which
    // the loader joins the lists: friends as served, then groups.
    expect(result.received.map((n) => n.id)).toEqual(['group_4', 'friend_1', 'friend_3', 'group_2']);
  });

  it('keeps the friend entries when a group list fails, and never fails itself', async () => {
    const failing = { handler: () => rawResponse(500, 'boom', { 'Content-Type': 'text/plain' }) };
    const result = await fx.withRoute({ method: 'GET', path: '/group/applyList', ...failing }, () =>
      fx.withRoute({ method: 'GET', path: '/group/sentApplicationList', ...failing }, () => api.loadApplicationNotifications()),
    );
    // Needed because `every` on the next line is true for an empty array.
    expect(result.received.length).toBeGreaterThan(0);
    expect(result.received.every((n) => n.type === 'FRIEND_REQUEST')).toBe(true);

    // Both received lists fail here while the sent ones keep their routes, so the check is limited
    // to `received`.
    const allDown = await fx.withRoute({ method: 'GET', path: '/friend/applyList', ...failing }, () =>
      fx.withRoute({ method: 'GET', path: '/group/applyList', ...failing }, () => api.loadApplicationNotifications()),
    );
    expect(allDown.received).toEqual([]);
  });

  it('agrees to a received application through the sandbox', async () => {
    const { received } = await api.loadApplicationNotifications();
    const fromD = received.find((n) => n.type === 'FRIEND_REQUEST' && n.fromUserID === D)!;
    await api.acceptFriendRequest(fromD.applyId);
    // The id must leave as the same text it arrived as; a detour through a number would round a
    // 64-bit id.
    expect(JSON.parse(fx.requests().at(-1)!.rawBody)).toEqual({ apply_id: fromD.applyId });
    const after = await api.loadApplicationNotifications();
    // The handled application stays in the list under the same entry id, and its new status comes
    // from the server's second answer.
    expect(after.received.find((n) => n.id === fromD.id)?.status).toBe('ACCEPTED');
  });
});
