// The call window: its view of pushed updates and its texts (case tables), its behaviour with a
// stand-in bridge and media join under fake timers (joining, failing, losing the room, the end and
// the close), and the page as the user sees and presses it.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppBridge } from '../../bridge/appBridge';
import { captureConsole, type CapturedConsole } from '../../core/testing';
import { DEFAULT_CALL_INFO, type CallState } from '../manager/callTypes';
import { CallWindow } from './CallWindow';
import { createCallWindowController, type CallWindowBridge } from './callWindowController';
import { applyUpdate, closeButtonAction, formatCallTimer, initialView, readCallWindowQuery, statusText, topBarText, type CallWindowView } from './callWindowModel';
import { setCallMediaJoin, type CallMediaSession, type CallMediaTarget } from './mediaSeam';

const update = (state: CallState, info: Partial<typeof DEFAULT_CALL_INFO> = {}) => ({ state, callInfo: { ...DEFAULT_CALL_INFO, ...info } });
const incoming = readCallWindowQuery('callType=video&isIncoming=true&peerUserID=u1&peerNickname=林晓&peerFaceURL=');
const outgoing = readCallWindowQuery('callType=voice&isIncoming=false&peerUserID=u2&peerNickname=陈一鸣');

describe('the view', () => {
  it.each<[string, CallWindowView, unknown, Partial<CallWindowView>]>([
    ['starts ringing for an incoming call', initialView(incoming), null, { state: 'RINGING', callType: 'video', nickname: '林晓' }],
    ['starts calling for an outgoing call', initialView(outgoing), null, { state: 'CALLING', callType: 'voice' }],
    ['takes a token and address, keeps them against empty ones', initialView(outgoing), update('CALLING', { token: 't', wsURL: 'ws://m' }), { token: 't', wsURL: 'ws://m' }],
    ['an empty token leaves the one it has', { ...initialView(outgoing), token: 't' }, update('CONNECTING'), { token: 't', state: 'CONNECTING' }],
    ['ENDED with the manager’s reason', initialView(outgoing), update('ENDED', { endReason: '对方已拒绝' }), { state: 'ENDED', endReason: '对方已拒绝' }],
    ['ENDED without a reason', initialView(outgoing), update('ENDED'), { endReason: '通话结束' }],
    ['a later ENDED update brings the manager’s own reason', { ...initialView(incoming), state: 'ENDED', endReason: '通话结束' }, update('ENDED', { endReason: '已拒绝' }), { endReason: '已拒绝' }],
    ['CONNECTED marks it joined', initialView(outgoing), update('CONNECTED'), { joined: true }],
    ['a pushed name stands in for a missing one', initialView(readCallWindowQuery('isIncoming=true')), update('RINGING', { peerNickname: '赵磊' }), { nickname: '赵磊' }],
    ['anything that is not an update changes nothing', initialView(outgoing), { state: 'SOMETHING' }, { state: 'CALLING' }],
  ])('%s', (_label, from, value, expected) => {
    expect(value === null ? from : applyUpdate(from, value)).toMatchObject(expected);
  });

  it.each<[CallState, 'voice' | 'video', string, string, string]>([
    ['CALLING', 'voice', '正在呼叫...', '等待对方接听...', 'hangup'],
    ['RINGING', 'voice', '邀请你进行语音通话', '邀请你进行语音通话', 'reject'],
    ['RINGING', 'video', '邀请你进行视频通话', '邀请你进行视频通话', 'reject'],
    ['CONNECTING', 'video', '连接中...', '正在连接...', 'hangup'],
    ['CONNECTED', 'voice', '语音通话中', '语音通话中', 'hangup'],
    ['ENDED', 'voice', '', '对方已挂断', 'close'],
  ])('%s %s: "%s" / "%s", close button %s', (state, callType, bar, status, close) => {
    const view = { ...initialView(outgoing), state, callType, endReason: '对方已挂断' };
    expect([topBarText(view), statusText(view), closeButtonAction(state)]).toEqual([bar, status, close]);
  });

  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61, '01:01'],
    [5999, '99:59'],
    [6000, '100:00'],
  ])('%i s shows %s', (seconds, text) => {
    expect(formatCallTimer(seconds)).toBe(text);
  });
});

// ---- behaviour -------------------------------------------------------------------------------

interface Stand {
  sent: unknown[];
  push(value: unknown): void;
  closes: number;
  sizes: [number, number][];
  joins: CallMediaTarget[];
  finishJoin(ok: boolean): Promise<void>;
  lose(): void;
  left: number;
}

let logs: CapturedConsole;
beforeEach(() => {
  vi.useFakeTimers();
  logs = captureConsole();
});
afterEach(() => {
  cleanup();
  logs.restore();
  vi.useRealTimers();
  delete window.appBridge;
});

function stand(): { s: Stand; bridge: CallWindowBridge; join: (t: CallMediaTarget) => Promise<CallMediaSession> } {
  let listener: ((u: unknown) => void) | null = null;
  let pending: { resolve: (s: CallMediaSession) => void; reject: (e: unknown) => void } | null = null;
  let lost: (() => void) | null = null;
  const s: Stand = {
    sent: [],
    closes: 0,
    sizes: [],
    joins: [],
    left: 0,
    push: (value) => listener?.(value),
    async finishJoin(ok) {
      if (ok) pending!.resolve({ leave: () => void (s.left += 1), onLost: (fn) => void (lost = fn) });
      else pending!.reject(new Error('媒体服务连接失败 (1006)'));
      await vi.advanceTimersByTimeAsync(0);
    },
    lose: () => lost?.(),
  };
  const bridge: CallWindowBridge = {
    onRtcStateUpdate: (fn) => {
      listener = fn;
      return () => {
        listener = null;
      };
    },
    sendCallAction: (action) => void s.sent.push(action),
    requestCloseCall: () => void (s.closes += 1),
    resizeCallWindow: (w, h) => void s.sizes.push([w, h]),
  };
  const join = (target: CallMediaTarget) => {
    s.joins.push(target);
    return new Promise<CallMediaSession>((resolve, reject) => (pending = { resolve, reject }));
  };
  return { s, bridge, join };
}

function controllerFor(query = incoming) {
  const { s, bridge, join } = stand();
  const c = createCallWindowController(query, { bridge: () => bridge, join: () => join });
  c.start();
  return { s, c };
}

describe('the call window’s behaviour', () => {
  it('says it is ready; accepted, it joins once the token comes, reports "lk-connected", counts and grows', async () => {
    const { s, c } = controllerFor();
    expect(s.sent).toEqual([{ type: 'ready' }]);
    c.accept();
    expect(s.sent.at(-1)).toEqual({ type: 'accept' });
    expect(c.view().state).toBe('CONNECTING');
    expect(s.joins).toEqual([]);
    s.push(update('CONNECTING', { token: 'secret-media-token', wsURL: 'ws://m', callType: 'video' }));
    s.push(update('CONNECTING', { token: 'secret-media-token', wsURL: 'ws://m', callType: 'video' }));
    expect(s.joins).toEqual([{ wsURL: 'ws://m', token: 'secret-media-token', callType: 'video' }]);
    await s.finishJoin(true);
    expect(s.sent.at(-1)).toEqual({ type: 'lk-connected' });
    expect(c.view()).toMatchObject({ state: 'CONNECTED', joined: true });
    expect(s.sizes).toEqual([[480, 680]]);
    await vi.advanceTimersByTimeAsync(3000);
    // The manager's CONNECTED repeats the state: the count goes on.
    s.push(update('CONNECTED', { token: 'secret-media-token', wsURL: 'ws://m', callType: 'video' }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(c.view().seconds).toBe(5);
    expect(logs.texts().some((l) => l.startsWith('[CallWindow] 收到状态同步:'))).toBe(true);
    expect(logs.texts().join('\n')).not.toContain('secret-media-token');
  });

  it('a join that fails ends the call here, "连接失败", tells the manager, and asks to be closed 2 s later', async () => {
    const { s, c } = controllerFor(outgoing);
    s.push(update('CONNECTING', { token: 'tok', wsURL: 'ws://127.0.0.1:9' }));
    await s.finishJoin(false);
    expect(c.view()).toMatchObject({ state: 'ENDED', endReason: '连接失败' });
    expect(s.sent.at(-1)).toEqual({ type: 'ended', reason: '连接失败' });
    await vi.advanceTimersByTimeAsync(1999);
    expect(s.closes).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.closes).toBe(1);
  });

  it('a room lost while connected: "通话已断开", told to the manager', async () => {
    const { s, c } = controllerFor(outgoing);
    s.push(update('CONNECTING', { token: 'tok', wsURL: 'ws://m' }));
    await s.finishJoin(true);
    s.lose();
    expect(c.view()).toMatchObject({ state: 'ENDED', endReason: '通话已断开' });
    expect(s.sent.at(-1)).toEqual({ type: 'ended', reason: '通话已断开' });
  });

  it('a join that completes after the hang-up is left again and changes nothing', async () => {
    const { s, c } = controllerFor(outgoing);
    s.push(update('CONNECTING', { token: 'tok', wsURL: 'ws://m' }));
    c.hangup();
    expect(c.view()).toMatchObject({ state: 'ENDED', endReason: '通话结束' });
    await s.finishJoin(true);
    expect(s.left).toBe(1);
    expect(c.view().state).toBe('ENDED');
    expect(s.sent).toEqual([{ type: 'ready' }, { type: 'hangup' }]);
  });

  it.each<[string, CallState, unknown[], string]>([
    ['ringing: declines', 'RINGING', [{ type: 'reject' }], '已拒绝'],
    ['calling: cancels', 'CALLING', [{ type: 'hangup' }], '已取消'],
    ['connecting: hangs up', 'CONNECTING', [{ type: 'hangup' }], '通话结束'],
  ])('the close button while %s', (_label, state, sent, reason) => {
    const { s, c } = controllerFor(state === 'RINGING' ? incoming : outgoing);
    s.push(update(state));
    c.close();
    expect(s.sent.slice(1)).toEqual(sent);
    expect(c.view()).toMatchObject({ state: 'ENDED', endReason: reason });
    expect(s.closes).toBe(0);
    c.close();
    expect(s.closes).toBe(1);
  });

  it('stops listening when the page goes', () => {
    const { s, c } = controllerFor();
    c.stop();
    s.push(update('ENDED'));
    expect(c.view().state).toBe('RINGING');
  });
});

// ---- the page ----------------------------------------------------------------------------------

describe('the page', () => {
  function openPage(query: string): Stand {
    const { s, bridge, join } = stand();
    setCallMediaJoin(join);
    window.appBridge = bridge as unknown as AppBridge;
    render(
      <MemoryRouter initialEntries={[`/call?${query}`]}>
        <CallWindow />
      </MemoryRouter>,
    );
    return s;
  }

  it('the ringing screen of a video call, accepted by the user', async () => {
    const s = openPage('callType=video&isIncoming=true&peerUserID=u1&peerNickname=林晓&peerFaceURL=');
    expect(screen.getAllByText('邀请你进行视频通话')).toHaveLength(2);
    expect(screen.getByTitle('林晓')).toBeTruthy();
    expect(screen.getByTestId('call-avatar').textContent).toBe('林');
    fireEvent.click(screen.getByRole('button', { name: '接听' }));
    expect(screen.getByText('正在连接...')).toBeTruthy();
    act(() => s.push(update('ENDED', { endReason: '通话已在iOS端接听' })));
    expect(screen.getByTestId('call-end-reason').textContent).toBe('通话已在iOS端接听');
    expect(screen.queryByRole('button', { name: '挂断' })).toBeNull();
    expect(s.sent).toEqual([{ type: 'ready' }, { type: 'accept' }]);
  });

  it('a connected video call shows the peer and the talk time on the dark layout', async () => {
    const s = openPage('callType=video&isIncoming=false&peerUserID=u1&peerNickname=林晓');
    act(() => s.push(update('CONNECTING', { token: 'tok', wsURL: 'ws://m', callType: 'video' })));
    await act(() => s.finishJoin(true));
    await act(async () => void (await vi.advanceTimersByTimeAsync(65_000)));
    expect(screen.getByTestId('call-window').className).toContain('is-video');
    expect(screen.getAllByText('01:05').length).toBeGreaterThan(0);
    fireEvent.click(screen.getByRole('button', { name: '挂断' }));
    expect(s.sent.at(-1)).toEqual({ type: 'hangup' });
    expect(s.left).toBe(1);
  });
});
