// The manager of the window wired to its surroundings: registered once, it hears the "rtc:" events
// and the bridge's actions and closed notices, and the chat view's call chooser starts its calls.
import { describe, expect, it, vi } from 'vitest';
import { emitWindowEvent } from '../../core/common/eventBus';
import { useManagerBridge } from './managerBridgeFixture';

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

const bridge = useManagerBridge({ action: 'onRtcCallAction', closed: 'onCallWindowClosed' }, (f) => ({
  isMainFocused: async () => true,
  openCallWindow: async (params: { isIncoming: string }) => void f.opened.push(`window ${params.isIncoming}`),
  openMiniCall: async () => void f.opened.push('card'),
  // The shell tells of a closed window a moment after it closed it.
  closeCallWindow: async () => void setTimeout(() => f.closed(), 5),
  closeMiniCall: async () => undefined,
  syncStateToCall: (update: { state: string }) => void f.pushed.push(update),
}));

describe('initRtcCallManager', () => {
  it('registers once; an invitation rings and a window action rejects it', async () => {
    const { initRtcCallManager, getCallState } = await import('./rtcCallManager');
    initRtcCallManager();
    initRtcCallManager();
    expect(bridge.logs.texts().filter((l) => l === '[rtcCallManager] RTC 事件监听已注册')).toHaveLength(1);
    emitWindowEvent('rtc:invite-received', { roomID: 'room_1', inviterID: 'u_peer', callType: 'voice', platform: 'pc', inviterName: '林晓', inviterFaceURL: '', senderID: 'u_peer', sendTime: Date.now() });
    await vi.advanceTimersByTimeAsync(0);
    expect(getCallState()).toMatchObject({ state: 'RINGING', callInfo: { roomID: 'room_1', peerNickname: '林晓' } });
    expect(bridge.pushed.map((p) => p.state)).toEqual(['RINGING']);
    expect(bridge.opened).toEqual(['window true']);
    bridge.action({ type: 'ready' });
    bridge.action('not an action');
    expect(bridge.pushed.map((p) => p.state)).toEqual(['RINGING', 'RINGING']);
    bridge.action({ type: 'reject' });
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
    expect(bridge.opened.at(-1)).toBe('window false');
    bridge.closed();
    expect(getCallState()).toMatchObject({ state: 'ENDED', callInfo: { endReason: '已取消' } });
  });
});
