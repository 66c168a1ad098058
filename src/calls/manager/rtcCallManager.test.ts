// The manager of the window wired to its surroundings: registered once, it hears the "rtc:" events
// and the bridge's actions and closed notices, and the chat view's call chooser starts its calls.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppBridge } from '../../bridge/appBridge';
import { emitWindowEvent } from '../../core/common/eventBus';
import { imLoginState } from '../../core/im/connection';
import { captureConsole } from '../../core/testing';

const starter = vi.hoisted(() => ({ current: null as ((request: Record<string, string>) => unknown) | null }));
vi.mock('../../chat/timeline/ChatView', () => ({
  setChatViewCallStarter: (fn: (request: Record<string, string>) => unknown) => {
    starter.current = fn;
  },
}));

// The server never answers here: the outgoing call waits for its room.
vi.mock('../control/rtcApi', async (original) => ({
  ...(await original<typeof import('../control/rtcApi')>()),
  initiateCall: () => new Promise(() => undefined),
  postRejectCall: async () => undefined,
  postHangupCall: async () => undefined,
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
    isMainFocused: async () => true,
    openCallWindow: async (params: { isIncoming: string }) => void opened.push(`window ${params.isIncoming}`),
    openMiniCall: async () => void opened.push('card'),
    // The shell tells of a closed window a moment after it closed it.
    closeCallWindow: async () => void setTimeout(() => closedListener?.(), 5),
    closeMiniCall: async () => undefined,
    syncStateToCall: (update: { state: string }) => void pushed.push(update),
    onRtcCallAction: (fn: (action: unknown) => void) => {
      actionListener = fn;
      return () => undefined;
    },
    onCallWindowClosed: (fn: () => void) => {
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

describe('initRtcCallManager', () => {
  it('registers once; an invitation rings and a window action rejects it', async () => {
    const { initRtcCallManager, getCallState } = await import('./rtcCallManager');
    initRtcCallManager();
    initRtcCallManager();
    expect(logs.texts().filter((l) => l === '[rtcCallManager] RTC 事件监听已注册')).toHaveLength(1);
    emitWindowEvent('rtc:invite-received', { roomID: 'room_1', inviterID: 'u_peer', callType: 'voice', platform: 'pc', inviterName: '林晓', inviterFaceURL: '', senderID: 'u_peer', sendTime: Date.now() });
    await vi.advanceTimersByTimeAsync(0);
    expect(getCallState()).toMatchObject({ state: 'RINGING', callInfo: { roomID: 'room_1', peerNickname: '林晓' } });
    expect(pushed.map((p) => p.state)).toEqual(['RINGING']);
    expect(opened).toEqual(['window true']);
    actionListener!({ type: 'ready' });
    actionListener!('not an action');
    expect(pushed.map((p) => p.state)).toEqual(['RINGING', 'RINGING']);
    actionListener!({ type: 'reject' });
    expect(getCallState().state).toBe('ENDED');
    await vi.advanceTimersByTimeAsync(1500);
    expect(getCallState().state).toBe('IDLE');
    // The closed notice of the window the manager closed arrives, and changes nothing.
    await vi.advanceTimersByTimeAsync(10);
    expect(getCallState().state).toBe('IDLE');
  });

  it('the chat view’s call chooser starts an outgoing call; a closed window cancels it', async () => {
    const { getCallState } = await import('./rtcCallManager');
    expect(starter.current).not.toBeNull();
    starter.current!({ peerUserID: 'u_peer', peerNickname: '林晓', peerFaceURL: '', callType: 'video' });
    await vi.advanceTimersByTimeAsync(0);
    expect(getCallState()).toMatchObject({ state: 'CALLING', callInfo: { peerUserID: 'u_peer', peerNickname: '林晓', callType: 'video', isIncoming: false } });
    expect(opened.at(-1)).toBe('window false');
    closedListener!();
    expect(getCallState()).toMatchObject({ state: 'ENDED', callInfo: { endReason: '已取消' } });
  });
});
