// The incoming-call card with a stand-in bridge and fake timers: what it shows for its parameters,
// its answers and the closes after them, and its own reject after 60 s.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppBridge } from '../../bridge/appBridge';
import { MiniCallNotification } from './MiniCallNotification';

/**
 * Shared by all tests and filled by the bridge built in `beforeEach`: `sent` keeps the card's
 * actions in order, `closes` counts its close requests.
 */
let sent: unknown[];
let closes: number;

beforeEach(() => {
  // The fake clock must be in place before a test renders, because the card starts its 60 s timer
  // when it mounts.
  vi.useFakeTimers();
  sent = [];
  closes = 0;
  window.appBridge = {
    sendMiniAction: (action: unknown) => void sent.push(action),
    closeMiniCall: async () => void (closes += 1),
  } as unknown as AppBridge;
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so the card's effect cleanup
  // clears its timer on the clock that created it.
  cleanup();
  delete window.appBridge;
  vi.useRealTimers();
});

/**
 * The card reads its parameters from the router's location once, on its first render, so each case
 * needs a fresh render with its own query.
 */
function open(query: string) {
  return render(
    <MemoryRouter initialEntries={[`/call-mini?${query}`]}>
      <MiniCallNotification />
    </MemoryRouter>,
  );
}

const flush = () => act(async () => void (await vi.advanceTimersByTimeAsync(0)));

describe('what the card shows', () => {
  it.each([
    ['a video call with a name and picture', 'callType=video&peerNickname=林晓&peerFaceURL=http://img/a.png', '林晓', '邀请你进行视频通话', null],
    ['no nickname, no picture: "未知用户" and "未"', 'callType=voice', '未知用户', '邀请你进行语音通话', '未'],
    ['an empty call type counts as voice', 'callType=&peerNickname=陈一鸣', '陈一鸣', '邀请你进行语音通话', '陈'],
    ['any other call type counts as video', 'callType=audio&peerNickname=王', '王', '邀请你进行视频通话', '王'],
  ])('%s', (_label, query, name, status, initial) => {
    open(query);
    expect(screen.getByTitle(name).textContent).toBe(name);
    expect(screen.getByText(status)).toBeTruthy();
    const avatar = screen.getByTestId('call-avatar');
    // A null `initial` marks the case with a picture; the other cases expect the first character
    // of the shown name instead.
    if (initial === null) expect(avatar.querySelector('img')!.getAttribute('src')).toBe('http://img/a.png');
    else expect(avatar.textContent).toBe(initial);
  });
});

describe('answers', () => {
  it.each(['接听', '拒绝'])('%s sends its action and closes the card 300 ms later', async (label) => {
    open('callType=video&peerNickname=林晓');
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(sent).toEqual([{ type: label === '接听' ? 'accept' : 'reject' }]);
    // Stopping at 299 ms and then adding 1 ms pins the delay from both sides: a close that came
    // early or late would fail.
    await act(async () => void (await vi.advanceTimersByTimeAsync(299)));
    expect(closes).toBe(0);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(closes).toBe(1);
  });

  it('after 60 s: a reject with the reason "timeout", "已超时" and one grey button; closed 2 s later; that button rejects once more', async () => {
    open('callType=voice&peerNickname=林晓');
    await act(async () => void (await vi.advanceTimersByTimeAsync(59_999)));
    expect(sent).toEqual([]);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1)));
    expect(sent).toEqual([{ type: 'reject', reason: 'timeout' }]);
    expect(screen.getByText('已超时')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '接听' })).toBeNull();
    // Answering doesn't cancel the close already scheduled by the timeout. With the click at 60
    // 000 ms, one close falls at 60 300 and the other at 62 000, hence the counts 1 and 2 below.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(sent).toEqual([{ type: 'reject', reason: 'timeout' }, { type: 'reject' }]);
    await act(async () => void (await vi.advanceTimersByTimeAsync(300)));
    expect(closes).toBe(1);
    await act(async () => void (await vi.advanceTimersByTimeAsync(1700)));
    expect(closes).toBe(2);
  });

  it('a card closed before its 60 s sends nothing more', async () => {
    const view = open('callType=voice');
    // Unmounting clears the 60 s timer, so running on to 70 s would expose one left behind.
    view.unmount();
    await act(async () => void (await vi.advanceTimersByTimeAsync(70_000)));
    expect(sent).toEqual([]);
  });

  it('without a bridge the buttons still work and nothing throws', async () => {
    // The card looks the bridge up at each use, so removing it before the render is enough.
    delete window.appBridge;
    open('callType=voice');
    fireEvent.click(screen.getByRole('button', { name: '拒绝' }));
    await flush();
    // Runs past the 300 ms delay, so that the close is also tried without a bridge.
    await act(async () => void (await vi.advanceTimersByTimeAsync(1000)));
    expect(sent).toEqual([]);
  });
});
