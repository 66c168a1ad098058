// The group call manager of the window wired to its surroundings: registered once, it hears the
// "rtc:" events and the bridge's actions and closed notices, offers the chat panel its entries, and
// hands the window's request for members to whoever listens in the main window.
import { describe, expect, it, vi } from 'vitest';
import { emitWindowEvent } from '../../core/common/eventBus';
import { useManagerBridge } from '../manager/managerBridgeFixture';
import { groupCallView, onMemberPickRequest, subscribeGroupCallView } from '../../chat/panel/calls/groupCallEntries';

vi.mock('../control/rtcApi', async (original) => ({
  ...(await original<typeof import('../control/rtcApi')>()),
  answerCall: async () => ({ token: 'tok', wsURL: 'ws://media' }),
  postRejectCall: async () => undefined,
  postHangupCall: async () => undefined,
}));

const sent = vi.hoisted(() => [] as string[]);
vi.mock('../manager/rtcCallManager', () => ({
  sendCallSignal: async (to: Record<string, string>, signal: { action: string }) => {
    sent.push(`${signal.action} → ${to.groupID ?? to.userID}`);
    return true;
  },
}));

const bridge = useManagerBridge({ action: 'onGroupRtcCallAction', closed: 'onGroupCallWindowClosed' }, (f) => ({
  openGroupCallWindow: async (params: { groupName: string }) => void f.opened.push(params.groupName),
  closeGroupCallWindow: async () => void setTimeout(() => f.closed(), 5),
  syncGroupStateToCall: (update: { state: string }) => void f.pushed.push(update),
}));

const invitation = { roomID: 'room_1', inviterID: 'u_bob', callType: 'voice', groupID: 'g1', groupName: '产品群', groupFaceURL: 'http://g', sessionType: 2, inviterName: '鲍勃', inviterFaceURL: '', inviteTimestamp: 0, platform: 'pc', senderID: 'u_bob', sendTime: Date.now() };

describe('initGroupCallManager', () => {
  it('registers once; an invitation rings, the window accepts, asks for members and closes; the chat panel sees each change', async () => {
    const { initGroupCallManager, getGroupCallState } = await import('./groupCallManager');
    expect(groupCallView().state).toBe('IDLE');
    initGroupCallManager();
    initGroupCallManager();
    expect(bridge.logs.texts().filter((l) => l === '[groupCallManager] 群聊 RTC 事件监听已注册')).toHaveLength(1);
    const seen: string[] = [];
    const stop = subscribeGroupCallView(() => seen.push(groupCallView().state));
    const asked: unknown[] = [];
    const stopAsking = onMemberPickRequest((request) => asked.push(request));

    emitWindowEvent('rtc:group-invite-received', invitation);
    await vi.advanceTimersByTimeAsync(0);
    expect(getGroupCallState()).toBe('RINGING');
    expect(bridge.opened).toEqual(['产品群']);
    bridge.action('not an action');
    bridge.action({ type: 'accept' });
    await vi.advanceTimersByTimeAsync(0);
    bridge.action({ type: 'lk-connected' });
    expect(getGroupCallState()).toBe('CONNECTED');
    expect(sent).toEqual(['accept → g1']);
    bridge.action({ type: 'add-members-request' });
    expect(asked).toEqual([{ groupID: 'g1', groupName: '产品群', callType: 'voice', inCall: ['u_me', 'u_bob'] }]);
    expect(seen).toEqual(expect.arrayContaining(['RINGING', 'CONNECTING', 'CONNECTED']));
    stop();
    stopAsking();

    bridge.closed();
    expect(getGroupCallState()).toBe('ENDED');
    expect(bridge.pushed.at(-1)).toMatchObject({ state: 'ENDED', callInfo: { endReason: '通话结束' } });
    await vi.advanceTimersByTimeAsync(1510);
    expect(getGroupCallState()).toBe('IDLE');
  });
});
