// The followers panel as a user drives it: the two tabs and their rows, paging while scrolling,
// follow back and unfollow, failures, and answers overtaken by a tab switch or a refresh.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole, type CapturedConsole, deferred } from '../../../core/testing';
import { normalizeFollowUser, type FollowListPage } from './followLists';
import type { FollowerPanelDeps } from './followerPanelState';
import { FollowerListPanel } from './FollowerListPanel';


/**
 * Goes through the real normalizer with server-style keys, so whatever a test leaves out gets the
 * production default, such as not being mutual.
 */
const user = (id: string, extra: Record<string, unknown> = {}) => normalizeFollowUser({ user_id: id, nickname: `用户${id}`, ...extra });
/**
 * Consecutive ids from a start: users(16, 15) gives 16 to 30, the second page after users(1, 15).
 */
const users = (from: number, count: number, extra: Record<string, unknown> = {}) => Array.from({ length: count }, (_, i) => user(String(from + i), extra));
/**
 * The total is given apart from the rows, because the panel decides from it whether more can be
 * loaded: 15 rows with a total of 16 leave one page to fetch.
 */
const page = (list: ReturnType<typeof user>[], total: number, n = 1): FollowListPage => ({ list, total, page: n, pageSize: 15 });

/**
 * A plain page answers at once; a promise lets the test choose when, and in which order, answers
 * arrive.
 */
type Answer = FollowListPage | Promise<FollowListPage>;

/**
 * Each list has its own queue of answers, handed out in call order whatever page is asked for. The
 * last answer stays in the queue and repeats, and a missing queue answers with an empty page.
 * Tests therefore check the requested page numbers on the mocks, not through the rows.
 */
function makeDeps(answers: { following?: Answer[]; followers?: Answer[] }) {
  const next = (queue: Answer[] | undefined) => async (_page: number, _pageSize: number) => {
    if (!queue || queue.length === 0) return page([], 0);
    // Returned from an async function, a queued promise keeps the call pending until the test
    // settles it, and a rejected one makes the call fail.
    return queue.length > 1 ? queue.shift()! : queue[0];
  };
  // `satisfies` checks the object against the panel's dependencies but keeps the mock types, which
  // later tests need for mockReturnValueOnce and mock.calls.
  const deps = {
    getFollowList: vi.fn(next(answers.following)),
    getFollowerList: vi.fn(next(answers.followers)),
    followUser: vi.fn(async (_id: string): Promise<unknown> => null),
    unfollowUser: vi.fn(async (_id: string): Promise<unknown> => null),
    showSuccess: vi.fn(),
    showError: vi.fn(),
  } satisfies FollowerPanelDeps;
  return deps;
}

let logs: CapturedConsole;
beforeEach(() => {
  logs = captureConsole();
});
afterEach(() => {
  // Unmounting comes first, so the panel is disposed while the console is still captured.
  cleanup();
  logs.restore();
});

/**
 * The async act lets the starting effect run and settled answers arrive before the test goes on; a
 * pending answer leaves the panel loading. The default here is tab 1, 粉丝, whereas the component
 * itself opens on tab 0.
 */
async function renderPanel(deps: FollowerPanelDeps, initialTab: 0 | 1 = 1) {
  const onBack = vi.fn();
  await act(async () => {
    render(<FollowerListPanel initialTab={initialTab} onBack={onBack} deps={deps} />);
  });
  return onBack;
}

/**
 * The cast hides a null: asking for a row that is not drawn fails later, at its first use.
 */
const rowOf = (id: string) => document.querySelector(`[data-user-id="${id}"]`) as HTMLElement;
const shownIds = () => [...document.querySelectorAll('[data-user-id]')].map((el) => el.getAttribute('data-user-id'));
const list = () => screen.getByRole('list');

/**
 * Both heights are read-only on a DOM element, so they are defined as own properties, and
 * configurable lets a second call on the same list replace them. They must be in place before the
 * event is fired, because the panel reads them from the element while handling it.
 */
async function scrollTo(metrics: { scrollHeight: number; scrollTop: number; clientHeight: number }) {
  const el = list();
  Object.defineProperty(el, 'scrollHeight', { value: metrics.scrollHeight, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: metrics.clientHeight, configurable: true });
  el.scrollTop = metrics.scrollTop;
  await act(async () => {
    fireEvent.scroll(el);
  });
}

describe('the lists', () => {
  it('opens on 粉丝: mutual followers have 互相关注 and 取消关注, the others 回关; 关注 rows all 取消关注', async () => {
    const deps = makeDeps({
      followers: [page([user('1', { is_mutual: true }), user('2')], 2)],
      following: [page([user('1', { is_mutual: true }), user('3')], 2)],
    });
    const onBack = await renderPanel(deps);
    expect(deps.getFollowerList).toHaveBeenCalledWith(1, 15);
    expect(screen.getByRole('tab', { name: '粉丝' }).getAttribute('aria-selected')).toBe('true');
    expect(within(rowOf('1')).getByText('互相关注')).toBeTruthy();
    expect(within(rowOf('1')).getByRole('button').textContent).toBe('取消关注');
    expect(within(rowOf('2')).queryByText('互相关注')).toBeNull();
    expect(within(rowOf('2')).getByRole('button').textContent).toBe('回关');
    expect(screen.getByText('没有更多了')).toBeTruthy();

    // Rows of this tab are users already followed, so user 3 gets 取消关注 without being mutual.
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: '关注' })));
    expect(deps.getFollowList).toHaveBeenCalledWith(1, 15);
    expect(within(rowOf('3')).getByRole('button').textContent).toBe('取消关注');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalled();
  });

  it('says 暂无粉丝 / 暂无关注 when a list is empty', async () => {
    const deps = makeDeps({});
    await renderPanel(deps);
    expect(screen.getByText('暂无粉丝')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: '关注' })));
    expect(screen.getByText('暂无关注')).toBeTruthy();
    // The end-of-list text needs at least one row, so it does not appear beside the empty text.
    expect(screen.queryByText('没有更多了')).toBeNull();
  });

  it('a row: name or user id, VIP with its level (none for 0), 靓号, the gender sign, the intro', async () => {
    const deps = makeDeps({
      followers: [
        page(
          [
            user('1', { is_vip: true, vip_level: 3, is_pretty_number: true, gender: '1', intro: '爱爬山' }),
            user('2', { is_vip: true, vip_level: 0, gender: '2' }),
            user('3', { nickname: '', gender: '0' }),
          ],
          3,
        ),
      ],
    });
    await renderPanel(deps);
    // The avatar's letter, the name, the chips and the sign, the intro, the button.
    expect(rowOf('1').textContent).toBe('用用户1VIP3靓号♂爱爬山回关');
    expect(within(rowOf('2')).getByText('VIP')).toBeTruthy();
    expect(within(rowOf('2')).getByText('♀')).toBeTruthy();
    expect(within(rowOf('3')).getByText('3', { selector: '.panel-row-name' })).toBeTruthy();
    // The avatar is given the nickname alone, not the id that replaces it as the visible name,
    // hence the question mark instead of a 3.
    expect(within(rowOf('3')).getByText('?')).toBeTruthy();
    expect(within(rowOf('3')).queryByText(/♂|♀/)).toBeNull();
  });
});

describe('paging', () => {
  it('a total of exactly 15 shows 没有更多了 at once and scrolling asks nothing', async () => {
    const deps = makeDeps({ followers: [page(users(1, 15), 15)] });
    await renderPanel(deps);
    expect(screen.getByText('没有更多了')).toBeTruthy();
    // The distance left is 1020 − 1000 − 20 = 0, so it is the known end of the list, not the
    // scroll position, that prevents a request.
    await scrollTo({ scrollHeight: 1020, scrollTop: 1000, clientHeight: 20 });
    expect(deps.getFollowerList).toHaveBeenCalledTimes(1);
  });

  it('a total of 16 asks page 2 near the end, once for a burst of scrolls, then shows 16 rows and 没有更多了', async () => {
    // Held open so that the second of the two scrolls near the end falls into the running load.
    const second = deferred<FollowListPage>();
    const deps = makeDeps({ followers: [page(users(1, 15), 16), second.promise] });
    await renderPanel(deps);
    expect(screen.queryByText('没有更多了')).toBeNull();
    // 1020 − 500 − 400 leaves 120 pixels below the view, which is still too far from the end to
    // ask for more.
    await scrollTo({ scrollHeight: 1020, scrollTop: 500, clientHeight: 400 });
    expect(deps.getFollowerList).toHaveBeenCalledTimes(1);
    // Now 40 pixels remain and page 2 is requested. The next scroll leaves 20, but finds that
    // request still running and adds none.
    await scrollTo({ scrollHeight: 1020, scrollTop: 580, clientHeight: 400 });
    await scrollTo({ scrollHeight: 1020, scrollTop: 600, clientHeight: 400 });
    expect(deps.getFollowerList.mock.calls).toEqual([
      [1, 15],
      [2, 15],
    ]);
    expect(screen.getByText('加载中...')).toBeTruthy();
    // One more row makes 16 of 16, so the footer changes from loading to the end text.
    await act(async () => second.resolve(page(users(16, 1), 16, 2)));
    expect(shownIds().at(-1)).toBe('16');
    expect(screen.getByText('没有更多了')).toBeTruthy();
  });

  it('a failed page keeps the rows, says 加载失败，请重试, and the next scroll asks the same page', async () => {
    const down = Promise.reject(new Error('down'));
    // The promise rejects before the panel asks for it. Without a handler attached here the run
    // would report an unhandled rejection; the panel still receives the failure from the same
    // promise.
    down.catch(() => undefined);
    const deps = makeDeps({ followers: [page(users(1, 15), 30), down, page(users(16, 15), 30, 2)] });
    await renderPanel(deps);
    await scrollTo({ scrollHeight: 1020, scrollTop: 620, clientHeight: 400 });
    expect(deps.showError).toHaveBeenCalledWith('加载失败，请重试');
    expect(logs.texts().some((t) => t.startsWith('[FollowerListPanel] 加载失败:'))).toBe(true);
    expect(shownIds().at(-1)).toBe('15');
    // The failure must not advance the page or mark the end, otherwise this scroll would ask for
    // page 3 or for nothing. The requested pages are 1, 2 and 2.
    await scrollTo({ scrollHeight: 1020, scrollTop: 620, clientHeight: 400 });
    expect(deps.getFollowerList.mock.calls.map((c) => c[0])).toEqual([1, 2, 2]);
    expect(shownIds()).toContain('16');
  });

  it('an answer without a list or a total ends the paging', async () => {
    const deps = makeDeps({ followers: [page([], 0)] });
    await renderPanel(deps);
    // All zeros leave a distance of 0, which counts as near the end, so a total of 0 has to stop
    // the paging by itself.
    await scrollTo({ scrollHeight: 0, scrollTop: 0, clientHeight: 0 });
    expect(deps.getFollowerList).toHaveBeenCalledTimes(1);
  });
});

describe('answers that were overtaken', () => {
  it('switching to 关注 while page 1 of 粉丝 loads shows only the followed users, whatever answers last', async () => {
    // Both first pages stay open, so the test can answer the tab that was left after the one now
    // shown.
    const followers = deferred<FollowListPage>();
    const following = deferred<FollowListPage>();
    const deps = makeDeps({ followers: [followers.promise], following: [following.promise] });
    await renderPanel(deps);
    await act(async () => fireEvent.click(screen.getByRole('tab', { name: '关注' })));
    await act(async () => following.resolve(page([user('f1')], 1)));
    // If this late answer were applied, x1 and x2 would replace or join f1 under the wrong tab.
    await act(async () => followers.resolve(page([user('x1'), user('x2')], 2)));
    expect(shownIds()).toEqual(['f1']);
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  it('a further page still on its way when a follow resets the list is dropped', async () => {
    const more = deferred<FollowListPage>();
    const fresh = deferred<FollowListPage>();
    // The answers in call order: the opening page, the further page that scrolling asks for, and
    // page 1 again after the follow.
    const deps = makeDeps({ followers: [page(users(1, 15), 40), more.promise, fresh.promise] });
    await renderPanel(deps);
    await scrollTo({ scrollHeight: 1020, scrollTop: 620, clientHeight: 400 });
    // The mocked follow succeeds at once, and the reload it starts takes the third answer while
    // the second is still open.
    await act(async () => fireEvent.click(within(rowOf('15')).getByRole('button', { name: '回关' })));
    await act(async () => fresh.resolve(page(users(100, 2), 2)));
    // The older request answers last. Appended, it would put 16 to 30 behind 100 and 101, and its
    // total of 40 would take the end text away.
    await act(async () => more.resolve(page(users(16, 15), 40, 2)));
    expect(shownIds()).toEqual(['100', '101']);
    expect(screen.getByText('没有更多了')).toBeTruthy();
  });

  it('刷新 waits while a page loads, and keeps the rows until page 1 replaces them', async () => {
    const fresh = deferred<FollowListPage>();
    const deps = makeDeps({ followers: [page([user('1')], 1), fresh.promise] });
    await renderPanel(deps);
    const refresh = screen.getByRole('button', { name: '刷新' }) as HTMLButtonElement;
    await act(async () => fireEvent.click(refresh));
    expect(refresh.disabled).toBe(true);
    // A refresh differs from a follow here: the old rows stay visible while page 1 is on its way,
    // so the list does not flash empty.
    expect(shownIds()).toEqual(['1']);
    await act(async () => fresh.resolve(page([user('2')], 1)));
    expect(shownIds()).toEqual(['2']);
    expect(refresh.disabled).toBe(false);
  });
});

describe('follow back and unfollow', () => {
  it('回关 follows, says 关注成功 and loads page 1 again, where the row is now mutual', async () => {
    // The second answer plays the server's state after the follow; the row turns mutual through
    // the reload, not through a local change.
    const deps = makeDeps({ followers: [page([user('2')], 1), page([user('2', { is_mutual: true })], 1)] });
    await renderPanel(deps);
    await act(async () => fireEvent.click(within(rowOf('2')).getByRole('button', { name: '回关' })));
    expect(deps.followUser).toHaveBeenCalledWith('2');
    expect(deps.showSuccess).toHaveBeenCalledWith('关注成功');
    // One request from opening the panel and one from the reload.
    expect(deps.getFollowerList).toHaveBeenCalledTimes(2);
    expect(within(rowOf('2')).getByText('互相关注')).toBeTruthy();
    expect(within(rowOf('2')).getByRole('button').textContent).toBe('取消关注');
  });

  it('取消关注 unfollows and says 已取消关注; presses while it runs are ignored', async () => {
    const unfollow = deferred<unknown>();
    const deps = makeDeps({ followers: [page([user('1', { is_mutual: true })], 1)] });
    // Replaces the next call alone. A second unfollow would fall back to the default mock and
    // succeed, so it would be noticed through the call count.
    deps.unfollowUser.mockReturnValueOnce(unfollow.promise);
    await renderPanel(deps);
    const button = within(rowOf('1')).getByRole('button', { name: '取消关注' }) as HTMLButtonElement;
    await act(async () => fireEvent.click(button));
    expect(button.disabled).toBe(true);
    // The button is disabled by now and React does not pass clicks on to it, so the press ends at
    // the button.
    await act(async () => fireEvent.click(button));
    await act(async () => unfollow.resolve(null));
    expect(deps.unfollowUser).toHaveBeenCalledTimes(1);
    expect(deps.showSuccess).toHaveBeenCalledWith('已取消关注');
  });

  // Each row names the button, the dependency that fails, the toast and the start of the log line.
  // `as const` keeps the dependency's name a literal type, which indexing the mocks with it
  // requires.
  it.each([
    ['回关', 'followUser', '关注失败，请重试', '[FollowerListPanel] 关注失败:'],
    ['取消关注', 'unfollowUser', '操作失败，请重试', '[FollowerListPanel] 取消关注失败:'],
  ] as const)('a failed %s changes nothing and shows its toast', async (label, call, text, line) => {
    // On 粉丝 the mutual flag decides which button the row has, so it is derived from the label
    // under test.
    const deps = makeDeps({ followers: [page([user('1', { is_mutual: label === '取消关注' })], 1)] });
    deps[call].mockRejectedValueOnce(new Error('refused'));
    await renderPanel(deps);
    await act(async () => fireEvent.click(within(rowOf('1')).getByRole('button', { name: label })));
    expect(deps.showError).toHaveBeenCalledWith(text);
    expect(deps.showSuccess).not.toHaveBeenCalled();
    expect(logs.texts().some((t) => t.startsWith(line))).toBe(true);
    // The single request is the one from opening: a failed action does not reload the list.
    expect(deps.getFollowerList).toHaveBeenCalledTimes(1);
    expect(shownIds()).toEqual(['1']);
  });
});
