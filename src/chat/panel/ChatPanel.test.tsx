// The chat area and panel drawn with the real chat view and composer: the system conversation's pane
// in place of a chat, the details panels and their flags, multi-select from the message menu, the
// quote kept for a refused text and dropped for an accepted one, the service account without a
// composer, and the group role that lets the user recall others' messages.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationItem, MessageItem } from '../../core/messages/imConverters';
import { handleSystemNotificationAction } from '../../contacts/notifications/system/systemNotificationAction';
import { ChatArea, type ChatAreaProps } from './ChatArea';

// The system-notification pane stands in as what it is given (it is tested on its own).
const paneProps = vi.hoisted(() => ({ current: null as Record<string, unknown> | null }));
vi.mock('../../contacts/notifications/system/SystemNotificationPane', () => ({
  SystemNotificationPane: (props: Record<string, unknown>) => {
    paneProps.current = props;
    return <section data-testid="system-notification-pane" />;
  },
}));

const groupInfo = vi.hoisted(() => vi.fn(async (_id: unknown) => ({ memberType: 'member' }) as unknown));
vi.mock('../../core/rest/groupApi', async (original) => ({ ...(await original<typeof import('../../core/rest/groupApi')>()), getGroupInfo: groupInfo }));
const prefetch = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('../../core/services/avatarPrefetch', async (original) => ({ ...(await original<typeof import('../../core/services/avatarPrefetch')>()), prefetchConversationAvatar: prefetch }));

const conv = (id: string, type: ConversationItem['type'], raw: Record<string, unknown> = {}): ConversationItem => ({
  id, name: `名字${id}`, lastMessage: '', time: '', unread: 0, muted: false, top: false, online: false, type, raw,
});
const msg = (id: string, over: Partial<MessageItem> = {}): MessageItem => ({
  id, sender: 'other', name: '王小雨', avatar: '', time: '', timestamp: 1_700_000_000_000 + Number(id.replace(/\D/g, '')) * 1000, type: 'text', msgType: 'text', content: `内容${id}`, imageLabel: '', readStatus: 'read', raw: { source: { userId: 'peer' } }, ...over,
});

function setup(props: Partial<ChatAreaProps> & { conversation: ConversationItem }) {
  const all: ChatAreaProps = { messages: [msg('m1'), msg('m2'), msg('m3')], onSendTextMessage: vi.fn(async () => true), ...props };
  const view = render(<ChatArea {...all} />);
  return { ...view, rerender: (next: Partial<ChatAreaProps>) => view.rerender(<ChatArea {...all} {...next} />) };
}

const bubble = (id: string) => document.querySelector(`[data-message-id="${id}"] [data-message-bubble]`) as HTMLElement;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.clearAllMocks();
});

describe('the chat area', () => {
  it('shows the system conversation in its own pane, never a chat or a composer', () => {
    const onNavigateToChat = vi.fn();
    setup({ conversation: conv('system_notification', 'system'), onNavigateToChat });
    expect(screen.getByTestId('system-notification-pane')).toBeTruthy();
    expect(paneProps.current).toMatchObject({ onAction: handleSystemNotificationAction, onNavigateToChat });
    expect((paneProps.current!.messages as unknown[]).length).toBe(3);
    expect(screen.queryByTestId('chat-panel')).toBeNull();
    expect(screen.queryByRole('textbox', { name: '消息内容' })).toBeNull();
  });

  it('toggles the details of a friend and of a group, closes them for another conversation, and refreshes its picture', () => {
    const view = setup({ conversation: conv('u1', 'friend') });
    expect(prefetch).toHaveBeenCalledWith('u1', 'friend');
    fireEvent.click(screen.getByRole('button', { name: '详情' }));
    expect(screen.getByRole('region', { name: '聊天详情' })).toBeTruthy();
    view.rerender({ conversation: conv('g1', 'group') });
    expect(screen.queryByRole('region', { name: '聊天详情' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '详情' }));
    expect(screen.getByRole('region', { name: '群聊详情' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '详情' }));
    expect(screen.queryByRole('region', { name: '群聊详情' })).toBeNull();
  });
});

describe('the chat panel', () => {
  it('多选 from the message menu starts multi-select with that message; the bar stands in the composer\'s place until 退出', () => {
    setup({ conversation: conv('u1', 'friend') });
    fireEvent.contextMenu(bubble('m2'));
    fireEvent.click(screen.getByRole('menuitem', { name: '多选' }));
    expect(screen.queryByRole('textbox', { name: '消息内容' })).toBeNull();
    expect(screen.getAllByRole('checkbox').map((box) => box.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    // Until the single-message delete exists, the bar offers no 删除.
    expect(screen.queryByRole('button', { name: '删除' })).toBeNull();
    expect(screen.getByRole('separator', { name: '拖动调整输入框高度' }).className).toContain('is-locked');
    fireEvent.click(screen.getByRole('button', { name: '退出' }));
    expect(screen.getByRole('textbox', { name: '消息内容' })).toBeTruthy();
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
  });

  it.each([
    ['a refused text keeps the quote', false, true],
    ['an accepted text drops it', true, false],
  ])('%s', async (_label, accepted, kept) => {
    const onSendTextMessage = vi.fn(async () => accepted);
    setup({ conversation: conv('u1', 'friend'), onSendTextMessage });
    fireEvent.contextMenu(bubble('m1'));
    fireEvent.click(screen.getByRole('menuitem', { name: '引用' }));
    expect(screen.getByRole('button', { name: '取消引用' })).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: '消息内容' }), { target: { value: '回复' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '发送(S)' }));
    });
    await waitFor(() => expect(onSendTextMessage).toHaveBeenCalledWith('回复', expect.objectContaining({ id: 'm1' })));
    await waitFor(() => expect(Boolean(screen.queryByRole('button', { name: '取消引用' }))).toBe(kept));
  });

  it('a service account shows the chat view alone, without handle and composer', () => {
    setup({ conversation: conv('official_news', 'robot', { robotType: 'news' }) });
    expect(screen.getByTestId('chat-timeline')).toBeTruthy();
    expect(screen.queryByRole('separator', { name: '拖动调整输入框高度' })).toBeNull();
    expect(screen.queryByRole('textbox', { name: '消息内容' })).toBeNull();
  });

  it.each([
    ['an administrator may recall another member\'s message', 'manager', true],
    ['a member may not', 'member', false],
  ])('%s', async (_label, memberType, offered) => {
    groupInfo.mockResolvedValueOnce({ memberType });
    setup({ conversation: conv('g1', 'group'), messages: [msg('m1', { timestamp: Date.now() - 10_000 })] });
    await waitFor(() => expect(groupInfo).toHaveBeenCalledWith('g1'));
    await act(async () => undefined);
    fireEvent.contextMenu(bubble('m1'));
    expect(Boolean(screen.queryByRole('menuitem', { name: '撤回' }))).toBe(offered);
  });
});
