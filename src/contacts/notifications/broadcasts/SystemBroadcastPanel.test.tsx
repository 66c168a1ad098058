// The announcements panel as a user sees it: loading, the empty panel, the cards with their count,
// dividers and footer, opening through the shell or the isolated dialog, and a refresh that
// overtakes the first read.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../core/testing';
import type { BroadcastPanelDeps } from './broadcastPanelState';
import { SystemBroadcastPanel } from './SystemBroadcastPanel';

/**
 * Relative addresses in the rows are expected to come out under this base.
 */
const H5 = 'https://h5.example';


/**
 * Answers are handed out in order and the last one repeats: with two, the first call shifts the
 * first off and each later call gets the second. An answer may be a pending promise, which lets a
 * test decide when a read ends. Without `openWindow` the panel behaves as on a page that has no
 * shell.
 */
function makeDeps(answers: (string | null | Promise<string | null>)[], openWindow: ((url: string, title?: string) => Promise<void>) | null = null) {
  const list = vi.fn(async (_userId: string) => (answers.length > 1 ? answers.shift()! : answers[0]));
  const deps: BroadcastPanelDeps = {
    source: { userId: () => 'u1', list },
    toH5Url: (a) => (a.startsWith('/') ? `${H5}${a}` : a),
    openBrowserWindow: () => openWindow,
  };
  return { deps, list };
}

/**
 * The source answers with JSON text, not objects, so the rows go through the real parsing.
 */
const rows = (...list: Record<string, unknown>[]) => JSON.stringify(list);
// Fixed times in a fixed zone: the dividers depend on calendar days.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = savedTz;
});
/**
 * The offset in the text fixes the instant whatever the zone. Rows set one and two minutes earlier
 * fall at 10:01 and 10:00 on the same day, so no day change comes between them.
 */
const NOW = new Date('2024-05-01T10:02:00+08:00').getTime();

// Unmounting also runs the panel's effect cleanup, and it clears the document so that the `screen`
// queries of the next test find one panel only.
afterEach(cleanup);

/**
 * The async `act` flushes the load started by the mount effect. A ready answer is therefore
 * already on screen when this returns, while a deferred one leaves the panel in its loading state.
 */
async function renderPanel(deps: BroadcastPanelDeps, onBack?: () => void) {
  await act(async () => {
    render(<SystemBroadcastPanel deps={deps} onBack={onBack} />);
  });
}

describe('the list', () => {
  it('says 加载中... during the first read and 暂无沐栈公告 when there is none', async () => {
    const first = deferred<string | null>();
    const { deps } = makeDeps([first.promise]);
    await renderPanel(deps);
    expect(screen.getByText('加载中...')).toBeTruthy();
    await act(async () => first.resolve(null));
    expect(screen.getByText('暂无沐栈公告')).toBeTruthy();
    // The count in the header is left out for an empty list, rather than shown as zero.
    expect(screen.queryByText(/条公告/)).toBeNull();
  });

  it('shows each card with its title, subtitle lines, cover and time; the count and the footer', async () => {
    // The three rows cover the ways a card can differ: `a` has an address, `b` only HTML and no
    // title, `c` neither, so nothing can open from it. No shell is given, yet `a` stays pressable
    // because its page can open in the dialog.
    const { deps } = makeDeps([
      rows(
        { id: 'a', title: '版本更新', subtitle: '新增功能\n修复问题', cover: 'https://img.example/c.png', detailUrl: '/news/a', receiveTime: NOW - 60_000 },
        { id: 'b', title: '', contentHtml: '<p>x</p>', receiveTime: NOW - 120_000 },
        { id: 'c', title: '只有标题', receiveTime: 0 },
      ),
    ]);
    const onBack = vi.fn();
    await renderPanel(deps, onBack);
    expect(screen.getByText('3 条公告')).toBeTruthy();
    expect(screen.getByText('共 3 条公告')).toBeTruthy();
    // The names come from each card's `aria-label`, so the untitled card is found under its
    // fallback 沐栈公告. The header's 返回 and 刷新 buttons do not match, and the cards keep the order of
    // the rows.
    const [first, second, third] = screen.getAllByRole('button', { name: /版本更新|沐栈公告|只有标题/ }) as HTMLButtonElement[];
    expect(first.textContent).toContain('新增功能\n修复问题');
    expect(first.querySelector('img')?.getAttribute('loading')).toBe('lazy');
    expect(first.querySelector('img')?.getAttribute('alt')).toBe('版本更新');
    expect(first.querySelector('.broadcast-card-open')).not.toBeNull();
    expect(second.textContent).toContain('沐栈公告');
    expect(third.disabled).toBe(true);
    expect(third.querySelector('.broadcast-card-open')).toBeNull();
    // A receive time of 0 means unknown, so no time is printed.
    expect(third.querySelector('.broadcast-card-time')).toBeNull();
    // One divider over the first two (a minute apart), one before the card without a time.
    expect(screen.getAllByRole('separator')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('a refresh that overtakes the first read shows the refresh’s list', async () => {
    const first = deferred<string | null>();
    const second = deferred<string | null>();
    const { deps, list } = makeDeps([first.promise, second.promise]);
    await renderPanel(deps);
    const refresh = screen.getByRole('button', { name: '刷新' }) as HTMLButtonElement;
    // The button can be pressed while the first read is pending because it is disabled by
    // `refreshing`, not by `loading`.
    await act(async () => fireEvent.click(refresh));
    expect(refresh.disabled).toBe(true);
    await act(async () => second.resolve(rows({ id: 'new', title: '刷新后', receiveTime: NOW })));
    // The older answer arrives last on purpose. The refresh has begun a newer read by then, so
    // `load` returns before it touches the state and the list from the refresh stays.
    await act(async () => first.resolve(rows({ id: 'old', title: '首次读取', receiveTime: NOW })));
    expect(screen.getByText('刷新后')).toBeTruthy();
    expect(screen.queryByText('首次读取')).toBeNull();
    expect(refresh.disabled).toBe(false);
    expect(list).toHaveBeenCalledTimes(2);
  });
});

describe('opening an announcement', () => {
  it('an address opens a browser window of the shell on the H5 address, titled; each press one more', async () => {
    const openWindow = vi.fn(async (_url: string, _title?: string) => undefined);
    // The row uses the stored key `detail_url`, where the other tests use `detailUrl`; both are
    // accepted.
    const { deps } = makeDeps([rows({ id: 'a', title: '版本更新', detail_url: '/news/a', receiveTime: NOW })], openWindow);
    await renderPanel(deps);
    fireEvent.click(screen.getByRole('button', { name: '版本更新' }));
    fireEvent.click(screen.getByRole('button', { name: '版本更新' }));
    // Two presses give two calls: nothing merges repeated presses, and the address arrives with
    // the base already in front.
    expect(openWindow.mock.calls).toEqual([
      [`${H5}/news/a`, '版本更新'],
      [`${H5}/news/a`, '版本更新'],
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('an untitled announcement leaves the window’s title to the shell; a javascript: address opens nothing', async () => {
    const openWindow = vi.fn(async (_url: string, _title?: string) => undefined);
    // Row `b` carries HTML as well, to show that a refused address does not fall back to it: the
    // address is examined first and ends the choice.
    const { deps } = makeDeps([rows({ id: 'a', detailUrl: 'https://x.example/a', receiveTime: NOW }, { id: 'b', title: '坏地址', detailUrl: 'javascript:parent.alert(1)', contentHtml: '<p>x</p>' })], openWindow);
    await renderPanel(deps);
    fireEvent.click(screen.getByRole('button', { name: '沐栈公告' }));
    const bad = screen.getByRole('button', { name: '坏地址' }) as HTMLButtonElement;
    expect(bad.disabled).toBe(true);
    fireEvent.click(bad);
    // The empty title is passed on as `undefined`, not as an empty string.
    expect(openWindow.mock.calls).toEqual([['https://x.example/a', undefined]]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('HTML opens the dialog with a sandboxed frame that takes it as its document; the backdrop, Escape and 关闭 close it', async () => {
    const html = '<h1>公告正文</h1><script>parent.document.title = "x"</script>';
    // A shell is present here, yet HTML still goes to the dialog, since only addresses open in
    // windows.
    const { deps } = makeDeps([rows({ id: 'a', title: '', content_html: html, receiveTime: NOW })], vi.fn());
    await renderPanel(deps);
    // The card is looked up afresh at each call, as the test opens the dialog three times, once
    // for each way of closing it.
    const open = () => fireEvent.click(screen.getByRole('button', { name: '沐栈公告' }));
    open();
    // The dialog has its own fallback title, 公告详情, different from the card's 沐栈公告.
    const dialog = screen.getByRole('dialog', { name: '公告详情' });
    const frame = within(dialog).getByTitle('公告详情') as HTMLIFrameElement;
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
    // The markup must reach the frame unchanged, script included; the `sandbox` value checked
    // above is what confines it.
    expect(frame.getAttribute('srcdoc')).toBe(html);
    expect(frame.hasAttribute('src')).toBe(false);
    // A press inside the dialog must not count as one on the backdrop around it.
    fireEvent.mouseDown(dialog);
    expect(screen.queryByRole('dialog')).not.toBeNull();
    fireEvent.mouseDown(screen.getByTestId('modal-backdrop'));
    expect(screen.queryByRole('dialog')).toBeNull();
    open();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    open();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('without the shell an address opens in the dialog’s sandboxed frame', async () => {
    // With `null` for the window opener the same kind of row yields a `page` opening, which the
    // frame takes through `src` instead of `srcdoc`.
    const { deps } = makeDeps([rows({ id: 'a', title: '活动', detailUrl: '/news/a', receiveTime: NOW })], null);
    await renderPanel(deps);
    fireEvent.click(screen.getByRole('button', { name: '活动' }));
    const frame = within(screen.getByRole('dialog', { name: '活动' })).getByTitle('活动') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe(`${H5}/news/a`);
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
  });
});
