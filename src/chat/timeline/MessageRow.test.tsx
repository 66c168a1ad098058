/*
 * Checks the message row from two sides: its helper functions are called directly with tables of
 * inputs, and whole rows are rendered to see which bubble, avatar, name, state line and buttons
 * appear. Messages come from one builder whose defaults describe an incoming unread text, so a
 * case lists just the fields it is about. The own user id is supplied by a mocked session object
 * shared by all tests, and friend remarks and timers also outlive a single render, so hooks around
 * each test put them back. Tests of the delayed sending indicator run on a fake clock, which has
 * to be installed before the row is rendered.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { onWindowEvent } from '../../core/common/eventBus';
import type { MessageItem } from '../../core/messages/imConverters';
import { setCachedAvatar } from '../shared/avatarCache';
import { loadFriendRemarks } from '../shared/friendRemarks';
import {
  ChatMessageItem,
  isInsideMessageBubble,
  isMyMessage,
  MessageStateRow,
  sendStateOf,
  tipApplyUserId,
} from './MessageRow';

/**
 * Vitest moves vi.mock above the imports, so a plain const would not yet exist when its factory
 * runs; vi.hoisted creates the object early enough for both.
 */
const session = vi.hoisted(() => ({ userId: 'u-me' }));
// The id is read from the object at call time, so assigning session.userId changes the own user
// without mocking the module again.
vi.mock('../../core/im/session', () => ({ getImUserId: () => session.userId }));

/**
 * Overrides are spread last, so an explicit undefined also replaces a default. Passing sender:
 * undefined therefore gives a message without a sender, while leaving the key out gives 'other'.
 * The cast is what lets such incomplete items through.
 */
function msg(over: Partial<MessageItem> & { raw?: MessageItem['raw'] } = {}): MessageItem {
  return {
    id: 'm1',
    sender: 'other',
    name: '张三',
    avatar: '',
    time: '',
    timestamp: 0,
    type: 'text',
    msgType: 'text',
    content: '你好',
    imageLabel: '',
    readStatus: 'unread',
    ...over,
  } as MessageItem;
}

beforeEach(() => {
  session.userId = 'u-me';
  // Silences debug and log output. console.warn is left alone here, and the tests that care about
  // warnings put their own spy on it.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

// Rows are unmounted first, while a fake clock may still be installed, so the timers they clear
// belong to the clock that created them. The remarks are emptied next because they are kept
// outside the components and would otherwise rename senders in later tests.
afterEach(() => {
  cleanup();
  loadFriendRemarks([]);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('isMyMessage', () => {
  // The rows show an order of precedence. A sender of 'me' or 'other' settles the answer before
  // any id is compared; otherwise the source user id is used, and the IM sendID serves when the
  // source has none. Ids are compared as text, so the number 42 matches '42'.
  it.each([
    ['no message', undefined, 'u-me', false],
    ['sender "me" with an empty own id', msg({ sender: 'me' }), '', true],
    ['sender "other" even when the ids match', msg({ sender: 'other', raw: { source: { userId: 'u-me' } } }), 'u-me', false],
    ['the source user id equals the own id', msg({ sender: undefined as never, raw: { source: { userId: 'u-me' } } }), 'u-me', true],
    ['the IM sendID when the source has none', msg({ sender: undefined as never, raw: { openimMessage: { sendID: 'u-me' } } }), 'u-me', true],
    ['a source user id wins over the IM sendID', msg({ sender: undefined as never, raw: { source: { userId: 'u-x' }, openimMessage: { sendID: 'u-me' } } }), 'u-me', false],
    ['no sender id at all', msg({ sender: undefined as never, raw: {} }), 'u-me', false],
    ['a numeric sender id compared as text', msg({ sender: 'system', raw: { source: { userId: 42 } } }), '42', true],
  ])('%s', (_name, message, me, expected) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(isMyMessage(message, me)).toBe(expected);
    // This also covers the row with an empty own id: sender 'me' has already decided it, so there
    // is nothing to warn about.
    expect(warn).not.toHaveBeenCalled();
  });

  it('treats a message without sender as someone else\'s and warns while the own id is empty', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Both ids are empty strings here and would compare as equal. The expected false keeps two
    // unknown ids from counting as a match, which would show a stranger's message as one's own.
    expect(isMyMessage(msg({ id: 'x9', sender: undefined as never, raw: { source: { userId: '' } } }), '')).toBe(false);
    expect(warn).toHaveBeenCalledWith('[MsgIdentity] currentUserId 为空，无法判定消息身份，默认视为他人消息', 'x9');
  });
});

describe('sendStateOf', () => {
  // The item's sendStatus comes before raw.sendStatus, and that before raw.status; an empty string
  // counts as missing, so '' and '' followed by 'done' gives success. Text is compared without
  // surrounding blanks or letter case, as ' Loading ' and 'ERROR' show. The number 2 is not
  // recognised and gives 'none'.
  it.each([
    [{ sendStatus: 'pending' }, 'sending'],
    [{ sendStatus: ' Loading ' }, 'sending'],
    [{ sendStatus: 'ERROR' }, 'failed'],
    [{ sendStatus: 'fail' }, 'failed'],
    [{ sendStatus: 'sent' }, 'success'],
    [{ sendStatus: 'none' }, 'none'],
    [{ raw: { status: 'Y' } }, 'success'],
    [{ raw: { sendStatus: 'failed', status: 'Y' } }, 'failed'],
    [{ sendStatus: '', raw: { sendStatus: '', status: 'done' } }, 'success'],
    [{ sendStatus: 'success', raw: { status: 'failed' } }, 'success'],
    [{ raw: { status: 2 } }, 'none'],
    [{}, 'none'],
  ])('%j gives %s', (over, expected) => {
    expect(sendStateOf(msg(over as Partial<MessageItem>))).toBe(expected);
  });
});

describe('tips', () => {
  // A non-empty action user is taken as it is; an empty one falls through to the id, where the
  // part after 'local-tip-not-friend-' is the user. The last row keeps the default text kind, so
  // the result does not depend on the message being a tip.
  it.each([
    ['the tip action user', msg({ id: 't1', type: 'tips', msgType: 'tips', tipAction: { action: 'applyFriend', userId: 'u7' } }), 'u7'],
    ['the user named in a not-friend tip id', msg({ id: 'local-tip-not-friend-u8', type: 'tips', msgType: 'tips' }), 'u8'],
    ['an empty action user on an ordinary id', msg({ id: 't2', type: 'tips', msgType: 'tips', tipAction: { action: 'applyFriend', userId: '' } }), ''],
    ['an empty action user falls back to the tip id', msg({ id: 'local-tip-not-friend-u9', tipAction: { action: 'applyFriend', userId: '' } }), 'u9'],
  ])('applies to %s', (_name, message, userId) => {
    expect(tipApplyUserId(message)).toBe(userId);
  });

  it('raises im:apply-friend with the user from its button', () => {
    const heard: unknown[] = [];
    const off = onWindowEvent('im:apply-friend', (detail) => heard.push(detail));
    const tip = msg({
      id: 'local-tip-not-friend-u8',
      sender: 'system',
      type: 'tips',
      msgType: 'tips',
      content: '你们还不是好友，请先发送好友验证申请',
    });
    const { container } = render(<ChatMessageItem message={tip} />);
    expect(screen.getByText('你们还不是好友，请先发送好友验证申请')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '发送好友验证申请' }));
    // Called before the comparison, so a mismatch there cannot skip it.
    off();
    // Comparing the whole list also proves that one click raises the event exactly once.
    expect(heard).toEqual([{ userId: 'u8' }]);
    // Without the bubble marker, the context menu handler in ChatView returns early for a
    // right-click on a tip.
    expect(container.querySelector('[data-message-bubble]')).toBeNull();
    expect(container.querySelector('.msg-avatar')).toBeNull();
  });

  // The order is text, then data, then the whole object as JSON. The id 't3' names no user and
  // there is no tip action, so no friend request button may appear.
  it.each([
    ['an object content without text and data as JSON', { a: 1 }, '{"a":1}'],
    ['the text field first', { text: '群设置已变更', data: 'x' }, '群设置已变更'],
    ['the data field', { data: '欢迎入群' }, '欢迎入群'],
  ])('shows %s, without a button', (_name, content, text) => {
    render(<ChatMessageItem message={msg({ id: 't3', type: 'tips', msgType: 'tips', content: content as never })} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('rows by kind', () => {
  // The builder's type stays 'text' unless a row replaces it, so most rows also prove that msgType
  // wins over type. Type steps in when msgType is empty, not when it is unknown: 'Text' ends as
  // unsupported although type says 'text'. Blanks around a kind are dropped, but letter case
  // counts, unlike in sendStateOf.
  it.each([
    ['text', { msgType: 'text' }, '.chat-text-bubble'],
    ['at', { msgType: 'at', type: 'at' }, '.chat-text-bubble'],
    ['image from the type when msgType is empty', { msgType: '' as never, type: 'image', content: 'https://x/a.png' }, '.chat-image-bubble'],
    ['a kind with blanks around it', { msgType: ' image ' as never, content: 'https://x/a.png' }, '.chat-image-bubble'],
    ['voice', { msgType: 'voice', content: { url: 'https://x/a.mp3', duration: 3 } }, '.chat-voice-bubble'],
    ['reply', { msgType: 'reply', content: '回复' }, '.chat-reply'],
    ['forward', { msgType: 'forward', content: { title: '聊天记录', content: [] } as never }, '.merged-card'],
    ['call', { msgType: 'call', content: '语音通话' }, '.call-record'],
    ['file', { msgType: 'file', content: 'https://x/a.pdf' }, '.file-bubble'],
    ['packet', { msgType: 'packet' }, '.msg-unsupported'],
    ['a kind in other letter case', { msgType: 'Text' as never }, '.msg-unsupported'],
    ['no kind at all', { msgType: 'sticker' as never, type: 'sticker' as never }, '.msg-unsupported'],
    ['draft', { msgType: 'draft' }, '.msg-unsupported'],
  ])('%s', (_name, over, selector) => {
    const { container } = render(<ChatMessageItem message={msg(over as Partial<MessageItem>)} />);
    const bubble = container.querySelector('[data-message-bubble]');
    expect(bubble).not.toBeNull();
    // Searched inside the marked element rather than the whole row, because right-click handling
    // relies on the marker enclosing the content.
    expect(bubble!.querySelector(selector)).not.toBeNull();
  });

  it.each([
    ['card', { msgType: 'card', content: { nickname: '李四' } }, '.chat-contact-card'],
    ['box', { msgType: 'box', content: { title: '通知' } }, '.chat-system-card'],
    ['recall', { msgType: 'recall', content: '' }, '.chat-recall-notice'],
  ])('%s stands centred, unmarked and without avatar', (_name, over, selector) => {
    // Rendered as a group chat on purpose: an ordinary message from someone else would have a name
    // line there, so its absence is due to the kind.
    const { container } = render(<ChatMessageItem message={msg(over as Partial<MessageItem>)} isGroupChat />);
    expect(container.querySelector(selector)).not.toBeNull();
    expect(container.querySelector('[data-message-bubble]')).toBeNull();
    expect(container.querySelector('.msg-avatar')).toBeNull();
    expect(container.querySelector('.msg-name')).toBeNull();
  });

  it.each([
    ['the own IM user', 'u-me', '你撤回了一条消息'],
    ['the peer', 'u-peer', '对方撤回了一条消息'],
  ])('words a recall by %s', (_name, revokerID, text) => {
    // The wording depends on comparing revokerID with the mocked session's 'u-me', not on the
    // item's sender, which is 'other' in both rows.
    const recall = msg({ msgType: 'recall', type: 'recall', content: '', raw: { content: { revokerID, sessionType: 1 } } });
    render(<ChatMessageItem message={recall} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('draws a packet from someone else on the left with avatar, group name line and placeholder', () => {
    const { container } = render(<ChatMessageItem message={msg({ msgType: 'packet', type: 'packet' })} isGroupChat />);
    const row = container.firstElementChild!;
    expect(row.classList.contains('msg-row-other')).toBe(true);
    // The avatar being the first child is what puts it on the left; own messages are checked for
    // the opposite order further down.
    expect(row.firstElementChild!.classList.contains('msg-avatar')).toBe(true);
    expect(row.querySelector('.msg-name')!.textContent).toBe('张三');
    expect(screen.getByText('该消息请在移动端查看').className).toContain('msg-unsupported-other');
  });

  // Name and avatar belong to the row but lie outside the marker, so in ChatView a right-click on
  // them suppresses the system menu without opening the message menu. A null target is accepted
  // and counts as outside.
  it('tells targets inside the marked bubble from those beside it', () => {
    const { container } = render(<ChatMessageItem message={msg()} isGroupChat />);
    expect(isInsideMessageBubble(container.querySelector('.chat-text-bubble'))).toBe(true);
    expect(isInsideMessageBubble(container.querySelector('.msg-name'))).toBe(false);
    expect(isInsideMessageBubble(container.querySelector('.msg-avatar'))).toBe(false);
    expect(isInsideMessageBubble(null)).toBe(false);
  });
});

describe('names and avatars', () => {
  // The remark is looked up by this source user id, 'u2', so the tests below must load or announce
  // remarks under the same id.
  const groupMessage = msg({ name: '张三', raw: { source: { userId: 'u2' } } });

  it('shows a friend remark in group chats and the item name in one-to-one chats', () => {
    loadFriendRemarks([{ userId: 'u2', remark: '老同学' }]);
    const { container, rerender } = render(<ChatMessageItem message={groupMessage} isGroupChat />);
    expect(container.querySelector('.msg-name')!.textContent).toBe('老同学');
    expect(container.querySelector('.msg-avatar')!.textContent).toBe('老');

    // The remark is still loaded at this point. Dropping isGroupChat alone brings the item's own
    // name back, and the avatar initial changes with it.
    rerender(<ChatMessageItem message={groupMessage} />);
    expect(container.querySelector('.msg-name')).toBeNull();
    expect(container.querySelector('.msg-avatar')!.textContent).toBe('张');
  });

  it('follows remark changes while on screen', () => {
    const { container } = render(<ChatMessageItem message={groupMessage} isGroupChat />);
    expect(container.querySelector('.msg-name')!.textContent).toBe('张三');
    // The event is dispatched by hand, outside Testing Library's helpers, so act is needed to have
    // the resulting update applied before the next line reads the DOM. The row is not rendered
    // again by the test; it has to react by itself.
    act(() => {
      window.dispatchEvent(new CustomEvent('im:friend-remark-updated', { detail: { userId: 'u2', remark: '小张' } }));
    });
    expect(container.querySelector('.msg-name')!.textContent).toBe('小张');
  });

  // The emoji takes two UTF-16 units, so cutting the name at its first unit would leave half a
  // character; the initial has to be taken by code point.
  it.each([
    ['a surrogate-pair initial', '😀乐', '😀'],
    ['"?" for an empty name', '', '?'],
  ])('others: %s', (_name, name, initial) => {
    const { container } = render(<ChatMessageItem message={msg({ name })} />);
    expect(container.querySelector('.msg-avatar')!.textContent).toBe(initial);
  });

  it('uses the item avatar, else the cached one of the sender, and an initial when the picture fails', () => {
    // The hooks do not empty this cache. The id 'u-cached' is used in no other test here, so the
    // entry cannot give another row a picture.
    setCachedAvatar('u-cached', 'https://cdn/cached.png');
    const { container, rerender } = render(
      <ChatMessageItem message={msg({ avatar: 'https://cdn/own.png', raw: { source: { userId: 'u-cached' } } })} />,
    );
    expect(container.querySelector('img.msg-avatar')!.getAttribute('src')).toBe('https://cdn/own.png');
    rerender(<ChatMessageItem message={msg({ avatar: '', raw: { source: { userId: 'u-cached' } } })} />);
    const img = container.querySelector('img.msg-avatar')!;
    expect(img.getAttribute('src')).toBe('https://cdn/cached.png');
    // Firing the error by hand makes the fallback independent of any real image load.
    fireEvent.error(img);
    expect(container.querySelector('img.msg-avatar')).toBeNull();
    expect(container.querySelector('.msg-avatar')!.textContent).toBe('张');
  });

  // These addresses must not reach an img element at all, so the check looks for any img, not just
  // one with the avatar class.
  it.each([
    ['a relative address', 'avatars/u2.png'],
    ['a local file', 'file:///home/u2.png'],
    ['a script address', 'javascript:alert(1)'],
  ])('an avatar at %s is not loaded: the initial shows', (_name, avatar) => {
    const { container } = render(<ChatMessageItem message={msg({ avatar })} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.msg-avatar')!.textContent).toBe('张');
  });

  it.each([
    ['myName\'s initial', '', '小明', '小'],
    ['"我" when myName is empty', '', '', '我'],
  ])('own messages: %s, right-aligned and never a name line', (_name, myAvatar, myName, initial) => {
    const { container } = render(
      <ChatMessageItem message={msg({ sender: 'me' })} myAvatar={myAvatar} myName={myName} isGroupChat />,
    );
    const row = container.firstElementChild!;
    expect(row.classList.contains('msg-row-me')).toBe(true);
    // Own rows are mirrored: the avatar is the last child. With no picture it holds the initial of
    // myName, or 我 when that is empty too.
    expect(row.lastElementChild!.textContent).toBe(initial);
    expect(container.querySelector('.msg-name')).toBeNull();
  });

  it('own messages show myAvatar', () => {
    const { container } = render(<ChatMessageItem message={msg({ sender: 'me' })} myAvatar="https://cdn/me.png" />);
    expect(container.querySelector('img.msg-avatar')!.getAttribute('src')).toBe('https://cdn/me.png');
  });
});

describe('state line under own messages', () => {
  const mine = (over: Partial<MessageItem>) => msg({ sender: 'me', ...over });

  // The second row clears the item's readStatus, so the 'N' in the raw record decides; it also has
  // no send status, which does not hide the label. A pending message hides it even when marked
  // read.
  it.each([
    ['read in a one-to-one chat', { sendStatus: 'success', readStatus: 'read' }, true, '已读'],
    ['unread from the record', { readStatus: undefined as never, raw: { readStatus: 'N' } }, true, '未读'],
    ['no label without showReadStatus', { readStatus: 'read' }, false, ''],
    ['no label for an unknown read state', { readStatus: 'maybe' }, true, ''],
    ['no label while sending', { sendStatus: 'pending', readStatus: 'read' }, true, ''],
  ])('%s', (_name, over, showReadStatus, label) => {
    const { container } = render(
      <ChatMessageItem message={mine(over as Partial<MessageItem>)} showReadStatus={showReadStatus} />,
    );
    // A missing label element and an empty one both count as no label.
    expect(container.querySelector('.msg-read')?.textContent ?? '').toBe(label);
  });

  // Failure, unlike sending, leaves the read label in place, so label and retry button can stand
  // side by side.
  it('a failed message that was read shows 已读 and a retry button that hands back the message', () => {
    const onRetry = vi.fn();
    const failed = mine({ sendStatus: 'failed', readStatus: 'read' });
    render(<ChatMessageItem message={failed} showReadStatus onRetry={onRetry} />);
    expect(screen.getByText('已读')).toBeTruthy();
    const retry = screen.getByRole('button', { name: '重新发送' });
    expect(retry.getAttribute('title')).toBe('重新发送');
    fireEvent.click(retry);
    expect(onRetry).toHaveBeenCalledExactlyOnceWith(failed);
  });

  // Retry depends on whether there is still something to send. A blob: address means the picked
  // file is still at hand, while an https: one does not; a forward needs its openimMessage.
  // onRetry is passed in all rows, so a missing button comes from the content.
  it.each([
    ['a text', { content: '没发出去' }, true],
    ['a picture that still shows its picked file', { type: 'image', msgType: 'image', content: 'blob:local/1' }, true],
    ['a picture whose file is gone', { type: 'image', msgType: 'image', content: 'https://p/1.png' }, false],
    ['a forward that keeps its IM message', { type: 'forward', msgType: 'forward', content: { title: 't', content: [] }, raw: { openimMessage: { clientMsgID: 'c1' } } }, true],
    ['a merged record without one', { type: 'forward', msgType: 'forward', content: { title: 't', content: [] }, raw: {} }, false],
  ])('a failed %s offers retry: %s', (_case, over, offered) => {
    render(<ChatMessageItem message={mine({ sendStatus: 'failed', ...(over as Partial<MessageItem>) })} onRetry={() => undefined} />);
    expect(Boolean(screen.queryByRole('button', { name: '重新发送' }))).toBe(offered);
  });

  it('messages of others never get a state line', () => {
    const { container } = render(
      <ChatMessageItem message={msg({ sendStatus: 'failed', readStatus: 'read' })} showReadStatus />,
    );
    expect(container.querySelector('.msg-state')).toBeNull();
  });

  it('shows the sending indicator only once a message has been sending for 2000 ms', () => {
    // Installed before rendering, because a timer started on the real clock could not be moved
    // forward below.
    vi.useFakeTimers();
    const { container, rerender } = render(<ChatMessageItem message={mine({ sendStatus: 'pending' })} />);
    // Looks the element up afresh at each call, since it is added and removed as the state
    // changes.
    const spinner = () => container.querySelector('.msg-sending');
    act(() => vi.advanceTimersByTime(1999));
    expect(spinner()).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(spinner()).not.toBeNull();
    rerender(<ChatMessageItem message={mine({ sendStatus: 'success' })} />);
    expect(spinner()).toBeNull();
  });

  it('never shows the indicator for a message that succeeds within 2 s, and restarts the wait on each change', () => {
    vi.useFakeTimers();
    // The state row is rendered alone so that the test sets the state directly instead of through
    // a message.
    const { container, rerender } = render(<MessageStateRow state="sending" readState="none" visible={false} />);
    act(() => vi.advanceTimersByTime(1500));
    rerender(<MessageStateRow state="success" readState="none" visible={false} />);
    // The first wait had 500 ms left when the state became success. Going 5000 ms further shows
    // that the old timer was cancelled, not merely late.
    act(() => vi.advanceTimersByTime(5000));
    expect(container.querySelector('.msg-sending')).toBeNull();

    rerender(<MessageStateRow state="sending" readState="none" visible={false} />);
    // Had the earlier 1500 ms been counted, the indicator would appear after 500 ms; still hidden
    // at 1999 ms, it proves that the wait began from zero.
    act(() => vi.advanceTimersByTime(1999));
    expect(container.querySelector('.msg-sending')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(container.querySelector('.msg-sending')).not.toBeNull();

    // Failed hides it at once; a new send waits the full 2000 ms again.
    rerender(<MessageStateRow state="failed" readState="none" visible={false} />);
    expect(container.querySelector('.msg-sending')).toBeNull();
    rerender(<MessageStateRow state="sending" readState="none" visible={false} />);
    // Checked before time moves: the indicator was visible in the previous sending phase, and that
    // must not carry over into the new one.
    expect(container.querySelector('.msg-sending')).toBeNull();
    act(() => vi.advanceTimersByTime(1999));
    expect(container.querySelector('.msg-sending')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(container.querySelector('.msg-sending')).not.toBeNull();
  });

  it('clears its timer when the row goes away', () => {
    vi.useFakeTimers();
    const { unmount } = render(<MessageStateRow state="sending" readState="none" visible />);
    // Confirms that a timer really is pending; without this, the zero after unmounting would prove
    // nothing.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
