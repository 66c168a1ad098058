/*
 * Drives the two right-click menus through small harnesses that mount a state holder next to its
 * menu, the way an owning screen would. A test right-clicks a row or bubble, the harness passes
 * the event to `openMenu`, and the assertions then look the menu up by role and label or click its
 * entries. The state holders are also tested alone with hand-made events. Positions depend on the
 * window size, so each test runs in a 1000 by 700 window that is put back afterwards, along with
 * the clock and any stubbed global.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageItem } from '../../core/messages/imConverters';
import {
  ConversationContextMenu,
  MessageContextMenu,
  useConversationContextMenu,
  useMessageContextMenu,
  type ConversationContextMenuProps,
  type MessageContextMenuProps,
} from './ContextMenus';

/**
 * Builds an own text message sent five seconds ago, recent enough for 撤回 to be offered. `fields`
 * is spread last, so a test overrides just what it is about, for example `timestamp: 0` to take
 * the send time away.
 */
function message(fields: Partial<MessageItem> = {}): MessageItem {
  return {
    id: 'msg-1',
    sender: 'me',
    name: '',
    avatar: '',
    time: '',
    timestamp: Date.now() - 5_000,
    type: 'text',
    msgType: 'text',
    content: '你好',
    imageLabel: '',
    readStatus: 'unread',
    ...fields,
  };
}

/**
 * Leaving out `top` or `hidden` passes undefined to `openMenu`, whose default parameters turn it
 * into false.
 */
type Row = { id: string; top?: boolean; hidden?: boolean };

/** A conversation list in miniature: rows that open the menu, and a text field elsewhere. */
function ConversationHarness({ rows, ...ops }: { rows: Row[] } & Omit<ConversationContextMenuProps, 'menu' | 'onClose'>) {
  // The harness owns the menu state as a list would: the rows open it and the menu closes it
  // through the same holder. The field and the button stop their events on purpose, to show that
  // the menu closes even when a handler elsewhere keeps the event to itself.
  const { menu, openMenu, closeMenu } = useConversationContextMenu();
  return (
    <div>
      <input aria-label="搜索" onKeyDown={(e) => e.stopPropagation()} />
      <button type="button" onClick={(e) => e.stopPropagation()}>
        别处
      </button>
      {rows.map((row) => (
        <div key={row.id} data-testid={`row-${row.id}`} onContextMenu={(e) => openMenu(e, row.id, row.top, row.hidden)}>
          {row.id}
        </div>
      ))}
      <ConversationContextMenu menu={menu} onClose={closeMenu} {...ops} />
    </div>
  );
}

/**
 * The message counterpart: each bubble hands its whole message to `openMenu`, so the operations
 * can be checked against the very object that was rendered.
 */
function MessageHarness({ messages, ...props }: { messages: MessageItem[] } & Omit<MessageContextMenuProps, 'menu' | 'onClose'>) {
  const { menu, openMenu, closeMenu } = useMessageContextMenu();
  return (
    <div>
      {messages.map((m) => (
        <div key={m.id} data-testid={`bubble-${m.id}`} onContextMenu={(e) => openMenu(e, m)}>
          {String(m.content)}
        </div>
      ))}
      <MessageContextMenu menu={menu} onClose={closeMenu} {...props} />
    </div>
  );
}

/**
 * `queryByRole` gives null instead of throwing when the menu is absent, which lets the same helper
 * assert both shown and closed. The name is matched against the surface's `aria-label`.
 */
const conversationMenu = () => screen.queryByRole('menu', { name: '会话操作' });
const messageMenu = () => screen.queryByRole('menu', { name: '消息操作' });
/**
 * Labels in document order. The icons contain no text, so an entry's `textContent` is its label
 * alone.
 */
const entryNames = (menu: HTMLElement) => within(menu).getAllByRole('menuitem').map((el) => el.textContent);

let savedSize: [number, number];
// The expected coordinates in this suite are worked out for this size; with another window size
// the clamped values would differ.
beforeEach(() => {
  savedSize = [window.innerWidth, window.innerHeight];
  Object.assign(window, { innerWidth: 1000, innerHeight: 700 });
});
// `cleanup` unmounts whatever a test left open, which also takes the menu's listeners off the
// window. The clock and the globals are restored here and not in the tests, so a failed assertion
// cannot leak them into the next test.
afterEach(() => {
  cleanup();
  Object.assign(window, { innerWidth: savedSize[0], innerHeight: savedSize[1] });
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('state holders', () => {
  // Just the four members that opening a menu reads, with spies in place of the two event methods.
  const rightClick = (clientX: number, clientY: number) => ({ clientX, clientY, preventDefault: vi.fn(), stopPropagation: vi.fn() });

  it('open at the pointer inside the window, stop the event, and close keeping position and flags', () => {
    const { result } = renderHook(() => useConversationContextMenu());
    expect(result.current.menu).toEqual({ visible: false, x: 0, y: 0, conversationId: null, isTop: false, isHidden: false });
    // Ten pixels from the right edge and five from the bottom, so the menu has to move on both
    // axes: x goes from 990 to 812 and y from 695 to 452.
    const event = rightClick(990, 695);
    act(() => result.current.openMenu(event, 'c1', true, true));
    expect(event.preventDefault).toHaveBeenCalled();
    expect(event.stopPropagation).toHaveBeenCalled();
    expect(result.current.menu).toEqual({ visible: true, x: 812, y: 452, conversationId: 'c1', isTop: true, isHidden: true });
    act(() => result.current.closeMenu());
    // Closing clears the conversation id and `visible` but leaves x, y and both flags as they were
    // at opening.
    expect(result.current.menu).toEqual({ visible: false, x: 812, y: 452, conversationId: null, isTop: true, isHidden: true });
  });

  it('place the message menu with its own size and clear the message on close', () => {
    const { result } = renderHook(() => useMessageContextMenu());
    const m = message();
    act(() => result.current.openMenu(rightClick(995, 690), m));
    // The message menu has other dimensions, so a pointer near the same corner gives 832 and 432
    // here, not 812 and 452.
    expect(result.current.menu).toEqual({ visible: true, x: 832, y: 432, message: m });
    act(() => result.current.openMenu(rightClick(300, 200), m));
    // At 300, 200 the menu fits on both axes and its corner stays exactly at the pointer.
    expect(result.current.menu).toMatchObject({ x: 300, y: 200 });
    act(() => result.current.closeMenu());
    expect(result.current.menu).toEqual({ visible: false, x: 300, y: 200, message: null });
  });
});

describe('ConversationContextMenu', () => {
  it('opens at the pointer above the page and suppresses the system menu', () => {
    render(<ConversationHarness rows={[{ id: 'c1' }]} />);
    expect(conversationMenu()).toBeNull();
    // `fireEvent` returns false when a handler called `preventDefault`, which is what keeps the
    // browser's own menu from appearing.
    const notPrevented = fireEvent.contextMenu(screen.getByTestId('row-c1'), { clientX: 990, clientY: 100 });
    expect(notPrevented).toBe(false);
    const menu = conversationMenu()!;
    // The surface is a direct child of the body although the harness renders it inside its own
    // div, which proves the portal.
    expect(menu.parentElement).toBe(document.body);
    // Only the horizontal position is corrected: 990 becomes 812, while 100 leaves enough room
    // below and stays.
    expect(menu.style.left).toBe('812px');
    expect(menu.style.top).toBe('100px');
    expect(entryNames(menu)).toEqual(['置顶', '标为未读', '消息免打扰', '独立窗口显示', '不显示', '删除']);
    expect(within(menu).getAllByRole('separator')).toHaveLength(2);
  });

  // Each row gives the label, the flags the menu is opened with, the operation expected and its
  // arguments. The boolean is the state asked for, not the present one: a pinned conversation
  // shows 取消置顶 and calls `onToggleTop('c1', false)`.
  it.each([
    ['置顶', { top: false }, 'onToggleTop', ['c1', true]],
    ['取消置顶', { top: true }, 'onToggleTop', ['c1', false]],
    ['不显示', { hidden: false }, 'onToggleHidden', ['c1', true]],
    ['重新显示', { hidden: true }, 'onToggleHidden', ['c1', false]],
    ['删除', {}, 'onDelete', ['c1']],
  ] as const)('%s calls its operation with the conversation and closes', (label, flags, op, args) => {
    const ops = { onToggleTop: vi.fn(), onToggleHidden: vi.fn(), onDelete: vi.fn() };
    render(<ConversationHarness rows={[{ id: 'c1', ...flags }]} {...ops} />);
    fireEvent.contextMenu(screen.getByTestId('row-c1'));
    fireEvent.click(screen.getByRole('menuitem', { name: label }));
    expect(ops[op]).toHaveBeenCalledTimes(1);
    expect(ops[op]).toHaveBeenCalledWith(...args);
    // Checks that the two remaining operations stayed silent, so an entry wired to a neighbour's
    // callback would fail.
    for (const other of Object.keys(ops) as (keyof typeof ops)[]) if (other !== op) expect(ops[other]).not.toHaveBeenCalled();
    expect(conversationMenu()).toBeNull();
  });

  // No operations are passed, so 删除 has nothing to call; its handler must still reach `onClose`.
  it('closes without an operation to call', () => {
    render(<ConversationHarness rows={[{ id: 'c1' }]} />);
    fireEvent.contextMenu(screen.getByTestId('row-c1'));
    fireEvent.click(screen.getByRole('menuitem', { name: '删除' }));
    expect(conversationMenu()).toBeNull();
  });

  it('stays open at clicks and right-clicks on inert entries, separators and the menu itself', () => {
    const ops = { onToggleTop: vi.fn(), onToggleHidden: vi.fn(), onDelete: vi.fn() };
    render(<ConversationHarness rows={[{ id: 'c1' }]} {...ops} />);
    fireEvent.contextMenu(screen.getByTestId('row-c1'));
    const menu = conversationMenu()!;
    for (const label of ['标为未读', '消息免打扰', '独立窗口显示']) {
      const entry = screen.getByRole('menuitem', { name: label });
      // The entry is marked with `aria-disabled` and not with the native `disabled`, so the click
      // below does reach its handler, which has to ignore it.
      expect(entry.getAttribute('aria-disabled')).toBe('true');
      fireEvent.click(entry);
    }
    fireEvent.click(within(menu).getAllByRole('separator')[0]);
    fireEvent.click(menu);
    // A right-click on the surface is prevented too, so no system menu opens on top of this one,
    // and it does not count as a click outside.
    expect(fireEvent.contextMenu(menu)).toBe(false);
    expect(conversationMenu()).not.toBeNull();
    expect(Object.values(ops).every((op) => op.mock.calls.length === 0)).toBe(true);
  });

  // Each case fires one event outside the menu. The button and the field stop propagation in their
  // own handlers, so those two cases pass because the menu listens on the window in the capture
  // phase. Escape takes a different path, through the modal layer, and the Shift case is
  // dispatched on the window itself, whose target is not a DOM node.
  it.each([
    ['a click on the page', () => fireEvent.click(document.body)],
    ['a click on a button that keeps its event', () => fireEvent.click(screen.getByRole('button', { name: '别处' }))],
    ['a right-click on the page', () => fireEvent.contextMenu(document.body)],
    ['a key press in a field that keeps its keys', () => fireEvent.keyDown(screen.getByLabelText('搜索'), { key: 'a' })],
    ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' })],
    ['a lone Shift', () => fireEvent.keyDown(window, { key: 'Shift' })],
  ])('closes at %s', (_case, act) => {
    render(<ConversationHarness rows={[{ id: 'c1' }]} />);
    fireEvent.contextMenu(screen.getByTestId('row-c1'));
    // `act` is the function from the table here; it shadows the imported helper of that name.
    act();
    expect(conversationMenu()).toBeNull();
  });

  it('moves to the next row right-clicked while shown, with that row’s flags', () => {
    const onToggleTop = vi.fn();
    render(<ConversationHarness rows={[{ id: 'c1' }, { id: 'c2', top: true }]} onToggleTop={onToggleTop} />);
    fireEvent.contextMenu(screen.getByTestId('row-c1'), { clientX: 10, clientY: 10 });
    // One event does two things: the window listener closes the menu for c1, then the row's
    // handler opens it for c2. The later state update wins, so a single menu remains at the new
    // pointer.
    fireEvent.contextMenu(screen.getByTestId('row-c2'), { clientX: 40, clientY: 60 });
    const menus = screen.getAllByRole('menu');
    expect(menus).toHaveLength(1);
    expect([menus[0].style.left, menus[0].style.top]).toEqual(['40px', '60px']);
    // 取消置顶 can be found only if the flag of c2 replaced that of c1.
    fireEvent.click(screen.getByRole('menuitem', { name: '取消置顶' }));
    expect(onToggleTop).toHaveBeenCalledWith('c2', false);
  });

  it('stops watching the window once closed', () => {
    render(<ConversationHarness rows={[{ id: 'c1' }]} />);
    // The spies go in after the first render and before the menu opens, so they record the
    // listeners that opening adds.
    const added = vi.spyOn(window, 'addEventListener');
    const removed = vi.spyOn(window, 'removeEventListener');
    fireEvent.contextMenu(screen.getByTestId('row-c1'));
    const watched = added.mock.calls.map(([type]) => type).sort();
    // `arrayContaining` tolerates further listeners, while the comparison after closing demands
    // that every recorded type is removed as often as it was added.
    expect(watched).toEqual(expect.arrayContaining(['click', 'contextmenu', 'keydown']));
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(removed.mock.calls.map(([type]) => type).sort()).toEqual(watched);
    // The shared `afterEach` does not restore spies, so they are undone here.
    added.mockRestore();
    removed.mockRestore();
  });
});

describe('MessageContextMenu', () => {
  it('opens inside the window and lists its entries with 撤回 for a fresh own message', () => {
    render(<MessageHarness messages={[message()]} />);
    fireEvent.contextMenu(screen.getByTestId('bubble-msg-1'), { clientX: 500, clientY: 690 });
    const menu = messageMenu()!;
    // x has room and stays at 500; y is pulled up from 690 to 432.
    expect([menu.style.left, menu.style.top]).toEqual(['500px', '432px']);
    expect(entryNames(menu)).toEqual(['引用', '复制', '转发', '收藏', '多选', '撤回', '删除']);
  });

  // The third column says what the operation receives: 多选 gets the message id, the others the
  // message object itself.
  it.each([
    ['引用', 'onQuote', 'message'],
    ['转发', 'onForward', 'message'],
    ['收藏', 'onFavorite', 'message'],
    ['多选', 'onEnterMultiSelect', 'id'],
    ['撤回', 'onRecall', 'message'],
    ['删除', 'onDelete', 'message'],
  ] as const)('%s calls %s with the %s and closes', (label, op, arg) => {
    const m = message();
    const ops = { onQuote: vi.fn(), onForward: vi.fn(), onFavorite: vi.fn(), onEnterMultiSelect: vi.fn(), onRecall: vi.fn(), onDelete: vi.fn() };
    render(<MessageHarness messages={[m]} {...ops} />);
    fireEvent.contextMenu(screen.getByTestId('bubble-msg-1'));
    fireEvent.click(screen.getByRole('menuitem', { name: label }));
    expect(ops[op]).toHaveBeenCalledWith(arg === 'id' ? 'msg-1' : m);
    // Summing the calls of all six spies gives 1 only if no other operation ran.
    expect(Object.values(ops).reduce((n, fn) => n + fn.mock.calls.length, 0)).toBe(1);
    expect(messageMenu()).toBeNull();
  });

  // The last case withholds 撤回 even with `canRecallOthers` true: without a send time, the
  // administrator's right does not help.
  it.each([
    ['my message', { sender: 'me' as const }, false, true],
    ["another member's message", { sender: 'other' as const }, false, false],
    ["another member's message for an administrator", { sender: 'other' as const }, true, true],
    ['a message with no time', { sender: 'me' as const, timestamp: 0 }, true, false],
  ])('offers 撤回 for %s only when the rule allows', (_case, fields, canRecallOthers, offered) => {
    render(<MessageHarness messages={[message(fields)]} canRecallOthers={canRecallOthers} />);
    fireEvent.contextMenu(screen.getByTestId('bubble-msg-1'));
    expect(screen.queryByRole('menuitem', { name: '撤回' }) !== null).toBe(offered);
  });

  it('drops 撤回 when drawn again after the two minutes, not before', () => {
    // Only `Date` is faked; real timers keep running for React and the testing library.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_767_000_000_000);
    const m = message({ timestamp: Date.now() - 100_000 });
    const view = render(<MessageHarness messages={[m]} />);
    fireEvent.contextMenu(screen.getByTestId('bubble-msg-1'));
    // The message was 100 seconds old when the menu opened and is now 130, past the limit of 120.
    // The entry is still there because the rule is evaluated when the menu is drawn, and nothing
    // has redrawn it yet.
    vi.setSystemTime(Date.now() + 30_000);
    expect(screen.queryByRole('menuitem', { name: '撤回' })).not.toBeNull();
    view.rerender(<MessageHarness messages={[m]} canRecallOthers={false} onQuote={() => {}} />);
    expect(screen.queryByRole('menuitem', { name: '撤回' })).toBeNull();
  });

  describe('复制', () => {
    // The picture's `content` is just a label, so the address comes from `raw.content.data`; the
    // text message has no such record and copies its `content`.
    it.each([
      ['a picture copies the data address of its record', message({ content: '图片消息', raw: { content: { data: 'https://cdn/p.png' } } }), 'https://cdn/p.png'],
      ['a text copies its text', message({ content: '晚上见' }), '晚上见'],
    ])('%s', async (_case, m, expected) => {
      const writeText = vi.fn().mockResolvedValue(undefined);
      // The whole `navigator` is replaced for the test; `unstubAllGlobals` in `afterEach` brings
      // the real one back.
      vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
      render(<MessageHarness messages={[m]} />);
      fireEvent.contextMenu(screen.getByTestId('bubble-msg-1'));
      fireEvent.click(screen.getByRole('menuitem', { name: '复制' }));
      // Asserted without waiting, so the clipboard write must start within the click itself.
      expect(writeText).toHaveBeenCalledWith(expected);
      expect(messageMenu()).toBeNull();
    });

    it('copies nothing for a message without text and still closes', () => {
      const writeText = vi.fn().mockResolvedValue(undefined);
      vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
      // The content is an object whose list is empty, so there is no text to take from it.
      render(<MessageHarness messages={[message({ content: { title: '聊天记录', content: [] } })]} />);
      fireEvent.contextMenu(screen.getByTestId('bubble-msg-1'));
      fireEvent.click(screen.getByRole('menuitem', { name: '复制' }));
      expect(writeText).not.toHaveBeenCalled();
      expect(messageMenu()).toBeNull();
    });

    it('ignores a refused clipboard', async () => {
      const writeText = vi.fn().mockRejectedValue(new Error('NotAllowedError'));
      vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
      const unhandled = vi.fn();
      // A rejection that nobody handles would surface on the process, not in the component, so the
      // test listens there.
      process.on('unhandledRejection', unhandled);
      try {
        render(<MessageHarness messages={[message()]} />);
        fireEvent.contextMenu(screen.getByTestId('bubble-msg-1'));
        fireEvent.click(screen.getByRole('menuitem', { name: '复制' }));
        // Unhandled rejections are reported after pending promise callbacks have run; one turn of
        // the timer queue gives them time to appear before the assertion.
        await act(async () => {
          await new Promise((resolve) => setTimeout(resolve, 0));
        });
        expect(writeText).toHaveBeenCalledWith('你好');
        expect(unhandled).not.toHaveBeenCalled();
        expect(messageMenu()).toBeNull();
      } finally {
        // Removed even when an assertion fails, so the listener does not swallow rejections of
        // later tests.
        process.off('unhandledRejection', unhandled);
      }
    });
  });

  // The two menus have separate state holders that know nothing of each other. The conversation
  // menu closes through its own window listener, before the bubble's handler opens the message
  // menu and stops the event.
  it('a right-click on a message closes a shown conversation menu', () => {
    render(
      <>
        <ConversationHarness rows={[{ id: 'c1' }]} />
        <MessageHarness messages={[message()]} />
      </>,
    );
    fireEvent.contextMenu(screen.getByTestId('row-c1'));
    fireEvent.contextMenu(screen.getByTestId('bubble-msg-1'));
    expect(conversationMenu()).toBeNull();
    expect(messageMenu()).not.toBeNull();
  });
});
