// The group call manager of the window wired to its surroundings: registered once, it hears the
// "rtc:" events and the bridge's actions and closed notices, offers the chat panel its entries, and
// hands the window's request for members to whoever listens in the main window.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppBridge } from '../../bridge/appBridge';
import { emitWindowEvent } from '../../core/common/eventBus';
import { imLoginState } from '../../core/im/connection';
import { captureConsole } from '../../core/testing';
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

const pushed: { state: string }[] = [];
const opened: string[] = [];
let actionListener: ((action: unknown) => void) | null = null;
let closedListener: (() => void) | null = null;
const logs = captureConsole();

beforeAll(() => {
  vi.useFakeTimers();
  imLoginState.userId = 'u_me';
  window.appBridge = {
    openGroupCallWindow: async (params: { groupName: string }) => void opened.push(params.groupName),
    closeGroupCallWindow: async () => void setTimeout(() => closedListener?.(), 5),
    syncGroupStateToCall: (update: { state: string }) => void pushed.push(update),
    onGroupRtcCallAction: (fn: (action: unknown) => void) => {
      actionListener = fn;
      return () => undefined;
    },
    onGroupCallWindowClosed: (fn: () => void) => {
      closedListener = fn;
      return () => undefined;
    },
  } as unknown as AppBridge;
});
afterAll(() => {
  vi.useRealTimers();
  logs.restore();
  imLoginState.userId = '';
  delete window.appBridge;
});

const invitation = { roomID: 'room_1', inviterID: 'u_bob', callType: 'voice', groupID: 'g1', groupName: '产品群', groupFaceURL: 'http://g', sessionType: 2, inviterName: '鲍勃', inviterFaceURL: '', inviteTimestamp: 0, platform: 'pc', senderID: 'u_bob', sendTime: Date.now() };

describe('initGroupCallManager', () => {
  it('registers once; an invitation rings, the window accepts, asks for members and closes; the chat panel sees each change', async () => {
    const { initGroupCallManager, getGroupCallState } = await import('./groupCallManager');
    expect(groupCallView().state).toBe('IDLE');
    initGroupCallManager();
    initGroupCallManager();
    expect(logs.texts().filter((l) => l === '[groupCallManager] 群聊 RTC 事件监听已注册')).toHaveLength(1);
    const seen: string[] = [];
    const stop = subscribeGroupCallView(() => seen.push(groupCallView().state));
    const asked: unknown[] = [];
    const stopAsking = onMemberPickRequest((request) => asked.push(request));

    emitWindowEvent('rtc:group-invite-received', invitation);
    await vi.advanceTimersByTimeAsync(0);
    expect(getGroupCallState()).toBe('RINGING');
    expect(opened).toEqual(['产品群']);
    actionListener!('not an action');
    actionListener!({ type: 'accept' });
    await vi.advanceTimersByTimeAsync(0);
    actionListener!({ type: 'lk-connected' });
    expect(getGroupCallState()).toBe('CONNECTED');
    expect(sent).toEqual(['accept → g1']);
    actionListener!({ type: 'add-members-request' });
    expect(asked).toEqual([{ groupID: 'g1', groupName: '产品群', callType: 'voice', inCall: ['u_me', 'u_bob'] }]);
    expect(seen).toEqual(expect.arrayContaining(['RINGING', 'CONNECTING', 'CONNECTED']));
    stop();
    stopAsking();

    closedListener!();
    expect(getGroupCallState()).toBe('ENDED');
    expect(pushed.at(-1)).toMatchObject({ state: 'ENDED', callInfo: { endReason: '通话结束' } });
    await vi.advanceTimersByTimeAsync(1510);
    expect(getGroupCallState()).toBe('IDLE');
  });
});
