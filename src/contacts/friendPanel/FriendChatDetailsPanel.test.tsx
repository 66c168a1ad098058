// The friend chat details panel driven as a user: hidden at 0 px and out of reach until shown, the
// record read while visible and again each time it is shown, the names and the remark editor (Enter,
// Escape, the two buttons), the switches waiting for their change, the question before clearing, and
// 添加 leading through the picker (the friend already there) to the create-group dialog.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationItem } from '../../core/messages/imConverters';
import { ContactsServicesContext, type ContactsServices } from '../common/contactsServices';
import { contactsServicesStandIn, friendRecord } from '../common/testServices';
import { FriendChatDetailsPanel, type FriendChatDetailsPanelProps } from './FriendChatDetailsPanel';

vi.mock('../createGroup/groupAvatar', () => ({ composeGroupAvatar: vi.fn(async () => new Blob(['png'], { type: 'image/png' })) }));

/**
 * The ids stay strings: at this size neighbouring doubles lie 256 apart, so as numbers the ids
 * ending in 3 and 4 would become the same value.
 */
const WANG = '1790000000000000003';
const ZHAO = '1790000000000000004';
/**
 * muted and top start as false, which is the state the switch test turns from.
 */
const conversation = { id: WANG, name: '王小雨', avatar: '', lastMessage: '', time: '', unread: 0, muted: false, top: false, hidden: false, online: false, type: 'friend', raw: {} } as ConversationItem;

/**
 * `visible` stands before the spread, so a test that passes visible={false} overrides it.
 * StrictMode runs the mount effects, their cleanups and the effects again, so the panel must also
 * work after being told once that it is gone.
 */
function Panel({ services, ...props }: Partial<FriendChatDetailsPanelProps> & { services: ContactsServices }) {
  return (
    <StrictMode>
      <ContactsServicesContext.Provider value={services}>
        <FriendChatDetailsPanel conversation={conversation} visible {...props} />
      </ContactsServicesContext.Provider>
    </StrictMode>
  );
}

/**
 * Looked up by test id because role queries skip an aria-hidden element, and looked up anew at
 * each call.
 */
const panelEl = () => screen.getByTestId('friend-chat-details');
const record = friendRecord({ userId: WANG, nickname: '王小雨', remark: '', portrait: '' });

beforeEach(() => {
  // Assigned outright rather than spied on, since a spy needs an existing method and a test DOM
  // may offer none for object URLs.
  URL.createObjectURL = vi.fn(() => 'blob:preview');
  URL.revokeObjectURL = vi.fn();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes first, so whatever the components do on their way out still meets the mocks.
  cleanup();
  vi.restoreAllMocks();
});

describe('the friend chat details panel', () => {
  it('hidden it is 0 px wide and out of reach, and reads nothing; shown it reads the record, and again each time', async () => {
    const services = contactsServicesStandIn({ getFriendInfo: vi.fn(async () => record) });
    const view = render(<Panel services={services} visible={false} />);
    expect(panelEl().className).toBe('friend-panel');
    expect(panelEl().getAttribute('aria-hidden')).toBe('true');
    expect(panelEl().hasAttribute('inert')).toBe(true);
    expect(services.getFriendInfo).not.toHaveBeenCalled();

    view.rerender(<Panel services={services} visible />);
    expect(panelEl().className).toBe('friend-panel is-visible');
    expect(panelEl().hasAttribute('inert')).toBe(false);
    await waitFor(() => expect(services.getFriendInfo).toHaveBeenCalledWith(WANG));
    // The count so far is measured rather than assumed; the claim is that hiding and showing again
    // adds exactly one read.
    const reads = vi.mocked(services.getFriendInfo).mock.calls.length;
    view.rerender(<Panel services={services} visible={false} />);
    view.rerender(<Panel services={services} visible />);
    await waitFor(() => expect(vi.mocked(services.getFriendInfo).mock.calls.length).toBe(reads + 1));
  });

  it('shows the names; the remark editor saves on Enter and closes on Escape or 取消', async () => {
    const services = contactsServicesStandIn({ getFriendInfo: vi.fn(async () => record) });
    render(<Panel services={services} />);
    const header = panelEl().querySelector('.friend-panel-header')!;
    await waitFor(() => expect(within(header as HTMLElement).getByText('王小雨')).toBeTruthy());
    // Once in the header and once in the 昵称 row, which is why the checks on the header search
    // inside it.
    expect(screen.getAllByText('王小雨')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: '点击添加备注' }));
    const field = screen.getByRole('textbox', { name: '输入备注名' }) as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    expect(field.maxLength).toBe(30);
    expect(screen.getByTitle('保存')).toBeTruthy();
    // Escape on an untouched field only closes the editor; the next round types a draft first, to
    // show that 取消 drops it without a call.
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(screen.queryByRole('textbox', { name: '输入备注名' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '点击添加备注' }));
    fireEvent.change(screen.getByRole('textbox', { name: '输入备注名' }), { target: { value: ' 小雨 ' } });
    fireEvent.click(screen.getByTitle('取消'));
    expect(services.settings.setRemark).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: '点击添加备注' }));
    fireEvent.change(screen.getByRole('textbox', { name: '输入备注名' }), { target: { value: ' 小雨 ' } });
    fireEvent.keyDown(screen.getByRole('textbox', { name: '输入备注名' }), { key: 'Enter' });
    // The remark button is named by its text, so finding 小雨 shows both that the editor closed and
    // that the spaces of ' 小雨 ' were trimmed.
    await waitFor(() => expect(screen.getByRole('button', { name: '小雨' })).toBeTruthy());
    expect(within(header as HTMLElement).getByText('小雨')).toBeTruthy();
    expect(services.settings.setRemark).toHaveBeenCalledWith({ kind: 'friend', id: WANG }, '小雨', '王小雨');
  });

  it('a switch shows its new value at once and both wait for the change', async () => {
    let done!: () => void;
    const services = contactsServicesStandIn();
    // The promise stays pending until the test calls `done`, which leaves time to look at the
    // switches in between.
    vi.mocked(services.settings.setMuted).mockImplementation(() => new Promise<void>((resolve) => (done = resolve)));
    render(<Panel services={services} />);
    const mute = screen.getByRole('button', { name: '消息免打扰' }) as HTMLButtonElement;
    const pin = screen.getByRole('button', { name: '置顶聊天' }) as HTMLButtonElement;
    fireEvent.click(mute);
    expect(mute.getAttribute('aria-pressed')).toBe('true');
    // Only mute was clicked, yet pin is disabled too: the two share one busy state.
    expect([mute.disabled, pin.disabled]).toEqual([true, true]);
    // The asynchronous act lets the code waiting on the promise run and render before the next
    // check.
    await act(async () => done());
    expect([mute.disabled, pin.disabled, mute.getAttribute('aria-pressed')]).toEqual([false, false, 'true']);
  });

  it('清空聊天记录 asks first and reads 清空中… while it runs', async () => {
    let done!: () => void;
    const services = contactsServicesStandIn({ clearConversationMessages: vi.fn(() => new Promise<void>((resolve) => (done = resolve))) });
    render(<Panel services={services} />);
    fireEvent.click(screen.getByRole('button', { name: '清空聊天记录' }));
    const question = screen.getByRole('dialog', { name: '操作确认' });
    expect(within(question).getByText('确认清空与该好友的所有聊天记录？此操作不可恢复。')).toBeTruthy();
    fireEvent.click(within(question).getByRole('button', { name: '确认' }));
    // Found by waiting, because the confirm promise settles in a later microtask and clearing
    // starts only after it.
    const clearing = (await screen.findByRole('button', { name: '清空中…' })) as HTMLButtonElement;
    expect(clearing.disabled).toBe(true);
    // Deleting is locked while clearing runs, so the two operations cannot overlap.
    expect((screen.getByRole('button', { name: '删除好友' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => done());
    expect(services.clearChatHistoryLocal).toHaveBeenCalledWith(WANG);
    expect(screen.getByRole('button', { name: '清空聊天记录' })).toBeTruthy();
  });

  it('添加 opens the picker with the friend already there; its choice opens the create-group dialog with the friend first', async () => {
    // The friend of this chat is in the list as well, so the picker has a row for him to mark as
    // already there.
    const friends = [record, friendRecord({ userId: ZHAO, nickname: '赵磊' })];
    const services = contactsServicesStandIn({ currentUser: vi.fn(() => ({ userId: '1790000000000000001' })), getFriendList: vi.fn(async () => friends), getFriendInfo: vi.fn(async () => record) });
    render(<Panel services={services} />);
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    const picker = screen.getByRole('dialog', { name: '发起群聊' });
    await waitFor(() => expect(picker.querySelector(`[data-picker-id="${ZHAO}"]`)).toBeTruthy());
    const friendRow = picker.querySelector(`[data-picker-id="${WANG}"]`) as HTMLElement;
    expect(within(friendRow).getByText('已添加')).toBeTruthy();
    // A click on the excluded row must change nothing: the friend may neither drop out nor count
    // twice.
    fireEvent.click(friendRow);
    fireEvent.click(picker.querySelector(`[data-picker-id="${ZHAO}"]`)!);
    fireEvent.click(within(picker).getByRole('button', { name: '完成' }));
    expect(screen.queryByRole('dialog', { name: '发起群聊' })).toBeNull();
    const dialog = screen.getByRole('dialog', { name: '创建群聊' });
    // One friend was picked, but the count is 2, because the chat's friend is added to the choice.
    await within(dialog).findByText('已选 2 位好友');
    fireEvent.change(within(dialog).getByRole('textbox', { name: '群聊名称' }), { target: { value: '三人行' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '创建' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '创建群聊' })).toBeNull());
    // The order matters: the friend of the chat comes first, then the one picked. Other fields of
    // the request are left open.
    expect(services.createGroup).toHaveBeenCalledWith(expect.objectContaining({ groupName: '三人行', memberUserIds: [WANG, ZHAO] }));
    // Creating the group ends the flow, unlike leaving the create-group dialog, so the picker must
    // not come back.
    expect(screen.queryByRole('dialog', { name: '发起群聊' })).toBeNull();
  });
});
