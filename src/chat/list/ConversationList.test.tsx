// The conversation list pane: a long list is windowed and a row redraws only when its own entry
// changes; hidden conversations, the search results and what choosing one does; the menu, the "+"
// menu's dialogs, the badge text and the fixed entries' tiles.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConversationItem } from '../../core/messages/imConverters';
import { ConversationList, type ConversationListProps } from './ConversationList';

/**
 * Gets one id per call of the mocked hook, so its contents tell which conversation rows rendered,
 * and in what order. The mock factory touches it only inside the returned hook, which runs at
 * render time; vi.mock is hoisted above the imports, so reading it directly in the factory would
 * come before this line has run.
 */
const avatarReads: string[] = [];
vi.mock('../shared/avatarCache', () => ({
  useCachedAvatar: (id: string, fallback: string) => {
    avatarReads.push(String(id));
    return fallback;
  },
}));

/**
 * Builds an ordinary friend entry; `over` is spread last, so a test's fields win over the
 * defaults.
 */
const item = (id: string, over: Partial<ConversationItem> = {}): ConversationItem => ({
  id, name: `会话${id}`, lastMessage: `预览${id}`, avatar: '', time: '', unread: 0, muted: false, top: false, online: false, type: 'friend', raw: {}, ...over,
});

/**
 * Server answers without a hit. Passing them keeps the component from falling back to its default
 * services, which are the real request functions.
 */
const noServer = { searchFriend: async () => null, searchGroup: async () => ({ list: [] }) };

/**
 * Hands back the props as well as the view: tests read the spies from them, and a rerender with
 * the same props keeps every callback's identity, which the memoized rows depend on.
 */
function renderList(over: Partial<ConversationListProps> = {}) {
  const props: ConversationListProps = {
    conversations: [item('a'), item('b')],
    activeConversationId: '',
    onSelect: vi.fn(),
    onDelete: vi.fn(),
    onToggleTop: vi.fn(),
    onToggleHidden: vi.fn(),
    searchServices: noServer,
    ...over,
  };
  const view = render(<ConversationList {...props} />);
  return { props, view };
}

/**
 * Queries afresh on each call, because rows come and go with the window. It looks inside the list
 * alone, since search results use the same row class.
 */
const rows = () => screen.getByRole('list', { name: '会话列表' }).querySelectorAll('.conversation-row');

// The array is emptied in place because the mock holds on to this very array.
afterEach(() => {
  cleanup();
  avatarReads.length = 0;
});

describe('the list', () => {
  it('draws a window of a long list, and only the changed row again', () => {
    const list = Array.from({ length: 2000 }, (_, i) => item(String(i)));
    // Where the test DOM does no layout the scroller reports height 0 and is windowed for 640 px:
    // 640 / 64 = 10 rows, plus 6 overscan rows below, so about 16 of the 2000 are mounted. The
    // loose bounds leave room for small differences at the edge.
    const { props, view } = renderList({ conversations: list });
    expect(rows().length).toBeGreaterThan(5);
    expect(rows().length).toBeLessThan(30);
    // Forgets the reads of the first render, so that what follows counts the rerender alone.
    avatarReads.length = 0;
    // A new array in which every entry but one is the same object as before. The rows compare
    // their entry by reference, so just the row with id "1" may call the avatar hook again.
    const next = [...list];
    next[1] = { ...next[1], lastMessage: '新消息' };
    view.rerender(<ConversationList {...props} conversations={next} />);
    expect(avatarReads).toEqual(['1']);
    expect(screen.getByText('新消息')).toBeTruthy();
  });

  it.each([
    ['a web picture', 'https://a/p.png', 'https://a/p.png'],
    ['a local path', 'file:///home/u/p.png', null],
    ['a script address', 'javascript:alert(1)', null],
  ])('a row avatar from %s', (_case, avatar, src) => {
    renderList({ conversations: [item('a', { avatar })] });
    // A missing img yields undefined, which `?? null` turns into the null of the table. The letter
    // is expected in all three cases, as it is drawn with or without a picture.
    expect(rows()[0].querySelector('.conversation-avatar img')?.getAttribute('src') ?? null).toBe(src);
    expect(rows()[0].querySelector('.conversation-avatar-letter')?.textContent).toBe('会');
  });

  it('leaves hidden conversations out; a click selects; a right-click opens the menu whose entries act', () => {
    // With "h" filtered out, "b" is the second row, and it is also the active one. "a" is pinned,
    // so its menu offers unpinning and the callback receives the wanted new state, false.
    const { props } = renderList({ conversations: [item('a', { top: true }), item('h', { hidden: true }), item('b')], activeConversationId: 'b' });
    expect([...rows()].map((r) => r.getAttribute('data-conversation-id'))).toEqual(['a', 'b']);
    expect(rows()[1].getAttribute('aria-current')).toBe('true');
    fireEvent.click(rows()[1]);
    expect(props.onSelect).toHaveBeenCalledWith('b');
    fireEvent.contextMenu(rows()[0], { clientX: 10, clientY: 10 });
    fireEvent.click(screen.getByRole('menuitem', { name: '取消置顶' }));
    expect(props.onToggleTop).toHaveBeenCalledWith('a', false);
    fireEvent.contextMenu(rows()[1], { clientX: 10, clientY: 10 });
    fireEvent.click(screen.getByRole('menuitem', { name: '不显示' }));
    expect(props.onToggleHidden).toHaveBeenCalledWith('b', true);
    fireEvent.contextMenu(rows()[1], { clientX: 10, clientY: 10 });
    fireEvent.click(screen.getByRole('menuitem', { name: '删除' }));
    expect(props.onDelete).toHaveBeenCalledWith('b');
  });

  // The cases sit on both sides of the limit: 99 is still written out, 100 becomes "99+", and 0
  // draws no badge element at all.
  it.each([
    [100, '99+'],
    [99, '99'],
    [0, null],
  ])('an unread count of %s shows %s', (count, text) => {
    renderList({ conversations: [item('a', { unread: count })] });
    const badge = rows()[0].querySelector('.conversation-badge');
    expect(badge?.textContent ?? null).toBe(text);
  });

  it('a fixed entry has its tile (an unknown kind the interaction tile) and no menu', () => {
    // The cast lets a kind outside the declared union reach the icon, as a value unknown to the
    // types would at run time.
    const fixed = item('fixed_x', { type: 'fixed', fixedKind: 'unknown' as never, name: '互动' });
    renderList({ conversations: [fixed] });
    expect(rows()[0].querySelector('.fixed-entry-icon')!.getAttribute('style')).toContain('rgb(236, 253, 245)');
    // The fixed row cancels the browser's own menu and has no menu callback, so nothing opens.
    fireEvent.contextMenu(rows()[0]);
    expect(screen.queryByRole('menu')).toBeNull();
  });
});

describe('the search', () => {
  it('finds a hidden conversation, marked so; choosing it shows it again, opens it and empties the field', () => {
    const { props } = renderList({ conversations: [item('a'), item('h', { hidden: true, name: '藏起来的' })] });
    const field = screen.getByRole('textbox', { name: '搜索' });
    // A single character is below the length at which the server is asked, so the hit comes from
    // the local match on the name.
    fireEvent.change(field, { target: { value: '藏' } });
    const results = screen.getByRole('region', { name: '搜索结果' });
    expect(within(results).getByText('已隐藏')).toBeTruthy();
    fireEvent.click(within(results).getByText('藏起来的'));
    expect(props.onToggleHidden).toHaveBeenCalledWith('h', false);
    expect(props.onSelect).toHaveBeenCalledWith('h');
    expect((field as HTMLInputElement).value).toBe('');
  });

  it('one character without a match: "无匹配结果"; Escape empties the field', () => {
    renderList();
    const field = screen.getByRole('textbox', { name: '搜索' });
    fireEvent.change(field, { target: { value: 'z' } });
    expect(screen.getByText('无匹配结果')).toBeTruthy();
    // Sent to the window and not to the field, because the component listens there while a search
    // is on.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect((field as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('region', { name: '搜索结果' })).toBeNull();
  });

  it('a user found on the server shows 沐栈号 and starts a chat with its record; a group never shows the line', async () => {
    // The server search waits on a timer, so the test moves the clock itself. The finally block
    // restores real timers even when an expectation throws, which keeps later tests unaffected.
    vi.useFakeTimers();
    try {
      const onStartChat = vi.fn();
      renderList({
        onStartChat,
        searchServices: {
          // The id is a number here, while the record passed to onStartChat is expected to carry
          // the string "42", the id of the mapped result.
          searchFriend: async () => ({ userId: 42, nickname: '赵磊', userNo: '100004' }),
          searchGroup: async () => ({ list: [{ groupId: 'g1', groupName: '赵家群' }] }),
        },
      });
      fireEvent.change(screen.getByRole('textbox', { name: '搜索' }), { target: { value: '赵磊' } });
      expect(screen.getByText('搜索中...')).toBeTruthy();
      // Passes the 400 ms wait and lets the promises settle inside act, so the state they set is
      // drawn before the queries below.
      await act(() => vi.advanceTimersByTimeAsync(400));
      const results = screen.getByRole('region', { name: '搜索结果' });
      expect(within(results).getByText('沐栈号：100004')).toBeTruthy();
      expect(within(results).getByText('赵家群').closest('button')!.textContent).not.toContain('沐栈号');
      fireEvent.click(within(results).getByText('赵磊'));
      expect(onStartChat).toHaveBeenCalledWith(expect.objectContaining({ userId: '42', nickname: '赵磊' }));
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the "+" menu', () => {
  it.each([
    ['发起群聊', 'new-group'],
    ['添加好友', 'add-friend'],
  ])('%s closes the menu and hands its entry to the host\'s dialogs, which close again', (label, id) => {
    // Collects the entry passed on each render of the list, so the last element is the one
    // currently open, or null when none is.
    const opened: (string | null)[] = [];
    renderList({
      renderAddMenuDialogs: (entry, close) => {
        opened.push(entry);
        return entry ? (
          <button type="button" onClick={close}>
            关闭对话框
          </button>
        ) : null;
      },
    });
    fireEvent.click(screen.getByRole('button', { name: '发起群聊或添加好友' }));
    fireEvent.click(screen.getByRole('menuitem', { name: label }));
    expect(screen.queryByRole('menuitem')).toBeNull();
    expect(opened.at(-1)).toBe(id);
    fireEvent.click(screen.getByRole('button', { name: '关闭对话框' }));
    expect(opened.at(-1)).toBeNull();
  });
});
