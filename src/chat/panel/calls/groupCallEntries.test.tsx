// The chat panel's call entries drawn with the real chat view, over a stand-in group call manager:
// the chooser and the member picker of a new group call (the group's members, the user left out),
// the banner from the group's status messages, from its record and from the user's own call (each
// kept-alive panel for its own group), the calls that call records start,
// and the main window's picker for members added from the call window.
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitWindowEvent } from '../../../core/common/eventBus';
import { imLoginState } from '../../../core/im/connection';
import type { ConversationItem, MessageItem } from '../../../core/messages/imConverters';
import { setChatViewCallStarter } from '../../timeline/ChatView';
import { ChatArea, type ChatAreaProps } from '../ChatArea';
import { bannerOf, memberPickerItems, statusForGroup } from './callEntriesModel';
import { GroupCallMemberRequests } from './GroupCallMemberRequests';
import { NO_GROUP_CALL, setChatPanelGroupCalls, type GroupCallView, type MemberPickRequest, type PanelGroupCalls, type RenderMemberPicker } from './groupCallEntries';

const api = vi.hoisted(() => ({
  groupInfo: vi.fn(async (_id: unknown) => ({ memberType: 'member', activeCall: null }) as unknown),
  members: vi.fn(async (_id: unknown) => [
    { user_id: 'u_me', nickname: '我自己' },
    { user_id: 'u_bob', nickname: '鲍勃', portrait: 'http://pic/bob.png' },
    { user_id: 'u_carol', nickname: '卡罗尔' },
  ]),
}));
vi.mock('../../../core/rest/groupApi', async (original) => ({
  ...(await original<typeof import('../../../core/rest/groupApi')>()),
  getGroupInfo: api.groupInfo,
  getGroupMemberList: api.members,
}));
vi.mock('../../../core/services/avatarPrefetch', async (original) => ({ ...(await original<typeof import('../../../core/services/avatarPrefetch')>()), prefetchConversationAvatar: async () => undefined }));

const conv = (id: string, type: ConversationItem['type']): ConversationItem => ({
  id, name: `名字${id}`, avatar: `http://pic/${id}.png`, lastMessage: '', time: '', unread: 0, muted: false, top: false, online: false, type, raw: {},
});
const callRecord = (signal: Record<string, unknown>): MessageItem => ({
  id: 'c1', sender: 'other', name: '鲍勃', avatar: '', time: '', timestamp: 1_700_000_000_000, type: 'call', msgType: 'call', content: '', imageLabel: '', readStatus: 'read',
  raw: { openimMessage: { customElem: { data: signal } }, source: { userId: 'u_bob' } },
});

/** A stand-in picker: the entries as buttons that pick, 完成 confirms. */
const picked = new Set<string>();
const renderPicker: RenderMemberPicker = ({ title, customItems, excludeIds, onConfirm, onClose }) => (
  <div role="dialog" aria-label={title}>
    {customItems.map((item) => (
      <button key={item.id} type="button" disabled={excludeIds.includes(item.id)} onClick={() => picked.add(item.id)}>
        {item.name}
      </button>
    ))}
    <button type="button" onClick={() => onConfirm(customItems.filter((i) => picked.has(i.id)))}>
      完成
    </button>
    <button type="button" onClick={onClose}>
      关闭
    </button>
  </div>
);

function standInManager() {
  let view: GroupCallView = NO_GROUP_CALL;
  const listeners = new Set<() => void>();
  const requests = new Set<(r: MemberPickRequest) => void>();
  const service: PanelGroupCalls & { set(next: GroupCallView): void; ask(r: MemberPickRequest): void } = {
    startGroupCall: vi.fn(),
    joinGroupCall: vi.fn(),
    addGroupCallMembers: vi.fn(),
    snapshot: () => view,
    subscribe: (l) => (listeners.add(l), () => void listeners.delete(l)),
    onMemberRequest: (l) => (requests.add(l), () => void requests.delete(l)),
    set(next) {
      view = next;
      listeners.forEach((l) => l());
    },
    ask: (r) => requests.forEach((l) => l(r)),
  };
  return service;
}

let manager: ReturnType<typeof standInManager>;

function setup(props: Partial<ChatAreaProps> & { conversation: ConversationItem }) {
  const all: ChatAreaProps = { messages: [], renderMemberPicker: renderPicker, ...props };
  const view = render(<ChatArea {...all} />);
  return { ...view, rerender: (next: Partial<ChatAreaProps>) => view.rerender(<ChatArea {...all} {...next} />) };
}

const bannerText = () => screen.queryByTestId('group-call-banner')?.querySelector('.group-call-banner-text')?.textContent ?? null;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  imLoginState.userId = 'u_me';
  picked.clear();
  manager = standInManager();
  setChatPanelGroupCalls(manager);
});
afterEach(() => {
  cleanup();
  setChatPanelGroupCalls(null);
  imLoginState.userId = '';
  vi.clearAllMocks();
});

describe('a new group call from the chat', () => {
  it('the call button opens "发起群聊通话"; 视频通话 leads to the group’s members without the user; the picked ones are invited', async () => {
    setup({ conversation: conv('g1', 'group') });
    fireEvent.click(screen.getByRole('button', { name: '通话' }));
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(screen.queryByRole('dialog', { name: '发起群聊通话' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '通话' }));
    fireEvent.click(screen.getByRole('button', { name: '视频通话' }));
    expect(screen.queryByRole('dialog', { name: '发起群聊通话' })).toBeNull();
    const picker = await screen.findByRole('dialog', { name: '选择视频通话成员' });
    expect(api.members).toHaveBeenCalledWith('g1');
    expect([...picker.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['鲍勃', '卡罗尔', '完成', '关闭']);
    fireEvent.click(screen.getByRole('button', { name: '卡罗尔' }));
    fireEvent.click(screen.getByRole('button', { name: '鲍勃' }));
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    expect(screen.queryByRole('dialog', { name: '选择视频通话成员' })).toBeNull();
    expect(manager.startGroupCall).toHaveBeenCalledWith({
      groupID: 'g1',
      groupName: '名字g1',
      groupFaceURL: 'http://pic/g1.png',
      invitees: [
        { userID: 'u_bob', nickname: '鲍勃', faceURL: 'http://pic/bob.png' },
        { userID: 'u_carol', nickname: '卡罗尔', faceURL: '' },
      ],
      callType: 'video',
    });
  });

  it('confirming nobody only closes; members that arrive after the conversation changed are dropped', async () => {
    const view = setup({ conversation: conv('g1', 'group') });
    fireEvent.click(screen.getByRole('button', { name: '通话' }));
    fireEvent.click(screen.getByRole('button', { name: '语音通话' }));
    fireEvent.click(await screen.findByRole('button', { name: '完成' }));
    expect(manager.startGroupCall).not.toHaveBeenCalled();
    let answer!: (rows: unknown[]) => void;
    api.members.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve as never)));
    fireEvent.click(screen.getByRole('button', { name: '通话' }));
    fireEvent.click(screen.getByRole('button', { name: '语音通话' }));
    await waitFor(() => expect(api.members).toHaveBeenCalledTimes(2));
    view.rerender({ conversation: conv('g2', 'group') });
    await act(async () => answer([{ user_id: 'u_bob', nickname: '鲍勃' }]));
    expect(screen.queryByRole('dialog', { name: '选择语音通话成员' })).toBeNull();
  });
});

describe('the banner', () => {
  it('follows the group’s status messages: another group’s changes nothing; 加入 joins with the room; the end takes it away', async () => {
    setup({ conversation: conv('g1', 'group') });
    act(() => emitWindowEvent('rtc:group-call-active', { contentType: 1120, groupID: 'g2', roomID: 'r2', callType: 'voice', participantCount: 2 }));
    expect(bannerText()).toBeNull();
    act(() => emitWindowEvent('rtc:group-call-active', { contentType: 1120, groupID: 'g1', roomID: 'r1', callType: 'voice', participantCount: 3 }));
    expect(bannerText()).toBe('3人正在群语音通话中');
    fireEvent.click(screen.getByRole('button', { name: '加入' }));
    expect(manager.joinGroupCall).toHaveBeenCalledTimes(1);
    expect(manager.joinGroupCall).toHaveBeenCalledWith({ roomID: 'r1', callType: 'voice', groupID: 'g1', groupName: '名字g1', groupFaceURL: 'http://pic/g1.png' });
    act(() => emitWindowEvent('rtc:group-call-ended', { contentType: 1121, groupID: 'g1', roomID: 'r1' }));
    expect(bannerText()).toBeNull();
  });

  it.each([
    ['with a participant count', { roomID: 'r1', callType: 'video', participantCount: 2, startTime: 0 }, '2人正在群视频通话中'],
    ['with a count of 0', { roomID: 'r1', callType: 'voice', participantCount: 0, startTime: 0 }, null],
  ])('from the group’s record %s', async (_label, activeCall, text) => {
    api.groupInfo.mockResolvedValueOnce({ memberType: 'member', activeCall });
    setup({ conversation: conv('g1', 'group') });
    await waitFor(() => expect(api.groupInfo).toHaveBeenCalled());
    await act(() => Promise.resolve());
    expect(bannerText()).toBe(text);
  });

  it('shows the user’s own call in its group’s panel only, counts those in it, and goes with the call', () => {
    const own: GroupCallView = {
      state: 'CONNECTED',
      info: { ...NO_GROUP_CALL.info, roomID: 'r1', callType: 'video', groupID: 'g1', connectedUserIDs: ['u_me', 'u_bob'], connectedParticipants: [{ userID: 'u_bob', nickname: '鲍勃', faceURL: '' }] },
    };
    const one = render(<ChatArea conversation={conv('g1', 'group')} messages={[]} />);
    const other = render(<ChatArea conversation={conv('g2', 'group')} messages={[]} />);
    act(() => manager.set(own));
    expect(one.container.querySelector('.group-call-banner-text')!.textContent).toBe('2人正在群视频通话中');
    expect(other.container.querySelector('.group-call-banner')).toBeNull();
    other.unmount();
    act(() => manager.set({ ...own, state: 'ENDED' }));
    expect(one.container.querySelector('.group-call-banner')).toBeNull();
  });
});

describe('calls from call records', () => {
  it('in a one-to-one chat a record calls the friend back with its call type; without a record nothing happens', () => {
    const start = vi.fn();
    setChatViewCallStarter(start);
    setup({ conversation: conv('u_bob', 'friend'), messages: [callRecord({ roomID: 'r9', action: 'hangup', callType: 'video', durationSec: 5 })] });
    fireEvent.click(screen.getByRole('button', { name: /视频通话/ }));
    expect(start).toHaveBeenCalledWith({ peerUserID: 'u_bob', peerNickname: '名字u_bob', peerFaceURL: 'http://pic/u_bob.png', callType: 'video' });
    setChatViewCallStarter(null);
  });

  it('in a group chat a group record opens the member picker at once with its call type', async () => {
    setup({ conversation: conv('g1', 'group'), messages: [callRecord({ roomID: 'r9', action: 'hangup', callType: 'voice', groupID: 'g1' })] });
    fireEvent.click(screen.getByRole('button', { name: /语音通话/ }));
    expect(await screen.findByRole('dialog', { name: '选择语音通话成员' })).toBeTruthy();
    expect(screen.queryByRole('dialog', { name: '发起群聊通话' })).toBeNull();
  });
});

describe('members added from the call window', () => {
  it('the main window shows the group’s members, those in the call as added; the picked ones are invited', async () => {
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    render(<GroupCallMemberRequests renderPicker={renderPicker} />);
    act(() => manager.ask({ groupID: 'g1', groupName: '产品群', callType: 'voice', inCall: ['u_me', 'u_bob'] }));
    await screen.findByRole('dialog', { name: '添加通话成员' });
    expect(focus).toHaveBeenCalled();
    expect((screen.getByRole('button', { name: '鲍勃' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '卡罗尔' }));
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    expect(manager.addGroupCallMembers).toHaveBeenCalledWith([{ userID: 'u_carol', nickname: '卡罗尔', faceURL: '' }]);
    expect(screen.queryByRole('dialog', { name: '添加通话成员' })).toBeNull();
  });
});

describe('the decisions', () => {
  const own = (over: Partial<GroupCallView['info']>) => ({ ...NO_GROUP_CALL.info, ...over });
  it.each([
    ['the own call counts everyone in it', own({ connectedUserIDs: ['a', 'b', 'c'], callType: 'video' }), null, { visible: true, count: 3, callType: 'video' }],
    ['the own call with nobody in it yet counts the invited', own({ connectedUserIDs: [], invitees: [{ userID: 'b', nickname: '', faceURL: '' }] }), null, { visible: true, count: 1, callType: 'voice' }],
    ['an ongoing call without a room shows nothing', null, { roomID: '', callType: 'voice', participantCount: 2, participants: [], initiatorID: '' }, { visible: false, count: 0, callType: 'voice' }],
    ['nothing at all', null, null, { visible: false, count: 0, callType: 'voice' }],
  ] as const)('bannerOf: %s', (_label, ownCall, ongoing, expected) => {
    expect(bannerOf(ownCall as never, ongoing as never)).toEqual(expected);
  });

  it.each([
    ['another group', { contentType: 1120, groupID: 'g2' }, undefined],
    ['the end', { contentType: 1121, groupID: 'g1' }, null],
    ['a status with defaults', { contentType: 1120, groupID: 'g1', roomID: 'r', participants: 'x' }, { roomID: 'r', callType: 'voice', participantCount: 0, participants: [], initiatorID: '' }],
    ['no record', 'text', undefined],
  ])('statusForGroup: %s', (_label, status, expected) => {
    expect(statusForGroup(status, 'g1')).toEqual(expected);
  });

  it('memberPickerItems reads the rows once: ids in any spelling, the user and repeats left out, a name or the id', () => {
    expect(memberPickerItems([{ user_id: 'u_me' }, { userId: 'a', groupNickname: '群昵称', nickname: '昵称' }, { userID: 'a' }, { id: 'b' }, null, { nickname: 'no id' }], 'u_me')).toEqual([
      { id: 'a', name: '群昵称', avatar: '', type: 'member' },
      { id: 'b', name: 'b', avatar: '', type: 'member' },
    ]);
  });
});
