/*
 * Renders real message rows and checks which of them subscribe to their sender's look and which
 * redraw when an avatar or remark changes. A profiler around each row counts its commits by
 * message id, and `listenedSenders` exposes the subscription map shared by all rows. That map and
 * the remarks are module state, so they outlive a single render.
 */
import { Profiler } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageItem } from '../../../core/messages/imConverters';
import { setCachedAvatar } from '../../shared/avatarCache';
import { loadFriendRemarks } from '../../shared/friendRemarks';
import { ChatMessageItem } from '../MessageRow';
import { listenedSenders } from './senderLook';

// Vitest hoists this above the imports, so the rows already load with `u-me` as the signed-in
// user.
vi.mock('../../../core/im/session', () => ({ getImUserId: () => 'u-me' }));

function msg(id: string, sender: string, over: Partial<MessageItem> = {}): MessageItem {
  // The sender id goes into `raw.source.userId`, the first place `senderOf` looks; `over` is
  // spread last, so it wins over the defaults.
  return { id, sender: 'other', name: `用户${sender}`, avatar: '', time: '', timestamp: 0, type: 'text', msgType: 'text', content: id, imageLabel: '', readStatus: '', raw: { source: { userId: sender } }, ...over } as MessageItem;
}

const commits = new Map<string, number>();

function Rows({ messages, group = true }: { messages: MessageItem[]; group?: boolean }) {
  return (
    <>
      {messages.map((message) => (
        <Profiler key={message.id} id={message.id} onRender={(id) => commits.set(id, (commits.get(id) ?? 0) + 1)}>
          <ChatMessageItem message={message} isGroupChat={group} />
        </Profiler>
      ))}
    </>
  );
}

beforeEach(() => {
  commits.clear();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting first drops the rows' listeners, so emptying the remarks afterwards redraws
  // nothing.
  cleanup();
  loadFriendRemarks([]);
  vi.restoreAllMocks();
});

describe('how senders look in the rows', () => {
  it('listens once per sender shown, and only for rows that show a sender', () => {
    const view = render(
      <Rows
        messages={[
          msg('a1', 'ua'),
          msg('a2', 'ua', { avatar: 'https://cdn/a.png' }),
          msg('b1', 'ub'),
          msg('own', 'u-me', { sender: 'me' }),
          msg('tip', 'uc', { msgType: 'tips', type: 'tips' }),
        ]}
      />,
    );
    // Both `ua` rows share one map entry and `ub` adds the second; the own message and the tip add
    // none.
    expect(listenedSenders()).toBe(2);
    view.unmount();
    expect(listenedSenders()).toBe(0);
  });

  it('redraws only the rows of the sender whose avatar or remark changed', () => {
    const messages = [msg('a1', 'ua'), msg('a2', 'ua'), msg('b1', 'ub')];
    const view = render(<Rows messages={messages} />);
    // Drops the mount commits, so that only redraws caused by the change are counted.
    commits.clear();
    act(() => setCachedAvatar('ua', 'https://cdn/ua.png'));
    expect([...commits.keys()].sort()).toEqual(['a1', 'a2']);
    expect(view.container.querySelectorAll('img.msg-avatar')).toHaveLength(2);

    commits.clear();
    // Every row's listener is called here, but the `ua` rows read the same avatar and remark
    // string as before, so React skips them.
    act(() => window.dispatchEvent(new CustomEvent('im:friend-remark-updated', { detail: { userId: 'ub', remark: '老同学' } })));
    expect([...commits.keys()]).toEqual(['b1']);
    expect(view.container.textContent).toContain('老同学');

    // A remark list loaded anew reaches every row; those whose remark did not change stay as they are.
    commits.clear();
    act(() => loadFriendRemarks([{ userId: 'ub', remark: '老同学' }, { userId: 'ua', remark: '阿A' }]));
    expect([...commits.keys()].sort()).toEqual(['a1', 'a2']);
  });

  it('asks nothing of the remarks in a one-to-one chat', () => {
    render(<Rows messages={[msg('a1', 'ua', { avatar: 'https://cdn/a.png' })]} group={false} />);
    // The message brings its own avatar and a one-to-one row wants no remark, so nothing is left
    // to subscribe for.
    expect(listenedSenders()).toBe(0);
  });
});
