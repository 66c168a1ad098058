// The system-notification pane as a user sees and drives it: the header's open count, the cards in
// order with dividers and the footer, announcement and notification cards, one action at a time,
// failures, deleting, reloads after an answer or a new message, and the newest load winning.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageItem } from '../../../core/messages/imConverters';
import { captureConsole, type CapturedConsole, deferred } from '../../../core/testing';
import { configNoticeToNotification, friendApplyToNotification, groupApplyToNotification, sortNotifications, storedNoticeToNotification, type SystemNotice } from './systemNotices';
import type { SystemPaneDeps } from './systemPaneState';
import { SystemNotificationPane } from './SystemNotificationPane';

const savedTz = process.env.TZ;
let logs: CapturedConsole;
// Divider labels and calendar days are read in the process's local zone, so the zone is pinned
// before any card is built or drawn.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = savedTz;
});
// Each test gets its own capture, so an assertion on the log sees only lines written since that
// test began.
beforeEach(() => {
  logs = captureConsole();
});
// The unmount goes first, while the console is still captured, so anything logged on the way out
// does not reach the real console.
afterEach(() => {
  cleanup();
  logs.restore();
});


/**
 * The offset is written into the text, so the instant is the same whatever zone the process runs
 * in, and it matches the pinned zone.
 */
const t = (text: string) => new Date(`${text}+08:00`).getTime();
/**
 * Status 1 gives an open card, 2 an accepted and 3 a rejected one. The card's id is "fapply-" plus
 * the application id, and the applicant's id is "u" plus the same, so friend('1', …) is card
 * fapply-1 from user u1.
 */
const friend = (applyId: string, status: number, time: string, name = '赵磊') => friendApplyToNotification({ applyId, userId: `u${applyId}`, nickname: name, status, createTime: t(time) });
const group = (applyId: string, status: string, time: string) => groupApplyToNotification({ applyId, userId: 'u4', groupId: 'g1', groupName: '沐栈产品群', nickname: '赵磊', status, createTime: t(time) });
/**
 * Both time fields are zero and there is no body, which leaves only the kind and the title to tell
 * the cards apart. The non-null assertion holds just for kinds the converter accepts, such as info
 * and system; for friend_request it gives null.
 */
const stored = (id: string, kind: string, title: string) =>
  storedNoticeToNotification({ id, type: 'text', timestamp: 0, raw: { msgType: 'notification', content: { notifType: kind, title }, createTime: '0' } } as unknown as MessageItem)!;

/**
 * Queues the results of successive loads: a list [A, B] answers A, then B on the second and every
 * later call, because the last entry stays in the array. The entry is taken synchronously when
 * load is called, so results belong to calls in call order even when their promises settle in
 * another order. Sorting here lets a test list its cards in any order.
 */
function makeDeps(loads: (SystemNotice[] | Promise<SystemNotice[]>)[]) {
  return {
    load: vi.fn(async () => sortNotifications(await (loads.length > 1 ? loads.shift()! : loads[0]))),
    showError: vi.fn(),
  } satisfies SystemPaneDeps;
}

interface Options {
  deps: SystemPaneDeps;
  onAction?: (cardId: string, action: string, extra: unknown) => Promise<void>;
  messages?: MessageItem[];
}

/**
 * The defaults make a new array and a new function on each render. That starts no extra load,
 * since the pane watches only the number of messages and reads its callbacks through a ref.
 */
function Pane({ deps, onAction = async () => undefined, messages = [], onNavigateToChat }: Options & { onNavigateToChat?: (userId: string, user: { nickname: string }) => void }) {
  // The empty conversation name makes the heading fall back to 系统通知, which the first test looks
  // up.
  return <SystemNotificationPane conversation={{ name: '' }} messages={messages} onAction={onAction} onNavigateToChat={onNavigateToChat} deps={deps} />;
}

/**
 * Awaiting act lets the load started on mount finish and be drawn, so a test can read the cards at
 * once. A load given as an unsettled deferred stays open, and the test then sees the loading
 * state.
 */
async function renderPane(options: Options & { onNavigateToChat?: (userId: string, user: { nickname: string }) => void }) {
  let result!: ReturnType<typeof render>;
  await act(async () => {
    result = render(<Pane {...options} />);
  });
  return result;
}

/**
 * Both card components set data-notice-id, so this gives the ids of all cards in the order they
 * are drawn.
 */
const cardIds = () => [...document.querySelectorAll('[data-notice-id]')].map((el) => el.getAttribute('data-notice-id'));
const cardOf = (id: string) => document.querySelector(`[data-notice-id="${id}"]`) as HTMLElement;

describe('the list', () => {
  it('a pending friend card, a group-approval card and the configuration notice: "2 条待处理", in order, with the footer', async () => {
    // The fixtures are out of order on purpose: the two open applications come first with 11:00
    // before 10:00, then the notice, and the accepted application last.
    const deps = makeDeps([[friend('1', 1, '2024-05-01T10:00:00'), group('2', '1', '2024-05-01T11:00:00'), configNoticeToNotification('请勿透露验证码')!, friend('3', 2, '2024-04-01T09:00:00', '陈一鸣')]]);
    await renderPane({ deps });
    expect(screen.getByRole('heading', { name: '系统通知' })).toBeTruthy();
    expect(screen.getByText('2 条待处理')).toBeTruthy();
    expect(cardIds()).toEqual(['gapply-2', 'fapply-1', 'config-notice', 'fapply-3']);
    expect(within(cardOf('gapply-2')).getByText('入群审批')).toBeTruthy();
    expect(within(cardOf('fapply-1')).getByRole('button', { name: '接受' })).toBeTruthy();
    expect(within(cardOf('fapply-3')).getByRole('button', { name: '发消息' })).toBeTruthy();
    // The configuration notice is an announcement card without a time.
    expect(cardOf('config-notice').tagName).toBe('ARTICLE');
    expect(cardOf('config-notice').querySelector('footer')).toBeNull();
    // The text is the title directly followed by the trimmed body; a time or a button label would
    // show up here as extra characters.
    expect(cardOf('config-notice').textContent).toBe('沐栈公告请勿透露验证码');
    // Dividers: before the group card, before the friend card an hour earlier, none for the notice (no time), one before the old card.
    expect(screen.getAllByRole('separator')).toHaveLength(3);
    expect(screen.getByText('共 4 条通知')).toBeTruthy();
  });

  it('a stored info notice is a notification card with the 提示 tile and no buttons; a system one an announcement card', async () => {
    const deps = makeDeps([[stored('m1', 'info', '群设置已更新'), stored('m2', 'system', '维护通知')]]);
    // Both notices count as system announcements; the info kind alone is sent on to the
    // notification card.
    await renderPane({ deps });
    expect(cardOf('m1').className).toBe('notice-card');
    // With no body stored, the card shows the label of its kind in the body's place.
    expect(within(cardOf('m1')).getByText('提示')).toBeTruthy();
    expect(within(cardOf('m1')).queryByRole('button')).toBeNull();
    expect(cardOf('m2').className).toBe('notice-announcement');
    // Stored notices have the status read, so they do not count as open and the header has no
    // subtitle.
    expect(screen.queryByText(/条待处理/)).toBeNull();
  });

  it('says 加载中… while the first load runs and 暂无系统通知 after it finds nothing', async () => {
    const first = deferred<SystemNotice[]>();
    await renderPane({ deps: makeDeps([first.promise]) });
    expect(screen.getByText('加载中…')).toBeTruthy();
    expect((screen.getByRole('button', { name: '刷新' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => first.resolve([]));
    expect(screen.getByText('暂无系统通知')).toBeTruthy();
  });

  it('a refresh that ends before an earlier load shows the refresh’s cards; a failed load keeps the list', async () => {
    // The three results go to the mount load, the load for the new message and the refresh click,
    // in that order. Settling the second before the first is what makes the mount load's answer
    // late.
    const first = deferred<SystemNotice[]>();
    const second = deferred<SystemNotice[]>();
    const failed = deferred<SystemNotice[]>();
    const deps = makeDeps([first.promise, second.promise, failed.promise]);
    const view = await renderPane({ deps, messages: [] });
    // A new message in the conversation loads again while the first load runs.
    await act(async () => view.rerender(<Pane deps={deps} messages={[{} as MessageItem]} />));
    await act(async () => second.resolve([friend('new', 1, '2024-05-01T10:00:00')]));
    // The older answer arrives last and must be dropped; if the pane took whatever came last,
    // fapply-old would replace the newer card.
    await act(async () => first.resolve([friend('old', 1, '2024-05-01T10:00:00')]));
    expect(cardIds()).toEqual(['fapply-new']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '刷新' })));
    await act(async () => failed.reject(new Error('down')));
    expect(cardIds()).toEqual(['fapply-new']);
    expect(logs.texts().some((l) => l.startsWith('[SystemNotificationPane] 加载通知数据失败:'))).toBe(true);
    // The same number of messages again loads nothing more.
    await act(async () => view.rerender(<Pane deps={deps} messages={[{} as MessageItem]} />));
    // The three calls are mount, new message and refresh. The array is new on the last rerender,
    // but its length is still 1.
    expect(deps.load).toHaveBeenCalledTimes(3);
  });
});

describe('actions', () => {
  it('接受 runs alone (every button of the card disabled, a spinner in its place), then the pane loads again', async () => {
    const answer = deferred<void>();
    const onAction = vi.fn(() => answer.promise);
    // The second list is what the pane reads after the answer: application 1 is now accepted,
    // which leaves one open.
    const deps = makeDeps([[friend('1', 1, '2024-05-01T10:00:00'), friend('2', 1, '2024-05-01T09:00:00')], [friend('1', 2, '2024-05-01T10:00:00'), friend('2', 1, '2024-05-01T09:00:00')]]);
    await renderPane({ deps, onAction });
    await act(async () => fireEvent.click(within(cardOf('fapply-1')).getByRole('button', { name: '接受' })));
    const buttons = within(cardOf('fapply-1')).getAllByRole('button') as HTMLButtonElement[];
    expect(buttons.every((b) => b.disabled)).toBe(true);
    // The spinner takes the place of the visible label, so the text is empty.
    expect(buttons[0].textContent).toBe('');
    // The running action is kept per card id, so the other card can still be answered.
    expect((within(cardOf('fapply-2')).getByRole('button', { name: '接受' }) as HTMLButtonElement).disabled).toBe(false);
    // React does not call onClick for a disabled button, so this click on 拒绝 must not reach
    // onAction.
    await act(async () => fireEvent.click(buttons[1]));
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(onAction).toHaveBeenCalledWith('fapply-1', 'accept', { applyId: '1', userId: 'u1', nickname: '赵磊', type: 'friend' });
    await act(async () => answer.resolve());
    expect(within(cardOf('fapply-1')).getByText('好友请求已通过')).toBeTruthy();
    expect(screen.getByText('1 条待处理')).toBeTruthy();
    expect(deps.load).toHaveBeenCalledTimes(2);
  });

  it('a failure logs it, says why, and leaves the card usable', async () => {
    const onAction = vi.fn(async () => {
      throw new Error('申请记录 ID 丢失，无法处理');
    });
    // An empty application id still gives a card, with the bare id "fapply-".
    const deps = makeDeps([[friend('', 1, '2024-05-01T10:00:00')]]);
    await renderPane({ deps, onAction });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '拒绝' })));
    expect(deps.showError).toHaveBeenCalledWith('申请记录 ID 丢失，无法处理');
    expect(logs.texts().some((l) => l.startsWith('[SystemNotificationPane] 操作失败:'))).toBe(true);
    expect((screen.getByRole('button', { name: '拒绝' }) as HTMLButtonElement).disabled).toBe(false);
    expect(cardIds()).toEqual(['fapply-']);
    // The one call is the load on mount: a failed action does not load again.
    expect(deps.load).toHaveBeenCalledTimes(1);
  });

  it('删除记录 removes the card without a load; 发消息 opens the chat with the applicant', async () => {
    const onAction = vi.fn(async () => undefined);
    const onNavigateToChat = vi.fn();
    // Card 1 is accepted and offers a chat and deletion; card 2 is rejected and offers deletion
    // only.
    const deps = makeDeps([[friend('1', 2, '2024-05-01T10:00:00', '陈一鸣'), friend('2', 3, '2024-05-01T09:00:00')]]);
    await renderPane({ deps, onAction, onNavigateToChat });
    await act(async () => fireEvent.click(within(cardOf('fapply-1')).getByRole('button', { name: '发消息' })));
    expect(onNavigateToChat).toHaveBeenCalledWith('u1', { nickname: '陈一鸣' });
    // Opening a chat is handed to the navigation callback and is not reported as an action.
    expect(onAction).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(within(cardOf('fapply-2')).getByRole('button', { name: '删除记录' })));
    expect(onAction).toHaveBeenCalledWith('fapply-2', 'delete', expect.objectContaining({ applyId: '2' }));
    expect(cardIds()).toEqual(['fapply-1']);
    // The fixture would give both cards again on a second load, so the shorter list can only come
    // from the pane removing the card itself.
    expect(deps.load).toHaveBeenCalledTimes(1);
  });

  it('a handled group card offers nothing', async () => {
    await renderPane({ deps: makeDeps([[group('9', '2', '2024-05-01T10:00:00')]]) });
    expect(within(cardOf('gapply-9')).queryByRole('button')).toBeNull();
    expect(within(cardOf('gapply-9')).getByText('入群审批已通过')).toBeTruthy();
  });
});

describe('the way back to the top', () => {
  it('shows after scrolling down more than 120 px and scrolls back', async () => {
    await renderPane({ deps: makeDeps([[friend('1', 1, '2024-05-01T10:00:00')]]) });
    const scroller = document.querySelector('.notice-pane .panel-scroll') as HTMLElement;
    const scrollTo = vi.fn();
    scroller.scrollTo = scrollTo as never;
    // 100 px lies under the threshold and 121 px just over it; the comparison is strict, so
    // exactly 120 would not show the button either.
    scroller.scrollTop = 100;
    fireEvent.scroll(scroller);
    expect(screen.queryByRole('button', { name: '回到顶部' })).toBeNull();
    scroller.scrollTop = 121;
    fireEvent.scroll(scroller);
    fireEvent.click(screen.getByRole('button', { name: '回到顶部' }));
    expect(scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
  });
});
