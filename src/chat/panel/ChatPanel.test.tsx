// The chat area and panel drawn with the real chat view and composer: the system conversation's pane
// in place of a chat, the details panels and their flags, multi-select from the message menu, the
// quote kept for a refused text and dropped for an accepted one, the service account without a
// composer, the group role that lets the user recall others' messages, and what the menu and the
// multi-select bar do with messages: forwarding through the picker, favourites, saving, deleting.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeepAlive, KeepAliveScope } from '../../app/keepAlive';
import { clearToasts, currentToasts } from '../../app/toast';
import type { ConversationItem, MessageItem } from '../../core/messages/imConverters';
import { handleSystemNotificationAction } from '../../contacts/notifications/system/systemNotificationAction';
import { ChatArea, type ChatAreaProps } from './ChatArea';
import type { ContactPickerRequest } from './PanelDialogs';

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
const collect = vi.hoisted(() => vi.fn(async (_kind: string, _content: unknown) => ({})));
vi.mock('../../core/rest/socialApi', async (original) => ({ ...(await original<typeof import('../../core/rest/socialApi')>()), addToCollection: collect }));
const saveFiles = vi.hoisted(() => vi.fn(async (_json: string): Promise<{ saved: number; failed: number }> => Promise.reject(new Error('保存功能不可用'))));
vi.mock('../../core/config/session', async (original) => ({ ...(await original<typeof import('../../core/config/session')>()), saveFilesToComputer: saveFiles }));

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
  clearToasts();
  vi.clearAllMocks();
});

const TARGETS = [{ id: 'u9', name: '小九', avatar: '', type: 'friend' }, { id: 'g9', name: '九群', avatar: '', type: 'group' }];

/** A stand-in for the contacts screens' picker: 完成 confirms the two targets, 取消 closes. */
function picker(request: ContactPickerRequest) {
  if (!request.open) return null;
  return (
    <div role="dialog" aria-label={request.title} data-mode={request.mode}>
      <button type="button" onClick={() => (request.onConfirm(TARGETS), request.onClose())}>完成</button>
      <button type="button" onClick={request.onClose}>取消</button>
    </div>
  );
}

/** Multi-select with these messages selected, in this order. */
function select(...ids: string[]) {
  fireEvent.contextMenu(bubble(ids[0]));
  fireEvent.click(screen.getByRole('menuitem', { name: '多选' }));
  for (const id of ids.slice(1)) fireEvent.click(document.querySelector(`[data-message-id="${id}"] [role="checkbox"]`) as HTMLElement);
}

const toastTexts = () => currentToasts().map((t) => `${t.kind}:${t.text}`);
const selectedBoxes = () => screen.queryAllByRole('checkbox').map((box) => box.getAttribute('aria-checked'));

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

  it('a kept-alive chat put away for another one comes back with its details closed; the panel a host gives stands in the holder\'s place', () => {
    const friendDetails = vi.fn(({ visible }: { visible: boolean }) => (visible ? <aside aria-label="好友面板" /> : null));
    const area = (id: string) => (
      <KeepAliveScope>
        <KeepAlive cacheKey={id}>
          <ChatArea conversation={conv(id, 'friend')} messages={[]} renderFriendDetails={friendDetails} />
        </KeepAlive>
      </KeepAliveScope>
    );
    const view = render(area('u1'));
    fireEvent.click(screen.getByRole('button', { name: '详情' }));
    expect(screen.getByRole('complementary', { name: '好友面板' })).toBeTruthy();
    expect(friendDetails).toHaveBeenLastCalledWith(expect.objectContaining({ visible: true, conversation: expect.objectContaining({ id: 'u1' }) }));
    view.rerender(area('u2'));
    view.rerender(area('u1'));
    expect(screen.queryByRole('complementary', { name: '好友面板' })).toBeNull();
  });
});

describe('the chat panel', () => {
  it('多选 from the message menu starts multi-select with that message; the bar stands in the composer\'s place until 退出', () => {
    setup({ conversation: conv('u1', 'friend') });
    fireEvent.contextMenu(bubble('m2'));
    fireEvent.click(screen.getByRole('menuitem', { name: '多选' }));
    expect(screen.queryByRole('textbox', { name: '消息内容' })).toBeNull();
    expect(screen.getAllByRole('checkbox').map((box) => box.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    // Without a delete operation the bar offers no 删除.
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

describe('what the menu and the bar do with messages', () => {
  it('合并转发 sends the selection merged in time order, whatever order it was picked in, and leaves multi-select', async () => {
    const onSendForwardMessage = vi.fn();
    setup({ conversation: conv('u1', 'friend'), renderContactPicker: picker, onSendForwardMessage });
    select('m3', 'm1');
    fireEvent.click(screen.getByRole('button', { name: '合并转发' }));
    expect(screen.getByRole('dialog', { name: '选择转发对象' }).getAttribute('data-mode')).toBe('all');
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    const [targets, record, sources] = onSendForwardMessage.mock.calls[0];
    expect(targets).toEqual(TARGETS);
    expect(record.title).toBe('名字u1的聊天记录');
    expect(record.content.map((e: { content: { data: string } }) => e.content.data)).toEqual(['内容m1', '内容m3']);
    expect(sources.map((m: MessageItem) => m.id)).toEqual(['m1', 'm3']);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('textbox', { name: '消息内容' })).toBeTruthy();
  });

  it('转发 from the menu sends that message one by one; closing the picker unconfirmed keeps multi-select and its selection', () => {
    const onSendForwardOneByOne = vi.fn();
    setup({ conversation: conv('u1', 'friend'), renderContactPicker: picker, onSendForwardOneByOne });
    fireEvent.contextMenu(bubble('m2'));
    fireEvent.click(screen.getByRole('menuitem', { name: '转发' }));
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    expect(onSendForwardOneByOne).toHaveBeenCalledWith(TARGETS, [expect.objectContaining({ id: 'm2' })]);

    select('m2', 'm1');
    fireEvent.click(screen.getByRole('button', { name: '逐条转发' }));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(selectedBoxes()).toEqual(['true', 'true', 'false']);
    fireEvent.click(screen.getByRole('button', { name: '逐条转发' }));
    screen.getByRole('dialog', { name: '选择逐条转发对象' });
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    expect(onSendForwardOneByOne.mock.calls[1][1].map((m: MessageItem) => m.id)).toEqual(['m1', 'm2']);
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
  });

  it('收藏 of three where the second request fails: the first stays saved, the toast says so and the selection stays; all saved leaves multi-select', async () => {
    collect.mockResolvedValueOnce({}).mockRejectedValueOnce(new Error('服务器繁忙'));
    setup({ conversation: conv('u1', 'friend') });
    select('m1', 'm2', 'm3');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '收藏' })));
    await waitFor(() => expect(toastTexts()).toEqual(['error:收藏失败，请稍后重试']));
    expect(collect.mock.calls).toEqual([['text', { data: '内容m1' }], ['text', { data: '内容m2' }]]);
    expect(selectedBoxes()).toEqual(['true', 'true', 'true']);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: '收藏' })));
    await waitFor(() => expect(toastTexts()).toContain('success:收藏成功'));
    expect(collect).toHaveBeenCalledTimes(5);
    expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
  });

  it('保存至电脑 with a text and a picture opens the notice; 我知道了 saves the picture alone; a press outside saves nothing', async () => {
    const picture = msg('m2', { type: 'image', msgType: 'image', content: 'https://cdn.example/p/a.png?x=1' });
    setup({ conversation: conv('u1', 'friend'), messages: [msg('m1'), picture] });
    select('m1', 'm2');
    fireEvent.click(screen.getByRole('button', { name: '保存至电脑' }));
    const notice = screen.getByRole('alertdialog', { name: '只能保存可浏览的图片/视频/文件到电脑，其他类型的消息将不被保存。' });
    fireEvent.mouseDown(notice);
    expect(screen.queryByRole('alertdialog')).not.toBeNull();
    fireEvent.mouseDown(notice.parentElement!);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(saveFiles).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '保存至电脑' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '我知道了' })));
    expect(saveFiles).toHaveBeenCalledWith(JSON.stringify([{ url: 'https://cdn.example/p/a.png?x=1', filename: 'a.png' }]));
    // The shell offers no save operation: the error shows and multi-select stays.
    await waitFor(() => expect(toastTexts()).toEqual(['error:保存功能不可用']));
    expect(selectedBoxes()).toEqual(['true', 'true']);
  });

  it('删除 deletes the selection one by one through the single delete; a delete that does not take ends the run, and what stays is still selected', async () => {
    const onDeleteMessage = vi.fn(async (m: MessageItem) => m.id !== 'm2');
    setup({ conversation: conv('u1', 'friend'), onDeleteMessage });
    select('m1', 'm2', 'm3');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '删除' })));
    expect(onDeleteMessage.mock.calls.map(([m]) => m.id)).toEqual(['m1', 'm2']);
    expect(selectedBoxes()).toEqual(['false', 'true', 'true']);
  });
});
