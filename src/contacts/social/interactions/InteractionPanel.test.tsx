// The interaction panel against the sandbox business server as the demo users (received and sent
// applications, the chips, 同意 and 拒绝 with what the server and the deleted-friends list then
// hold), and with stand-ins for failures, silent reloads and answers overtaken by an agree.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNTS } from '../../../../sandbox/business/seed';
import { areFriends, socialStore } from '../../../../sandbox/business/routes/socialStore';
import { startRestFixture, type RestFixture } from '../../../core/rest/restFixture';
import { captureConsole, type CapturedConsole, deferred } from '../../../core/testing';

/**
 * Runs before the dynamic imports, so the panel and the modules it shares with these tests are
 * loaded with the fixture already in place. Taking chatDb from the same module registry is what
 * lets the tests see the deleted-friends set the panel changes.
 */
const fx: RestFixture = await startRestFixture();
const { emitWindowEvent } = await import('../../../core/common/eventBus');
const chatDb = await import('../../../core/chatCache/chatDb');
const { friendApplyToRequestNotice, RequestStatus } = await import('../../../core/rest/applications');
const { InteractionPanel } = await import('./InteractionPanel');
type InteractionPanelDeps = import('./interactionPanelState').InteractionPanelDeps;
type RequestNotice = import('../../../core/rest/applications').RequestNotice;

/**
 * The gap skips the third account, and ZHAO is the fourth, the one signIn(3) signs in.
 */
const [LIN, CHEN, , ZHAO] = DEMO_ACCOUNTS;
let logs: CapturedConsole;
afterAll(() => fx.close());
// No sign-in here, unlike in the gift panel's tests: the sandbox cases need different users and
// each signs in its own.
beforeEach(() => {
  logs = captureConsole();
});
afterEach(() => {
  cleanup();
  logs.restore();
});

async function renderPanel(deps?: InteractionPanelDeps) {
  await act(async () => {
    render(<InteractionPanel onBack={() => undefined} deps={deps} />);
  });
}

/**
 * Row ids begin with their kind, as in friend_1 or group_sent_..., and the tests below rely on
 * that prefix.
 */
const requestRows = () => [...document.querySelectorAll('[data-request-id]')] as HTMLElement[];
const rowIds = () => requestRows().map((r) => r.getAttribute('data-request-id'));
/**
 * The name alone is not enough, since ZHAO has both a friend and a group application. The search
 * runs anew at each call, so it finds the row as last rendered.
 */
const rowFor = (name: string, kind: 'friend' | 'group') => requestRows().find((r) => r.textContent!.includes(name) && r.getAttribute('data-request-id')!.startsWith(kind))!;
/**
 * Gives the real requests about two seconds, 200 rounds of 10 ms, each inside act so that state
 * changes are rendered before the next check.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i += 1) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 10));
    });
  }
  expect(check()).toBe(true);
}

describe('against the sandbox', () => {
  it('lists the received applications newest first; the chips narrow them; 同意 and 拒绝 answer them on the server', async () => {
    fx.signIn(0);
    // Marked beforehand so that the later check means something: without the mark, ZHAO would be
    // absent from deletedFriendIds whether or not 同意 removes it.
    chatDb.markFriendDeleted(ZHAO.userId);
    await renderPanel();
    await until(() => requestRows().length === 3);
    expect(requestRows().map((r) => r.querySelector('.panel-row-line')!.textContent)).toEqual([
      '申请加入群聊「沐栈产品群」',
      '请求添加你为好友：我是赵磊，周末一起爬山',
      '请求添加你为好友：我是陈一鸣，产品组的',
    ]);
    // This application is already agreed to when the list arrives, so the row has its final label
    // without a press.
    expect(within(rowFor(CHEN.nickname, 'friend')).getByText('已同意')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '群组申请' }));
    expect(rowIds()).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '好友申请' }));
    expect(rowIds()).toHaveLength(2);
    // Back to all three rows, because the steps below need ZHAO's friend row and group row alike.
    fireEvent.click(screen.getByRole('button', { name: '全部' }));

    const store = socialStore(fx.sandbox.server.state);
    // The id is taken from the sandbox's own store, so the request body is compared with what the
    // server knows and not with what the row displays.
    const friendApply = store.friendApplies.find((a) => a.fromUserId === ZHAO.userId && a.toUserId === LIN.userId)!;
    fx.clear();
    await act(async () => fireEvent.click(within(rowFor(ZHAO.nickname, 'friend')).getByRole('button', { name: '同意' })));
    await until(() => within(rowFor(ZHAO.nickname, 'friend')).queryByText('已同意') !== null);
    // Exactly one request: the row's new state is set without asking for the list again.
    expect(fx.requests().map((r) => [r.path, r.rawBody])).toEqual([['/friend/applyAgree', JSON.stringify({ apply_id: friendApply.applyId })]]);
    expect(areFriends(store, LIN.userId, ZHAO.userId)).toBe(true);
    expect(chatDb.deletedFriendIds.has(ZHAO.userId)).toBe(false);
    expect(within(rowFor(ZHAO.nickname, 'friend')).queryByRole('button')).toBeNull();

    await act(async () => fireEvent.click(within(rowFor(ZHAO.nickname, 'group')).getByRole('button', { name: '拒绝' })));
    // A refused application leaves the list, from 3 rows to 2, whereas the agreed one stays with
    // its label.
    await until(() => requestRows().length === 2);
    expect(store.groupApplies.find((a) => a.fromUserId === ZHAO.userId)?.handleResult).toBe(2);
  });

  it('signed in as the applicant, the sent applications show their state and no buttons', async () => {
    fx.signIn(3);
    await renderPanel();
    // The loading text has to go first, or the tab could be searched for rows before the answer is
    // there.
    await until(() => screen.queryByText('加载中...') === null);
    fireEvent.click(screen.getByRole('tab', { name: '我互动过' }));
    await until(() => requestRows().length >= 2);
    for (const row of requestRows()) {
      expect(within(row).queryByRole('button')).toBeNull();
    }
    // Checks that both kinds occur without fixing their order or number.
    expect(requestRows().map((r) => r.querySelector('.panel-row-line')!.textContent)).toEqual(expect.arrayContaining(['你请求添加对方为好友', '你申请加入群组']));
    fireEvent.click(screen.getByRole('button', { name: '群组申请' }));
    // A sent group application has its own prefix, group_sent_, which tells it from a received
    // one.
    expect(requestRows().every((r) => r.getAttribute('data-request-id')!.startsWith('group_sent_'))).toBe(true);
  });
});


/**
 * A received friend application that still waits for an answer: with status 1 the row carries 同意
 * and 拒绝. received('1') belongs to user u1 and shows as row friend_1; fields given last override
 * these defaults.
 */
const received = (applyId: string, fields: Record<string, unknown> = {}): RequestNotice =>
  friendApplyToRequestNotice({ apply_id: applyId, user_id: `u${applyId}`, from_nickname: `申请人${applyId}`, status: 1, ...fields }, false);

/**
 * Answers loads in order, but the last entry is never used up: given one entry, every load gets
 * it. An entry may be a promise, which lets a test decide when that load ends. The listeners map
 * holds what is subscribed at the moment, since the function returned by onEvent deletes its
 * entry.
 */
function stubDeps(loads: ({ received: RequestNotice[]; sent: RequestNotice[] } | Promise<{ received: RequestNotice[]; sent: RequestNotice[] }>)[]) {
  const listeners = new Map<string, () => void>();
  const deps = {
    loadApplicationNotifications: vi.fn(async () => (loads.length > 1 ? loads.shift()! : loads[0])),
    acceptFriendRequest: vi.fn(async (_id: string): Promise<unknown> => null),
    rejectFriendRequest: vi.fn(async (_id: string): Promise<unknown> => null),
    acceptGroupRequest: vi.fn(async (_id: string): Promise<unknown> => null),
    rejectGroupRequest: vi.fn(async (_id: string): Promise<unknown> => null),
    unmarkFriendDeleted: vi.fn(),
    onEvent: vi.fn((name: string, listener: () => void) => {
      listeners.set(name, listener);
      return () => listeners.delete(name);
    }),
    showSuccess: vi.fn(),
    showError: vi.fn(),
  } satisfies InteractionPanelDeps;
  return { deps, listeners };
}

describe('with stand-ins', () => {
  it('an application event reloads silently, without 加载中...; closing the panel removes the listeners', async () => {
    const later = deferred<{ received: RequestNotice[]; sent: RequestNotice[] }>();
    const { deps, listeners } = stubDeps([{ received: [received('1')], sent: [] }, later.promise]);
    await renderPanel(deps);
    expect([...listeners.keys()].sort()).toEqual(['im:friend-application-added', 'im:group-application-added']);
    // Calls the subscribed listener directly, which begins the second load. Its answer is held
    // back, so the next two checks see the panel in the middle of the reload, with the old row
    // still shown.
    await act(async () => listeners.get('im:friend-application-added')!());
    expect(screen.queryByText('加载中...')).toBeNull();
    expect(rowIds()).toEqual(['friend_1']);
    await act(async () => later.resolve({ received: [received('2'), received('1')], sent: [] }));
    expect(rowIds()).toEqual(['friend_2', 'friend_1']);
    // Unmounting has to call both unsubscribe functions, which empties the map.
    cleanup();
    expect(listeners.size).toBe(0);
  });

  // The order matters: the event asks for a list, 同意 then succeeds and marks the row, and only
  // afterwards does the older list arrive with the application still at status 1. Accepting that
  // answer would undo the mark.
  it('a list asked before an agree ended does not bring the row’s buttons back', async () => {
    const stale = deferred<{ received: RequestNotice[]; sent: RequestNotice[] }>();
    const { deps, listeners } = stubDeps([{ received: [received('1')], sent: [] }, stale.promise]);
    await renderPanel(deps);
    await act(async () => listeners.get('im:group-application-added')!());
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '同意' })));
    expect(deps.acceptFriendRequest).toHaveBeenCalledWith('1');
    expect(deps.unmarkFriendDeleted).toHaveBeenCalledWith('u1');
    expect(deps.showSuccess).toHaveBeenCalledWith('已同意');
    await act(async () => stale.resolve({ received: [received('1')], sent: [] }));
    expect(screen.getByText('已同意')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '同意' })).toBeNull();
  });

  // as const keeps the method names as literal types, so deps[call] is known to be one of the two
  // mocks.
  it.each([
    ['同意', 'acceptFriendRequest', '[InteractionPanel] 同意失败:'],
    ['拒绝', 'rejectFriendRequest', '[InteractionPanel] 拒绝失败:'],
  ] as const)('a failed %s keeps the row with its buttons and says 操作失败，请重试', async (label, call, line) => {
    const { deps } = stubDeps([{ received: [received('1')], sent: [] }]);
    deps[call].mockRejectedValueOnce(new Error('refused'));
    await renderPanel(deps);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: label })));
    expect(deps.showError).toHaveBeenCalledWith('操作失败，请重试');
    expect(logs.texts().some((t) => t.startsWith(line))).toBe(true);
    expect(screen.getByRole('button', { name: '同意' })).toBeTruthy();
    // The deleted-friend mark may go only once the server has accepted the agreement, so a refused
    // call must leave it alone.
    expect(deps.unmarkFriendDeleted).not.toHaveBeenCalled();
  });

  it('a row without a time or a name: no time label, 未知用户 and the letter ?; an expired one says 已过期', async () => {
    // The status is replaced after the conversion, so the row is EXPIRED whatever the raw status 1
    // is turned into. Its create_time is the counterpart to the first row, which has none and so
    // no time label.
    const expired = { ...received('2', { create_time: '2024-05-01 10:00:00' }), status: RequestStatus.EXPIRED };
    const { deps } = stubDeps([{ received: [received('1', { from_nickname: '' }), expired], sent: [] }]);
    await renderPanel(deps);
    const [first, second] = requestRows();
    expect(first.querySelector('.social-time')).toBeNull();
    expect(within(first).getByText('未知用户')).toBeTruthy();
    expect(within(first).getByText('?')).toBeTruthy();
    expect(within(second).getByText('已过期')).toBeTruthy();
    expect(second.querySelector('.social-time')).not.toBeNull();
  });

  it('says 暂无通知 when no row passes the chip', async () => {
    const { deps } = stubDeps([{ received: [received('1')], sent: [] }]);
    await renderPanel(deps);
    // The only application is from a friend, so the group chip leaves nothing to show. The chips
    // filter what is loaded, hence still a single load.
    fireEvent.click(screen.getByRole('button', { name: '群组申请' }));
    expect(screen.getByText('暂无通知')).toBeTruthy();
    expect(deps.loadApplicationNotifications).toHaveBeenCalledTimes(1);
  });
});
