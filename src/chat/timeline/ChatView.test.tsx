import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationItem, MessageItem } from '../../core/messages/imConverters';
import { onWindowEvent } from '../../core/common/eventBus';
import { KeepAlive, KeepAliveScope } from '../../app/keepAlive';
import { ChatView, buildTimelineEntries, needsTimeLabel, setChatViewCallStarter, type ChatViewProps } from './ChatView';
import { formerFirstEntry } from './model/timelineRows';

// The row itself is tested on its own; here a stand-in draws a marked bubble, a preview trigger and a
// retry button, and counts how often each message's row is drawn.
const drawn = vi.hoisted(() => new Map<string, number>());
vi.mock('./MessageRow', async (importOriginal) => {
  const original = await importOriginal<typeof import('./MessageRow')>();
  return {
    ...original,
    ChatMessageItem: ({ message, onPreviewImage, onRetry }: { message: MessageItem; onPreviewImage?: (id: string) => void; onRetry?: (message: MessageItem) => void }) => {
      drawn.set(message.id, (drawn.get(message.id) ?? 0) + 1);
      return (
        <div className="stub-row">
          <span className="stub-beside">旁边</span>
          <div {...{ [original.MESSAGE_BUBBLE_ATTR]: message.id }} onClick={() => onPreviewImage?.(message.id)}>
            bubble-{message.id}
          </div>
          <button type="button" onClick={() => onRetry?.(message)}>
            retry-{message.id}
          </button>
        </div>
      );
    },
  };
});

vi.mock('../../core/im/session', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/im/session')>()),
  getImUserId: () => 'me-1',
}));

// The timeline's layout, as the browser would give it: each message row is 56 px high and a time label
// above it 34 px (the timeline's first guesses, so that unmeasured rows count the same), the rows start
// 36 px into the scrolled content and 13 px follow them; the area is 400 px high.
const ROW_HEIGHT = 56;
const LABEL_HEIGHT = 34;
const ROWS_TOP = 36;
const ROWS_END = 13;
const VIEW_HEIGHT = 400;

const scrollTops = new WeakMap<Element, number>();
const scrollCalls: { top: number; behavior: string }[] = [];
let restore: (() => void) | null = null;

function isTimeline(element: Element): boolean {
  return element.classList.contains('chat-view-timeline');
}
function sizerHeight(area: Element): number {
  const sizer = area.querySelector('.chat-view-window') as HTMLElement | null;
  return sizer ? parseFloat(sizer.style.height) || 0 : 0;
}
function contentHeight(area: Element): number {
  return Math.max(VIEW_HEIGHT, ROWS_TOP + sizerHeight(area) + ROWS_END);
}
/** Rows drawn taller than the others (a picture that has loaded), by message id. */
const tallRows = new Map<string, number>();
function messageRowHeight(row: Element | null): number {
  return tallRows.get(row?.getAttribute('data-message-id') ?? '') ?? ROW_HEIGHT;
}
function slotHeight(slot: Element): number {
  return (slot.querySelector('.chat-time-label') ? LABEL_HEIGHT : 0) + messageRowHeight(slot.querySelector('[data-message-id]'));
}
/** Where a row is drawn in the content: its slot's place, below its time label. */
function rowTop(row: Element): number {
  const slot = row.closest('.chat-view-slot') as HTMLElement;
  const shift = Number(/translateY\((-?[\d.]+)px\)/.exec(slot.style.transform)?.[1] ?? 0);
  return ROWS_TOP + shift + (slot.querySelector('.chat-time-label') ? LABEL_HEIGHT : 0);
}

function installScrollModel() {
  const proto = HTMLElement.prototype;
  const saved = {
    scrollHeight: Object.getOwnPropertyDescriptor(Element.prototype, 'scrollHeight'),
    clientHeight: Object.getOwnPropertyDescriptor(Element.prototype, 'clientHeight'),
    clientWidth: Object.getOwnPropertyDescriptor(Element.prototype, 'clientWidth'),
    scrollTop: Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop'),
    offsetHeight: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetHeight'),
    offsetTop: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetTop'),
    rect: Element.prototype.getBoundingClientRect,
    scrollTo: (proto as unknown as { scrollTo?: unknown }).scrollTo,
  };
  const define = (target: object, key: string, get: (this: Element) => number) => Object.defineProperty(target, key, { configurable: true, get });
  define(Element.prototype, 'scrollHeight', function () {
    return isTimeline(this) ? contentHeight(this) : 0;
  });
  define(Element.prototype, 'clientHeight', function () {
    return isTimeline(this) ? VIEW_HEIGHT : 0;
  });
  define(Element.prototype, 'clientWidth', function () {
    return isTimeline(this) ? 600 : 0;
  });
  define(HTMLElement.prototype, 'offsetHeight', function () {
    if (isTimeline(this)) return VIEW_HEIGHT;
    return this.classList.contains('chat-view-slot') ? slotHeight(this) : 0;
  });
  define(HTMLElement.prototype, 'offsetTop', function () {
    return this.classList.contains('chat-view-window') ? ROWS_TOP : 0;
  });
  Object.defineProperty(Element.prototype, 'scrollTop', {
    configurable: true,
    get(this: Element) {
      return scrollTops.get(this) ?? 0;
    },
    // The browser keeps the offset within what the content allows.
    set(this: Element, value: number) {
      const max = isTimeline(this) ? contentHeight(this) - VIEW_HEIGHT : 0;
      scrollTops.set(this, Math.min(Math.max(0, value), max));
    },
  });
  Element.prototype.getBoundingClientRect = function (this: Element) {
    const area = this.closest('.chat-view-timeline');
    if (isTimeline(this)) return { top: 0, bottom: VIEW_HEIGHT, height: VIEW_HEIGHT, left: 0, right: 600, width: 600 } as DOMRect;
    if (area && this.hasAttribute('data-message-id')) {
      const top = rowTop(this) - area.scrollTop;
      const height = messageRowHeight(this);
      return { top, bottom: top + height, height, left: 0, right: 600, width: 600 } as DOMRect;
    }
    return saved.rect.call(this);
  };
  // A scroll the page asks for moves at once; its scroll event comes after, as in the browser.
  (proto as unknown as { scrollTo: unknown }).scrollTo = function (this: Element, options: ScrollToOptions) {
    scrollCalls.push({ top: options.top ?? 0, behavior: options.behavior ?? 'auto' });
    this.scrollTop = options.top ?? 0;
    queueMicrotask(() => this.dispatchEvent(new Event('scroll')));
  };
  restore = () => {
    for (const key of ['scrollHeight', 'clientHeight', 'clientWidth', 'scrollTop'] as const) {
      const descriptor = saved[key];
      if (descriptor) Object.defineProperty(Element.prototype, key, descriptor);
    }
    for (const key of ['offsetHeight', 'offsetTop'] as const) {
      const descriptor = saved[key];
      if (descriptor) Object.defineProperty(HTMLElement.prototype, key, descriptor);
    }
    Element.prototype.getBoundingClientRect = saved.rect;
    (proto as unknown as { scrollTo: unknown }).scrollTo = saved.scrollTo;
  };
}

// The browser's resize observations: `layout()` reports every observed element's size, as a layout
// pass after a change would.
const observers = new Set<ModelResizeObserver>();
class ModelResizeObserver {
  readonly elements = new Set<Element>();
  constructor(private readonly callback: ResizeObserverCallback) {
    observers.add(this);
  }
  observe(element: Element) {
    this.elements.add(element);
  }
  unobserve(element: Element) {
    this.elements.delete(element);
  }
  disconnect() {
    this.elements.clear();
    observers.delete(this);
  }
  report() {
    const entries = [...this.elements]
      .filter((element) => element.isConnected)
      .map((element) => {
        const height = (element as HTMLElement).offsetHeight;
        return { target: element, borderBoxSize: [{ blockSize: height, inlineSize: 600 }], contentRect: { height, width: 600 } } as unknown as ResizeObserverEntry;
      });
    if (entries.length > 0) this.callback(entries, this as unknown as ResizeObserver);
  }
}
function layout() {
  act(() => {
    for (const observer of [...observers]) observer.report();
  });
}
/** Lets the scroll events of the page's own scrolls arrive, then lays the page out. */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
  layout();
}

/** The scroll offset at the bottom of `count` messages a second apart (one time label, above the first). */
const bottomOf = (count: number) => ROWS_TOP + LABEL_HEIGHT + count * ROW_HEIGHT + ROWS_END - VIEW_HEIGHT;

const BASE = new Date(2026, 5, 10, 12, 0, 0).getTime();

function msg(id: string, fields: Partial<MessageItem> = {}): MessageItem {
  return {
    id,
    sender: 'other',
    name: '小王',
    avatar: '',
    time: '',
    timestamp: BASE,
    type: 'text',
    msgType: 'text',
    content: `text ${id}`,
    imageLabel: '',
    readStatus: '',
    raw: { source: { userId: 'peer-1' } },
    ...fields,
  };
}

const list = (count: number, prefix = 'm') => Array.from({ length: count }, (_, i) => msg(`${prefix}${i}`, { timestamp: BASE + i * 1000 }));

const friend: ConversationItem = {
  id: 'peer-1',
  name: '小王',
  avatar: 'https://img/peer.png',
  lastMessage: '',
  time: '',
  unread: 0,
  muted: false,
  top: false,
  online: true,
  type: 'friend',
  raw: { conversationID: 'si_me_peer' },
};
const group: ConversationItem = { ...friend, id: 'group-9', name: '', type: 'group', online: false, raw: { conversationID: 'sg_group-9' } };

function setup(initial: Partial<ChatViewProps> = {}) {
  let props: ChatViewProps = { conversation: friend, messages: [], ...initial };
  const view = render(<ChatView {...props} />);
  const area = screen.getByTestId('chat-timeline');
  return {
    area,
    update(next: Partial<ChatViewProps>) {
      props = { ...props, ...next };
      view.rerender(<ChatView {...props} />);
    },
    scrollTo(top: number) {
      area.scrollTop = top;
      fireEvent.scroll(area);
    },
  };
}

const realResizeObserver = globalThis.ResizeObserver;
beforeEach(() => {
  scrollCalls.length = 0;
  drawn.clear();
  tallRows.clear();
  installScrollModel();
  globalThis.ResizeObserver = ModelResizeObserver as unknown as typeof ResizeObserver;
  window.ResizeObserver = globalThis.ResizeObserver;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  restore?.();
  observers.clear();
  globalThis.ResizeObserver = realResizeObserver;
  window.ResizeObserver = realResizeObserver;
  vi.useRealTimers();
  vi.restoreAllMocks();
  setChatViewCallStarter(null);
  delete (window as { appBridge?: unknown }).appBridge;
});

describe('time labels', () => {
  const at = (time: number) => msg('x', { timestamp: time });
  it.each([
    ['same day, under five minutes', at(BASE + 299_999), at(BASE), false],
    ['exactly five minutes later', at(BASE + 300_000), at(BASE), true],
    ['one minute apart across midnight', at(new Date(2026, 5, 11, 0, 0, 30).getTime()), at(new Date(2026, 5, 10, 23, 59, 30).getTime()), true],
    ['the first message', at(BASE), null, true],
    ['a message without a time', at(0), at(BASE), false],
    ['after a message without a time', at(BASE + 1000), at(0), true],
    ['stamped earlier than the one before, same day', at(BASE), at(BASE + 600_000), false],
    ['time from the record when the item has none', msg('x', { timestamp: 0, raw: { createTime: String(BASE + 400_000) } }), at(BASE), true],
  ])('%s', (_name, message, previous, expected) => {
    expect(needsTimeLabel(message, previous)).toBe(expected);
  });

  it('puts a time label before each message that needs one, and draws it above the message', () => {
    const messages = [msg('a', { timestamp: BASE }), msg('b', { timestamp: BASE + 1000 }), msg('c', { timestamp: BASE + 600_000 })];
    const entries = buildTimelineEntries(messages);
    expect(entries.map((entry) => [entry.key, entry.timeLabel !== ''])).toEqual([['a', true], ['b', false], ['c', true]]);
    expect(entries[0].timeLabel).toMatch(/\d\d:\d\d$/);
    const view = setup({ messages });
    const labels = [...view.area.querySelectorAll('.chat-time-label')].map((label) => label.closest('.chat-view-slot')!.querySelector('[data-message-id]')!.getAttribute('data-message-id'));
    expect(labels).toEqual(['a', 'c']);
  });
});

describe('the row that was first, as entries go in front of it', () => {
  const a = msg('a', { timestamp: BASE });
  const b = msg('b', { timestamp: BASE + 1000 });
  const shown = buildTimelineEntries([a, b]);
  it.each([
    ['a page a minute before it: its label goes', [msg('p1', { timestamp: BASE - 120_000 }), msg('p2', { timestamp: BASE - 60_000 }), a, b], { key: 'a', index: 2, relabelled: true }],
    ['a page an hour before it: its label stays', [msg('p1', { timestamp: BASE - 3_600_000 }), a, b], { key: 'a', index: 1, relabelled: false }],
    ['a message appended', [a, b, msg('c', { timestamp: BASE + 2000 })], null],
    ['the first message gone', [b], null],
  ])('%s', (_name, messages, expected) => {
    expect(formerFirstEntry(shown, buildTimelineEntries(messages))).toEqual(expected);
  });
});

describe('header', () => {
  it('shows the presence and the message count, and opens the search window with the chat under the account key', () => {
    const open = vi.fn(() => Promise.resolve());
    (window as { appBridge?: unknown }).appBridge = { openChatSearchWindow: open };
    // The account key, not the IM id: the history is kept under it, and the IM id is empty until the IM login ends.
    localStorage.setItem('user_info', JSON.stringify({ userId: 'acct-7' }));
    setup({ conversation: group, messages: list(3) });
    expect(screen.getByText('最近活跃 · 3 条消息')).toBeTruthy();
    fireEvent.click(screen.getByLabelText('查找聊天记录'));
    expect(open).toHaveBeenCalledWith({
      conversationID: 'sg_group-9',
      conversationName: '查找聊天记录',
      chatId: 'group-9',
      current: 'acct-7',
      conversationType: '2',
    });
    localStorage.removeItem('user_info');
  });

  it('does nothing on search without a bridge', () => {
    setup({ messages: list(1) });
    expect(screen.getByText('在线 · 1 条消息')).toBeTruthy();
    expect(() => fireEvent.click(screen.getByLabelText('查找聊天记录'))).not.toThrow();
  });

  it('offers voice and video calls in a one-to-one chat', () => {
    const start = vi.fn();
    setChatViewCallStarter(start);
    setup();
    fireEvent.click(screen.getByLabelText('通话'));
    fireEvent.click(screen.getByText('视频通话'));
    expect(start).toHaveBeenCalledWith({ peerUserID: 'peer-1', peerNickname: '小王', peerFaceURL: 'https://img/peer.png', callType: 'video' });
    expect(screen.queryByRole('dialog', { name: '发起通话' })).toBeNull();
    fireEvent.click(screen.getByLabelText('通话'));
    fireEvent.click(screen.getByText('取消'));
    expect(screen.queryByRole('dialog', { name: '发起通话' })).toBeNull();
    fireEvent.click(screen.getByLabelText('通话'));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: '发起通话' })).toBeNull();
    expect(start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['group chat', group, 1, false],
    ['service account', { ...friend, type: 'robot' } as ConversationItem, 0, false],
  ])('call button in a %s', (_name, conversation, groupCalls, chooser) => {
    const onStartGroupCall = vi.fn();
    setup({ conversation, onStartGroupCall });
    fireEvent.click(screen.getByLabelText('通话'));
    expect(onStartGroupCall).toHaveBeenCalledTimes(groupCalls);
    expect(Boolean(screen.queryByRole('dialog', { name: '发起通话' }))).toBe(chooser);
  });
});

describe('following the timeline', () => {
  it('jumps to the newest message at first, then follows or counts new ones', () => {
    const view = setup();
    view.update({ messages: list(30) });
    expect(scrollCalls.at(-1)).toEqual({ top: bottomOf(30), behavior: 'auto' });
    expect(view.area.scrollTop).toBe(bottomOf(30));

    // 150 px from the bottom: a message from someone else is counted, not followed.
    view.scrollTo(bottomOf(30) - 150);
    scrollCalls.length = 0;
    const withNew = [...list(30), msg('n1')];
    view.update({ messages: withNew });
    expect(scrollCalls).toEqual([]);
    const button = screen.getByLabelText('回到底部');
    expect(button.className).not.toContain('is-shown');

    // More than twice the visible height away: the button shows with its count.
    view.scrollTo(0);
    expect(button.className).toContain('is-shown');
    expect(button.textContent).toBe('1');

    // An own message is followed from anywhere.
    view.update({ messages: [...withNew, msg('n2', { raw: { source: { userId: 'me-1' } } })] });
    expect(scrollCalls.at(-1)).toMatchObject({ behavior: 'smooth' });

    view.scrollTo(0);
    fireEvent.click(button);
    expect(scrollCalls.at(-1)).toEqual({ top: bottomOf(32), behavior: 'smooth' });
    expect(button.textContent).toBe('');
  });

  it('counts only messages appended after the last one held: a change in place or a page in front counts nothing, two appended count two', () => {
    const view = setup({ messages: list(30) });
    view.scrollTo(0);
    const button = screen.getByLabelText('回到底部');
    // The same messages, one of them changed (a send state, a receipt).
    view.update({ messages: list(30).map((m, i) => (i === 29 ? { ...m, readStatus: 'read' } : m)) });
    // A message removed (a revoke) and a page in front without prependVersion (a reload).
    view.update({ messages: [msg('old-1', { timestamp: BASE - 5000 }), ...list(29)] });
    expect(button.textContent).toBe('');
    view.update({ messages: [msg('old-1', { timestamp: BASE - 5000 }), ...list(29), msg('n1', { timestamp: BASE + 90_000 }), msg('n2', { timestamp: BASE + 91_000 })] });
    expect(button.textContent).toBe('2');
  });

  it('asks for newer messages near the bottom while the list does not reach the newest, and does not follow the page that comes', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(BASE);
    const onLoadNewerMessages = vi.fn();
    const view = setup({ messages: list(30), hasNewerMessages: true, onLoadNewerMessages });
    vi.setSystemTime(BASE + 1500);
    view.scrollTo(bottomOf(30) - 200);
    expect(onLoadNewerMessages).not.toHaveBeenCalled();
    view.scrollTo(bottomOf(30) - 40);
    expect(onLoadNewerMessages).toHaveBeenCalledTimes(1);
    scrollCalls.length = 0;
    view.update({ messages: [...list(30), ...list(20, 'new')], hasNewerMessages: false });
    expect([scrollCalls, screen.getByLabelText('回到底部').textContent]).toEqual([[], '']);
    // Once the newest messages are in, a new one is followed again.
    view.update({ messages: [...list(30), ...list(20, 'new'), msg('live', { raw: { source: { userId: 'me-1' } } })] });
    expect(scrollCalls.at(-1)).toMatchObject({ behavior: 'smooth' });
  });

  it('adds the badge of a view shown again, as 99+ above 99; a badge applies once, and a spent one of the same size again', () => {
    const view = setup({ messages: list(30) });
    view.scrollTo(0);
    view.update({ scrollBadge: 100 });
    expect(screen.getByLabelText('回到底部').textContent).toBe('99+');
    expect(console.log).toHaveBeenCalledWith('[Badge:apply]', { badge: 100, distFromBottom: bottomOf(30) });
    const applied = () => vi.mocked(console.log).mock.calls.filter(([tag]) => tag === '[Badge:apply]');
    view.update({ myName: '别名' });
    expect(applied()).toHaveLength(1);
    // Spent (back to 0), then a new badge of the same size: shown again, not taken for the old one.
    view.update({ scrollBadge: 0 });
    view.update({ scrollBadge: 100 });
    expect(applied()).toHaveLength(2);
  });

  it('applies a badge that arrived while the view was hidden once it is shown again', () => {
    const messages = list(30);
    const draw = (shown: string, scrollBadge: number) => (
      <KeepAliveScope>
        {shown === 'chat' ? (
          <KeepAlive cacheKey="chat">
            <ChatView conversation={friend} messages={messages} scrollBadge={scrollBadge} />
          </KeepAlive>
        ) : (
          <KeepAlive cacheKey="other">
            <div />
          </KeepAlive>
        )}
      </KeepAliveScope>
    );
    const view = render(draw('chat', 0));
    const area = screen.getByTestId('chat-timeline');
    area.scrollTop = 0;
    fireEvent.scroll(area);
    view.rerender(draw('other', 0));
    view.rerender(draw('other', 3));
    const applied = () => vi.mocked(console.log).mock.calls.filter(([tag]) => tag === '[Badge:apply]');
    expect(applied()).toHaveLength(0);
    view.rerender(draw('chat', 3));
    expect(applied()).toEqual([['[Badge:apply]', { badge: 3, distFromBottom: bottomOf(30) }]]);
    expect(screen.getByLabelText('回到底部').textContent).toBe('3');
  });

  it('asks for older pages only after a second, near the top, with enough content', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(BASE);
    const onLoadOlderMessages = vi.fn();
    const view = setup({ messages: list(20), hasMoreMessages: true, onLoadOlderMessages });
    view.scrollTo(0);
    expect(onLoadOlderMessages).not.toHaveBeenCalled();
    vi.setSystemTime(BASE + 1000);
    view.update({ isLoadingOlderMessages: true });
    view.scrollTo(10);
    expect(onLoadOlderMessages).not.toHaveBeenCalled();
    view.update({ isLoadingOlderMessages: false });
    view.scrollTo(81);
    expect(onLoadOlderMessages).not.toHaveBeenCalled();
    view.scrollTo(80);
    expect(onLoadOlderMessages).toHaveBeenCalledTimes(1);
  });

  it('never asks when the timeline is at most 10 px taller than its area', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(BASE);
    const onLoadOlderMessages = vi.fn();
    const view = setup({ messages: list(5), hasMoreMessages: true, onLoadOlderMessages });
    vi.setSystemTime(BASE + 5000);
    view.scrollTo(0);
    expect(onLoadOlderMessages).not.toHaveBeenCalled();
    expect(screen.queryByText('已显示全部消息')).toBeNull();
    view.update({ hasMoreMessages: false });
    expect(screen.getByText('已显示全部消息')).toBeTruthy();
  });

  // Read from the very top and from within the strip above the rows (the first row below the top of
  // the view, the page's last rows going in above it), from inside the first message's time label,
  // and with the first row exactly at the top.
  it.each([0, 20, 40, ROWS_TOP])('keeps the messages in view in place when an older page arrives (read from %i px)', (top) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(BASE);
    const onLoadOlderMessages = vi.fn();
    const current = list(20);
    const view = setup({ messages: current, hasMoreMessages: true, onLoadOlderMessages });
    vi.setSystemTime(BASE + 2000);
    view.scrollTo(top);
    expect(onLoadOlderMessages).toHaveBeenCalledTimes(1);
    scrollCalls.length = 0;

    const readTop = () => (view.area.querySelector('[data-message-id="m0"]') as HTMLElement).getBoundingClientRect().top;
    const before = readTop();
    // The page's first message takes the time label the old first one had.
    view.update({ messages: [...list(10, 'old'), ...current], prependVersion: 1 });
    layout();
    expect(readTop()).toBe(before);
    expect(view.area.scrollTop).toBe(top + 10 * ROW_HEIGHT);
    expect(scrollCalls.filter((call) => call.behavior === 'smooth')).toEqual([]);
    expect(screen.getByLabelText('回到底部').textContent).toBe('');

    // The next new message is counted as usual.
    view.update({ messages: [...list(10, 'old'), ...current, msg('new')] });
    view.scrollTo(100);
    expect(screen.getByLabelText('回到底部').textContent).toBe('1');
  });

  it('passes over nothing more when a page added nothing to the list', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(BASE);
    const current = list(20);
    const view = setup({ messages: current, hasMoreMessages: true, onLoadOlderMessages: () => {} });
    vi.setSystemTime(BASE + 2000);
    view.scrollTo(0);
    view.update({ prependVersion: 1 });
    view.update({ messages: [...current, msg('new')] });
    view.scrollTo(0);
    expect(screen.getByLabelText('回到底部').textContent).toBe('1');
  });
});

describe('jump to a message', () => {
  it('centres the row, flashes it and reports the jump once', async () => {
    vi.useFakeTimers();
    const done = vi.fn();
    const off = onWindowEvent('chat:jump-complete', done);
    const view = setup({ messages: list(40), jumpToMessageId: 'm30' });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    const row = view.area.querySelector('[data-message-id="m30"]') as HTMLElement;
    // Row m30 starts at 36 + 34 (the first message's label) + 30 rows of 56 px.
    const rowTop = ROWS_TOP + LABEL_HEIGHT + 30 * ROW_HEIGHT;
    expect(scrollCalls.slice(-2)).toEqual([
      { top: rowTop - VIEW_HEIGHT / 2, behavior: 'auto' },
      { top: rowTop - (VIEW_HEIGHT - ROW_HEIGHT) / 2, behavior: 'smooth' },
    ]);
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith({ convId: 'peer-1' });
    expect(row.style.backgroundColor).toBe('');

    view.update({ messages: list(41) });
    view.update({ jumpToMessageId: 'm30' });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(done).toHaveBeenCalledTimes(1);
    off();
  });

  it('still jumps when the view sets its effects up twice', async () => {
    vi.useFakeTimers();
    const done = vi.fn();
    const off = onWindowEvent('chat:jump-complete', done);
    render(
      <StrictMode>
        <ChatView conversation={friend} messages={list(40)} jumpToMessageId="m30" />
      </StrictMode>,
    );
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    expect(done).toHaveBeenCalledTimes(1);
    expect(scrollCalls.at(-1)).toEqual({ top: ROWS_TOP + LABEL_HEIGHT + 30 * ROW_HEIGHT - (VIEW_HEIGHT - ROW_HEIGHT) / 2, behavior: 'smooth' });
    off();
  });

  it('flashes with the highlight colour while the jump runs', async () => {
    vi.useFakeTimers();
    const view = setup({ messages: list(10), jumpToMessageId: 'm2' });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    const row = view.area.querySelector('[data-message-id="m2"]') as HTMLElement;
    expect(row.style.backgroundColor).toBe('rgba(99, 102, 241, 0.42)');
  });

  it('gives up silently on a target that is not in the list, and when the inputs change', async () => {
    vi.useFakeTimers();
    const done = vi.fn();
    const off = onWindowEvent('chat:jump-complete', done);
    const view = setup({ messages: list(10), jumpToMessageId: 'missing' });
    const opened = [...scrollCalls]; // the first scroll to the newest message
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(scrollCalls).toEqual(opened);
    view.update({ jumpToMessageId: 'm5' });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(400);
    });
    view.update({ messages: list(11) });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(3000);
    });
    expect(done).not.toHaveBeenCalled();
    const row = view.area.querySelector('[data-message-id="m5"]') as HTMLElement;
    expect(row.style.backgroundColor).toBe('');
    off();
  });
});

describe('rows', () => {
  it('selects a range with 选择到这里 and toggles a row on a click', () => {
    const onBatchSelect = vi.fn();
    const onToggleSelect = vi.fn();
    const messages = list(6);
    setup({ messages, multiSelectMode: true, selectedMessageIds: new Set(['m1', 'm3']), onBatchSelect, onToggleSelect });
    const row = document.querySelector('[data-message-id="m4"]') as HTMLElement;
    fireEvent.mouseEnter(row.querySelector('.chat-view-select-zone')!);
    fireEvent.click(screen.getByText('选择到这里'));
    expect(onBatchSelect).toHaveBeenCalledWith(['m1', 'm2', 'm3', 'm4']);
    expect(onToggleSelect).not.toHaveBeenCalled();
    fireEvent.click(row);
    expect(onToggleSelect).toHaveBeenCalledWith('m4');
    fireEvent.contextMenu(screen.getByText('bubble-m4'));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('opens the message menu on a bubble only, and passes its entries up', () => {
    const onQuoteMessage = vi.fn();
    const messages = list(2);
    setup({ messages, onQuoteMessage });
    fireEvent.contextMenu(document.querySelectorAll('.stub-beside')[1]);
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.contextMenu(screen.getByText('bubble-m1'));
    fireEvent.click(screen.getByText('引用'));
    expect(onQuoteMessage).toHaveBeenCalledWith(messages[1]);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('previews the chat pictures as a gallery', () => {
    const image = (id: string, content: MessageItem['content']) => msg(id, { type: 'image', msgType: '', content });
    setup({ messages: [image('i1', 'https://img/1.png'), msg('t1'), image('i2', { url: 'https://img/2.png' }), image('i3', { data: 'https://img/3.png' })] });
    fireEvent.click(screen.getByText('bubble-i2'));
    expect(screen.getByText('2 / 3')).toBeTruthy();
    expect((document.querySelector('.image-preview-picture') as HTMLImageElement).src).toBe('https://img/2.png');
    fireEvent.click(screen.getByLabelText('下一张'));
    expect(screen.getByText('3 / 3')).toBeTruthy();
    expect(screen.queryByLabelText('下一张')).toBeNull();
    fireEvent.click(screen.getByLabelText('关闭预览'));
    expect(screen.queryByRole('dialog', { name: '图片预览' })).toBeNull();
    fireEvent.click(screen.getByText('bubble-t1'));
    expect(screen.queryByRole('dialog', { name: '图片预览' })).toBeNull();
  });

  it('shows no counter for a single picture', () => {
    setup({ messages: [msg('i1', { msgType: 'image', content: 'https://img/1.png' })] });
    fireEvent.click(screen.getByText('bubble-i1'));
    expect(screen.getByRole('dialog', { name: '图片预览' })).toBeTruthy();
    expect(document.querySelector('.image-preview-counter')).toBeNull();
  });
});

describe('a long chat', () => {
  const mounted = (area: HTMLElement) => [...area.querySelectorAll('[data-message-id]')].map((row) => row.getAttribute('data-message-id'));

  it('mounts only the rows near the viewport, the newest at first', async () => {
    const view = setup();
    view.update({ messages: list(2000) });
    await settle();
    const ids = mounted(view.area);
    expect(screen.getByText('在线 · 2000 条消息')).toBeTruthy();
    expect(ids.length).toBeLessThan(30);
    expect(ids.at(-1)).toBe('m1999');
    expect(view.area.scrollTop).toBe(bottomOf(2000));
    // Scrolled to the middle, the rows there are mounted instead.
    view.scrollTo(ROWS_TOP + LABEL_HEIGHT + 1000 * ROW_HEIGHT);
    expect(mounted(view.area)).toContain('m1003');
    expect(mounted(view.area)).not.toContain('m1999');
  });

  it('jumps to a message whose row is not mounted, found by its place in the list', async () => {
    vi.useFakeTimers();
    const done = vi.fn();
    const off = onWindowEvent('chat:jump-complete', done);
    const view = setup({ messages: list(2000) });
    await settle();
    expect(mounted(view.area)).not.toContain('m3');
    view.update({ jumpToMessageId: 'm3' });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(5000);
    });
    const top = ROWS_TOP + LABEL_HEIGHT + 3 * ROW_HEIGHT;
    expect(scrollCalls.at(-1)).toEqual({ top: top - (VIEW_HEIGHT - ROW_HEIGHT) / 2, behavior: 'smooth' });
    expect(mounted(view.area)).toContain('m3');
    expect(done).toHaveBeenCalledExactlyOnceWith({ convId: 'peer-1' });
    off();
  });

  it('keeps the row being read in place when a row above it grows (a picture loading late), and stays at the bottom there', () => {
    const view = setup({ messages: list(200) });
    layout();
    // Reading the middle: row m100 at the top of the area, m98 above it and m99 across its top edge.
    view.scrollTo(ROWS_TOP + LABEL_HEIGHT + 100 * ROW_HEIGHT);
    layout();
    const read = () => (view.area.querySelector('[data-message-id="m101"]') as HTMLElement).getBoundingClientRect().top;
    const before = read();
    tallRows.set('m98', 256);
    layout();
    expect(read()).toBe(before);
    view.scrollTo(view.area.scrollTop - 20);
    tallRows.set('m99', 300);
    layout();
    expect(read()).toBe(before + 20);

    // At the bottom, a grown row keeps the view at the bottom.
    view.scrollTo(view.area.scrollHeight);
    layout();
    tallRows.set('m197', 400);
    layout();
    expect(view.area.scrollHeight - view.area.scrollTop - VIEW_HEIGHT).toBeLessThan(1);
  });

  it('draws a row again only when its own message changes, whatever the view does around it', () => {
    const onRetryMessage = vi.fn();
    const messages = [...list(6), msg('i1', { msgType: 'image', content: 'https://img/1.png' })];
    const view = setup({ messages, onRetryMessage, hasMoreMessages: true });
    layout();
    const before = new Map(drawn);
    // The message menu, the gallery, the counter and the jump button, a badge, new callbacks.
    fireEvent.contextMenu(screen.getByText('bubble-m2'));
    expect(screen.getByRole('menu')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    fireEvent.click(screen.getByText('bubble-i1'));
    expect(screen.getByRole('dialog', { name: '图片预览' })).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: '图片预览' })).toBeNull();
    view.scrollTo(0);
    view.update({ scrollBadge: 4 });
    const newer = vi.fn();
    view.update({ onRetryMessage: newer, onQuoteMessage: vi.fn(), isLoadingOlderMessages: true });
    expect(drawn).toEqual(before);
    // The rows hold on to callbacks that reach the newest ones given.
    fireEvent.click(screen.getByText('retry-m3'));
    expect([onRetryMessage.mock.calls.length, newer.mock.calls.length]).toEqual([0, 1]);

    // One message changed: its row alone is drawn again.
    view.update({ messages: messages.map((m) => (m.id === 'm4' ? { ...m, readStatus: 'read' } : m)) });
    const again = [...drawn].filter(([id, count]) => count !== before.get(id)).map(([id]) => id);
    expect(again).toEqual(['m4']);
  });
});
