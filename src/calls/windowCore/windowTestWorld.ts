// What the call windows' tests share: fake timers and the captured console around each test, a
// settled turn of the timers, and a world of one media server with this window's media room and a
// stand-in for the manager's side of the bridge (what the window sent, its close requests and its
// sizes, and a push of the manager's state).
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { captureConsole, type CapturedConsole } from '../../core/testing';
import { FakeMediaNetwork, type FakeDevices } from '../media/fake/fakeMediaNetwork';
import { createMediaRoomClient, type MediaRoomClient } from '../media/rtcLiveKit';
import type { CallType } from '../signals/signalTypes';

/** Installs the per-test set-up; the console lines read are the running test's. */
export function callWindowTestSetup(): Pick<CapturedConsole, 'texts'> {
  let logs: CapturedConsole | null = null;
  beforeEach(() => {
    vi.useFakeTimers();
    logs = captureConsole();
  });
  afterEach(() => {
    cleanup();
    logs?.restore();
    vi.useRealTimers();
    delete window.appBridge;
  });
  return { texts: () => logs?.texts() ?? [] };
}

export const settle = () => vi.advanceTimersByTimeAsync(0);

export interface Person {
  identity: string;
  name: string;
}

export interface WindowWorld<A> {
  network: FakeMediaNetwork;
  /** This window's media room (its devices as the world was made with). */
  media: MediaRoomClient;
  /** This window's token for the room. */
  token: string;
  /** What the window sent to the manager. */
  sent: A[];
  closes: number;
  sizes: [number, number][];
  /** The manager pushes a state. */
  push(value: unknown): void;
  /** The bridge's members: the state listener, a sent action, a close request, a size. */
  listen(listener: (update: unknown) => void): () => void;
  record(action: A): void;
  close(): void;
  resize(width: number, height: number): void;
  /** Someone else joins the room (microphone, and camera for a video call). */
  join(who: Person, callType: CallType, devices?: FakeDevices): Promise<MediaRoomClient>;
}

export function windowWorld<A>(roomID: string, me: Person, devices: FakeDevices = {}): WindowWorld<A> {
  let listener: ((u: unknown) => void) | null = null;
  const network = new FakeMediaNetwork();
  const driver = network.driver(devices);
  const w: WindowWorld<A> = {
    network,
    media: createMediaRoomClient({ driver: () => driver }),
    token: network.issueToken({ roomID, ...me }),
    sent: [],
    closes: 0,
    sizes: [],
    push: (value) => listener?.(value),
    listen(fn) {
      listener = fn;
      return () => {
        listener = null;
      };
    },
    record: (action) => void w.sent.push(action),
    close: () => void (w.closes += 1),
    resize: (width, height) => void w.sizes.push([width, height]),
    async join(who, callType, otherDevices = {}) {
      const other = createMediaRoomClient({ driver: () => network.driver(otherDevices) });
      const joining = other.connectRoom({ wsURL: network.url, token: network.issueToken({ roomID, ...who }), callType });
      await settle();
      await joining;
      await settle();
      return other;
    },
  };
  return w;
}
