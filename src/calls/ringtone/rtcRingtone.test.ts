// The ringtone with a stand-in player and audio context: the file when it is ready, the
// synthesised ring (its tones, envelope and period) when it is not or the player refuses, and the
// owners: one manager's stop never silences the other's ring.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole, type CapturedConsole } from '../../core/testing';
import { createRingtone, RING_TONES, type Ringtone, type RingtoneEnvironment } from './rtcRingtone';

class FakePlayer {
  src: string;
  preload = '';
  volume = 1;
  loop = false;
  /**
   * Starts away from 0 so that a rewind before playing can be seen.
   */
  currentTime = 5;
  paused = true;
  plays = 0;
  /** What the next play() does. */
  next: 'play' | 'refuse' | 'hold' = 'play';
  /**
   * Settles a held `play()`; null when none is waiting.
   */
  private pending: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  private listeners = new Map<string, (() => void)[]>();
  constructor(src: string) {
    this.src = src;
  }
  addEventListener(name: string, fn: () => void) {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), fn]);
  }
  /**
   * The listeners are taken out before they run, so each one runs at most once: firing the same
   * event again does nothing unless it was registered anew.
   */
  fire(name: string) {
    const fns = this.listeners.get(name) ?? [];
    this.listeners.delete(name);
    for (const fn of fns) fn();
  }
  load() {}
  /**
   * Counts every attempt, a refused one too. `paused` turns false only when playing succeeds; a
   * held or refused play leaves it as it was.
   */
  play(): Promise<void> {
    this.plays += 1;
    if (this.next === 'refuse') return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
    if (this.next === 'hold') return new Promise((resolve, reject) => (this.pending = { resolve, reject }));
    this.paused = false;
    return Promise.resolve();
  }
  /**
   * Rejects a play still under way with `AbortError`, as browsers do, so a stop during the start
   * produces a late rejection that the ringtone has to tell from a refusal.
   */
  pause() {
    this.paused = true;
    this.pending?.reject(new DOMException('interrupted by pause', 'AbortError'));
    this.pending = null;
  }
}

/**
 * One oscillator's schedule in the context's seconds; -1 means not scheduled yet.
 */
interface Tone {
  frequency: number;
  at: number;
  stopAt: number;
  envelope: [string, number, number][];
}

/**
 * Records what is scheduled instead of sounding it. Its clock stays at 10 whatever the fake timers
 * do, so later rings are checked by the number of tones, not by their times. It starts suspended,
 * so "running" proves that `resume` was called.
 */
class FakeContext {
  state: 'running' | 'suspended' | 'closed' = 'suspended';
  currentTime = 10;
  destination = { name: 'out' };
  tones: Tone[] = [];
  masters: { disconnected: boolean; gain: { value: number } }[] = [];
  resume() {
    this.state = 'running';
    return Promise.resolve();
  }
  createGain() {
    const envelope: [string, number, number][] = [];
    const node = {
      gain: {
        value: 1,
        setValueAtTime: (v: number, t: number) => envelope.push(['set', v, t]),
        linearRampToValueAtTime: (v: number, t: number) => envelope.push(['linear', v, t]),
        exponentialRampToValueAtTime: (v: number, t: number) => envelope.push(['exp', v, t]),
      },
      envelope,
      disconnected: false,
      connect: (target: unknown) => {
        // A gain wired straight to the output counts as a master; the gains that shape single
        // tones are told apart by not being connected there.
        if (target === this.destination) this.masters.push(node as never);
      },
      disconnect: () => {
        node.disconnected = true;
      },
    };
    return node;
  }
  createOscillator() {
    const tone: Tone = { frequency: 0, at: -1, stopAt: -1, envelope: [] };
    return {
      type: '',
      frequency: {
        set value(v: number) {
          tone.frequency = v;
        },
      },
      connect: (gain: { envelope: [string, number, number][] }) => {
        // Shares the gain's array rather than copying it, so ramps set before or after the
        // connection both show in the tone.
        tone.envelope = gain.envelope;
      },
      start: (t: number) => {
        tone.at = t;
        // A tone is listed once it is started; an oscillator that is created but not started does
        // not count.
        this.tones.push(tone);
      },
      stop: (t: number) => {
        tone.stopAt = t;
      },
    };
  }
}

let players: FakePlayer[];
let contexts: FakeContext[];
let ring: Ringtone;
let logs: CapturedConsole;
let noAudio = false;

/**
 * Built once for the whole file, but its functions read `noAudio`, `players` and `contexts` when
 * called, so each test sees its own values.
 */
const env: RingtoneEnvironment = {
  createAudio: (url) => {
    if (noAudio) return null;
    const p = new FakePlayer(url);
    players.push(p);
    return p as unknown as HTMLAudioElement;
  },
  createAudioContext: () => {
    const c = new FakeContext();
    contexts.push(c);
    return c as unknown as AudioContext;
  },
  ringtoneUrl: () => 'http://muzhan.localhost/app-media/sounds/rtc_ringtone.wav',
  // The global is looked up at call time: passing `setInterval` itself would bind the real timer,
  // since this object exists before `useFakeTimers` runs.
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

beforeEach(() => {
  vi.useFakeTimers();
  players = [];
  contexts = [];
  noAudio = false;
  logs = captureConsole();
  ring = createRingtone(env);
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

const tones = () => contexts.flatMap((c) => c.tones);
/**
 * Lets settled promises run their handlers without moving the clock, so the ring's period is not
 * disturbed.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('the ringtone file', () => {
  it('loads once at volume 0.7, looping; plays from the start when ready; a stop pauses and rewinds it', async () => {
    ring.preload();
    ring.preload();
    expect(players).toHaveLength(1);
    const [player] = players;
    expect([player.src, player.volume, player.loop, player.preload]).toEqual(['http://muzhan.localhost/app-media/sounds/rtc_ringtone.wav', 0.7, true, 'auto']);
    // Both events may announce readiness; firing the two proves that the success is logged once.
    player.fire('loadeddata');
    player.fire('canplaythrough');
    expect(logs.texts().filter((l) => l === '[rtcRingtone] 铃声文件预加载成功')).toHaveLength(1);

    ring.start('call');
    await flush();
    expect([player.plays, player.currentTime, player.paused]).toEqual([1, 0, false]);
    expect(logs.texts()).toContain('[rtcRingtone] 铃声开始播放（真实文件）');
    ring.start('call');
    expect(player.plays).toBe(1);
    // As if played for a while, so that the rewind on stop shows.
    player.currentTime = 3;
    ring.stop('call');
    expect([player.paused, player.currentTime]).toEqual([true, 0]);
    expect(tones()).toEqual([]);
  });

  it('a player that refuses falls back to the synthesised ring', async () => {
    ring.preload();
    players[0].fire('canplaythrough');
    players[0].next = 'refuse';
    ring.start();
    await flush();
    expect(logs.texts().some((l) => l.startsWith('[rtcRingtone] 音频播放被阻止，降级到合成: NotAllowedError'))).toBe(true);
    expect(tones().map((t) => t.frequency)).toEqual([800, 1000]);
  });

  it('a stop while the player is still starting stays silent: no fallback', async () => {
    ring.preload();
    players[0].fire('canplaythrough');
    // The play stays open until the stop pauses the player and so rejects it. The 10 s that follow
    // would hold several 3 s periods, so a fallback wrongly started by that rejection would show
    // up as tones.
    players[0].next = 'hold';
    ring.start();
    ring.stop();
    await flush();
    vi.advanceTimersByTime(10_000);
    expect(tones()).toEqual([]);
    expect(ring.isActive()).toBe(false);
  });
});

describe('the synthesised ring', () => {
  it('sounds before the file is ready: 800 and 1000 Hz with their envelope, every 3 s until stopped; stays synthesised when the file turns ready', async () => {
    ring.preload();
    ring.start();
    const first = tones();
    // With the clock at 10, the envelope ends at 11 and the oscillators stop 0.02 s later, after
    // the fade. The fade ends at 0.001 because an exponential ramp cannot reach 0.
    expect(first.map((t) => [t.frequency, t.at, t.stopAt])).toEqual([
      [800, 10, 11.02],
      [1000, 10, 11.02],
    ]);
    expect(first[0].envelope).toEqual([
      ['set', 0, 10],
      ['linear', 0.3, 10.05],
      ['set', 0.3, 10.95],
      ['exp', 0.001, 11],
    ]);
    expect(first[1].envelope.map(([, v]) => v)).toEqual([0, RING_TONES[1].peak, RING_TONES[1].peak, 0.001]);
    expect(contexts[0].state).toBe('running');
    expect(contexts[0].masters[0].gain.value).toBe(0.25);

    players[0].fire('canplaythrough');
    // The period is pinned from both sides: at 2999 ms there is still one pair of tones, at 3000
    // ms a second pair, and the file that turned ready meanwhile is not played.
    vi.advanceTimersByTime(2999);
    expect(tones()).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(tones()).toHaveLength(4);
    expect(players[0].plays).toBe(0);

    // A stop in the middle of a ring cuts it off at once.
    ring.stop();
    // Tones already scheduled would sound until their stop time; disconnecting the master is what
    // silences them at once.
    expect(contexts[0].masters[0].disconnected).toBe(true);
    vi.advanceTimersByTime(9000);
    expect(tones()).toHaveLength(4);

    // The next ring uses the file.
    ring.start();
    await flush();
    expect(players[0].plays).toBe(1);
  });

  it('without a player at all', () => {
    // Takes effect although `ring` already exists, because the player is not created until
    // `preload`.
    noAudio = true;
    ring.preload();
    expect(logs.texts()).toContain('[rtcRingtone] 环境不支持 Audio，降级到合成音效');
    ring.start();
    expect(tones()).toHaveLength(2);
  });

  it('a file that fails to load rings synthesised', () => {
    ring.preload();
    players[0].fire('error');
    expect(logs.texts()).toContain('[rtcRingtone] 铃声文件加载失败，降级到合成音效');
    ring.start();
    expect(tones()).toHaveLength(2);
  });
});

describe('owners', () => {
  it('one manager’s stop never silences the other’s ring; the last stop does', () => {
    ring.start('call');
    ring.start('groupCall');
    expect(tones()).toHaveLength(2);
    ring.stop('call');
    // The repeated stop shows that owners are not merely counted: with a plain count, two starts
    // and two stops would silence the group call's ring.
    ring.stop('call');
    expect(ring.isActive()).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(tones()).toHaveLength(4);
    ring.stop('groupCall');
    expect(ring.isActive()).toBe(false);
    vi.advanceTimersByTime(9000);
    expect(tones()).toHaveLength(4);
  });

  it('a stop by an owner that does not ring changes nothing', () => {
    ring.start('groupCall');
    ring.stop('call');
    expect(ring.isActive()).toBe(true);
  });
});
