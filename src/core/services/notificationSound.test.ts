// The new-message sound with stand-ins for the page's audio player and tone context: the throttles
// under fake timers, the mute switch and how it follows changes, the file and its address, and the chime.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole, type CapturedConsole } from '../testing';

type Sound = typeof import('./notificationSound');

/** How the stand-in player behaves: its load outcome and its answer to play(). */
const audioBehaviour = { load: 'ready' as 'ready' | 'error', play: 'ok' as 'ok' | 'refuse' | 'throw' };
const players: FakeAudio[] = [];

class FakeAudio extends EventTarget {
  volume = 1;
  preload = '';
  currentTime = 0;
  plays = 0;
  constructor(readonly src: string) {
    super();
    players.push(this);
  }
  /**
   * The events come in microtasks, after load() has returned, so listeners attached just after the
   * call still hear them. A ready file fires both canplaythrough and loadeddata, yet the preload
   * test expects a single success line.
   */
  load(): void {
    queueMicrotask(() => this.dispatchEvent(new Event(audioBehaviour.load === 'ready' ? 'canplaythrough' : 'error')));
    if (audioBehaviour.load === 'ready') queueMicrotask(() => this.dispatchEvent(new Event('loadeddata')));
  }
  /**
   * A refusal is counted in `plays` before the promise rejects, while a throw is not counted. The
   * tests with a failing player therefore look at the chimes and not at the file plays.
   */
  play(): Promise<void> {
    if (audioBehaviour.play === 'throw') throw new Error('NotSupportedError');
    this.plays += 1;
    return audioBehaviour.play === 'ok' ? Promise.resolve() : Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
  }
}

/**
 * One started oscillator: its frequency, its times on the context's clock, and the gain steps as
 * [kind, value, time]. A start or stop of -1 means the call never came.
 */
interface ToneRecord {
  frequency: number;
  start: number;
  stop: number;
  gain: [string, number, number][];
}

const contexts: FakeAudioContext[] = [];

/**
 * Begins suspended, so the module has to resume it, and its clock stands at 12.5 rather than 0, so
 * tones scheduled at bare offsets would show up as wrong times.
 */
class FakeAudioContext {
  state: 'suspended' | 'running' | 'closed' = 'suspended';
  currentTime = 12.5;
  destination = { name: 'speakers' };
  tones: ToneRecord[] = [];
  order: string[] = [];
  constructor() {
    contexts.push(this);
  }
  async resume(): Promise<void> {
    this.order.push('resume');
    this.state = 'running';
  }
  createGain() {
    const gain: [string, number, number][] = [];
    const node = {
      gain: {
        setValueAtTime: (v: number, t: number) => gain.push(['set', v, t]),
        linearRampToValueAtTime: (v: number, t: number) => gain.push(['linear', v, t]),
        exponentialRampToValueAtTime: (v: number, t: number) => gain.push(['exponential', v, t]),
      },
      log: gain,
      // Checks the wiring as well: a gain node connected to anything but the output fails the
      // test.
      connect: (target: unknown) => {
        if (target !== this.destination) throw new Error('gain must feed the output');
      },
    };
    return node;
  }
  createOscillator() {
    const tone: ToneRecord = { frequency: 0, start: -1, stop: -1, gain: [] };
    return {
      type: '',
      frequency: {
        set value(v: number) {
          tone.frequency = v;
        },
      },
      // The tone takes over the very array its gain node writes to, so gain steps set before or
      // after this connection both end up in the record.
      connect: (gainNode: { log: ToneRecord['gain'] }) => (tone.gain = gainNode.log),
      // A tone enters the list when it is started, so an oscillator that was made but never
      // started does not count as sound.
      start: (t: number) => {
        this.order.push(`start ${tone.frequency}`);
        tone.start = t;
        this.tones.push(tone);
      },
      stop: (t: number) => (tone.stop = t),
    };
  }
}

let sound: Sound;
let logs: CapturedConsole;

/**
 * The stored switch and the bridge are in place before the import, so the fresh module meets them
 * whether it reads them on loading or later. Resetting the registry also drops the throttle stamps
 * and the player of the previous page.
 */
async function loadPage(options: { muted?: string | null; bridge?: unknown } = {}): Promise<void> {
  vi.resetModules();
  localStorage.clear();
  if (options.muted !== undefined && options.muted !== null) localStorage.setItem('notification_sound_muted', options.muted);
  (window as { appBridge?: unknown }).appBridge = options.bridge;
  sound = await import('./notificationSound');
  sound.readNotificationSoundMuted();
}

const filePlays = () => players.reduce((n, p) => n + p.plays, 0);
/**
 * A chime is made of two tones, so two started oscillators count as one sound.
 */
const chimes = () => contexts.reduce((n, c) => n + c.tones.length / 2, 0);
const sounds = () => filePlays() + chimes();

beforeEach(async () => {
  logs = captureConsole();
  // Date is faked together with the timers because the throttles compare times; promises and
  // microtasks keep running normally.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
  vi.setSystemTime(1_717_000_000_000);
  vi.stubGlobal('Audio', FakeAudio);
  vi.stubGlobal('AudioContext', FakeAudioContext);
  Object.assign(audioBehaviour, { load: 'ready', play: 'ok' });
  players.length = 0;
  contexts.length = 0;
  await loadPage();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  delete (window as { appBridge?: unknown }).appBridge;
  logs.restore();
});

async function preloaded(): Promise<void> {
  sound.preloadNotificationSound();
  // Advancing by 0 ms moves no time but lets the queued load events run, so the file counts as
  // ready on return.
  await vi.advanceTimersByTimeAsync(0);
}

describe('throttles', () => {
  // Each pair is the wait since the previous message and its conversation. The rows pin two
  // limits, 1 s between any two sounds and 3 s within one conversation. In the row "a back at 2.9
  // s", 1500 + 1400 = 2900 ms have passed since a's last sound, so it stays silent; with 1700 it
  // is 3200 ms and plays. Exactly 1 s is enough, as the row with three conversations shows.
  it.each([
    ['two conversations 500 ms apart', 1, [[0, 'a'], [500, 'b']]],
    ['the same conversation 2 s apart', 1, [[0, 'a'], [2000, 'a']]],
    ['the same conversation 3.5 s apart', 2, [[0, 'a'], [3500, 'a']]],
    ['two conversations 1.5 s apart', 2, [[0, 'a'], [1500, 'b']]],
    ['three conversations, each 1 s after the last', 3, [[0, 'a'], [1000, 'b'], [1000, 'c']]],
    ['a back at 2.9 s, after b at 1.5 s', 2, [[0, 'a'], [1500, 'b'], [1400, 'a']]],
    ['a back at 3.2 s, after b at 1.5 s', 3, [[0, 'a'], [1500, 'b'], [1700, 'a']]],
    ['no conversation, 900 ms apart', 1, [[0, ''], [900, '']]],
    ['no conversation, 1.1 s apart', 2, [[0, ''], [1100, '']]],
    ['no conversation right after a conversation 1.2 s before', 3, [[0, 'a'], [1200, ''], [1900, 'a']]],
  ] as [string, number, [number, string][]][])('%s: %i sound(s)', async (_label, expected, messages) => {
    await preloaded();
    for (const [wait, chat] of messages) {
      await vi.advanceTimersByTimeAsync(wait);
      sound.playNotificationSound(chat);
      // Lets the playback promise settle, since the stamp that the next message is measured
      // against is taken only then.
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(sounds()).toBe(expected);
    // No chime means that each counted sound came from the file, not from the fallback.
    expect(chimes()).toBe(0);
  });

  it('the first sound after a load always plays, and the stamp waits for playback to start', async () => {
    await preloaded();
    expect(sound.canPlayNotificationSound('a')).toBe(true);
    sound.playNotificationSound('a');
    // Asked again before the first playback started: both sound.
    sound.playNotificationSound('a');
    await vi.advanceTimersByTimeAsync(0);
    expect(filePlays()).toBe(2);
    expect(sound.canPlayNotificationSound('a')).toBe(false);
  });

  it('prunes the per-conversation table above 500 entries, keeping those still inside twice the throttle', () => {
    const now = Date.now();
    // The stamps lie between 10 s and about 9.5 s in the past. When "recent" is recorded at 5 s
    // ago, they are at most 5 s older than or equal to it, still inside the 6 s window, so the
    // table can reach 501.
    for (let i = 0; i < 500; i += 1) sound.recordNotificationSound(`old-${i}`, now - 10_000 + i);
    sound.recordNotificationSound('recent', now - 5_000);
    expect(sound.notificationSoundTableSize()).toBe(501);
    sound.recordNotificationSound('now', now);
    // 'recent' (5 s old) and 'now' stay; entries older than 6 s go.
    expect(sound.notificationSoundTableSize()).toBe(2);
    expect(sound.canPlayNotificationSound('now', now + 1000)).toBe(false);
    // With its entry gone and the last sound 1 s ago, old-3 may play, whereas "now" is held back
    // by its own 3 s limit.
    expect(sound.canPlayNotificationSound('old-3', now + 1000)).toBe(true);
  });
});

describe('mute switch', () => {
  // Only the exact text "true" mutes; another spelling or no value leaves the sound on.
  it.each([
    ['"true"', 'true', 0],
    ['"false"', 'false', 1],
    ['"TRUE"', 'TRUE', 1],
    ['nothing', null, 1],
  ])('holding %s when the window loads: %i sound(s)', async (_label, stored, expected) => {
    await loadPage({ muted: stored });
    await preloaded();
    sound.playNotificationSound('a');
    await vi.advanceTimersByTimeAsync(0);
    expect(sounds()).toBe(expected);
  });

  it('follows a change without a reload: this window\'s switch, another window\'s write', async () => {
    await preloaded();
    const heard: boolean[] = [];
    const stop = sound.subscribeNotificationSoundMuted(() => heard.push(sound.readNotificationSoundMuted()));
    sound.setNotificationSoundMuted(true);
    expect(localStorage.getItem('notification_sound_muted')).toBe('true');
    sound.playNotificationSound('a');
    await vi.advanceTimersByTimeAsync(0);
    expect(sounds()).toBe(0);

    // Another window turns it back on: the store reports the change through a storage event.
    localStorage.setItem('notification_sound_muted', 'false');
    // A browser does not send a storage event to the window that made the write, so the test
    // dispatches the one that another window's change would cause.
    window.dispatchEvent(new StorageEvent('storage', { key: 'notification_sound_muted', newValue: 'false' }));
    sound.playNotificationSound('a');
    await vi.advanceTimersByTimeAsync(0);
    // No time has passed since the muted message for the same conversation, so this sound also
    // shows that a muted message takes no throttle stamp.
    expect(sounds()).toBe(1);
    expect(heard).toEqual([true, false]);

    // Setting the value it already has notifies nobody, and after stop() a real change goes
    // unheard too, so `heard` keeps its two entries.
    sound.setNotificationSoundMuted(false);
    expect(heard).toEqual([true, false]);
    stop();
    sound.setNotificationSoundMuted(true);
    expect(heard).toEqual([true, false]);
  });

  it('a store that cannot be written still mutes this window', async () => {
    await preloaded();
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    sound.setNotificationSoundMuted(true);
    setItem.mockRestore();
    // Null proves that nothing reached the store, so the silence that follows rests on the value
    // held in the window's memory.
    expect(localStorage.getItem('notification_sound_muted')).toBeNull();
    sound.playNotificationSound('a');
    await vi.advanceTimersByTimeAsync(0);
    expect(sounds()).toBe(0);
  });
});

describe('the sound file', () => {
  it.each([
    ['the bridge address', { getSoundUrl: (name: string) => `http://muzhan.localhost/app-media/sounds/${name}` }, 'http://muzhan.localhost/app-media/sounds/message.wav'],
    ['the page address without a bridge', undefined, './sounds/message.wav'],
    ['the page address when the bridge fails', { getSoundUrl: () => { throw new Error('gone'); } }, './sounds/message.wav'],
    ['the page address when the bridge lacks it', { openExternal: () => undefined }, './sounds/message.wav'],
  ])('loads from %s at volume 0.7, once', async (_label, bridge, url) => {
    await loadPage({ bridge });
    sound.preloadNotificationSound();
    // The second call must reuse the first player: one entry in `players` and one success line are
    // expected.
    sound.preloadNotificationSound();
    await vi.advanceTimersByTimeAsync(0);
    expect(players.map((p) => [p.src, p.volume, p.preload])).toEqual([[url, 0.7, 'auto']]);
    expect(logs.texts().filter((t) => t === '[notificationSound] 音频文件预加载成功')).toHaveLength(1);
  });

  it('rewinds the file before each playback', async () => {
    await preloaded();
    players[0].currentTime = 0.4;
    sound.playNotificationSound('a');
    // Checked without letting any timer or promise run, so the rewind has to happen within the
    // call itself.
    expect(players[0].currentTime).toBe(0);
  });
});

describe('the chime', () => {
  // With t = 12.5 the first tone runs from 12.5 to 12.87, peaks at 0.28 by 12.51 and fades by
  // 12.85. The second overlaps it from 12.63 to 13.05. The fades end at 0.0001 because an
  // exponential ramp cannot reach zero.
  const expectedTones = (t: number) => [
    { frequency: 1046.5, start: t, stop: t + 0.35 + 0.02, gain: [['set', 0, t], ['linear', 0.28, t + 0.01], ['exponential', 0.0001, t + 0.35]] },
    { frequency: 1318.5, start: t + 0.13, stop: t + 0.13 + 0.4 + 0.02, gain: [['set', 0, t + 0.13], ['linear', 0.22, t + 0.14], ['exponential', 0.0001, t + 0.53]] },
  ];

  it.each([
    ['the file fails to load', { load: 'error', play: 'ok' }, '[notificationSound] 音频文件加载失败，将使用合成音效'],
    ['the player refuses to play', { load: 'ready', play: 'refuse' }, null],
    ['the player throws', { load: 'ready', play: 'throw' }, null],
    ['nothing was loaded yet', null, null],
  ] as const)('plays when %s: two tones, the suspended context resumed first', async (_label, behaviour, debugLine) => {
    // A null behaviour skips the preload, so the message arrives with no player made and the chime
    // has to step in at once.
    if (behaviour) {
      Object.assign(audioBehaviour, behaviour);
      await preloaded();
    }
    sound.playNotificationSound('a');
    await vi.advanceTimersByTimeAsync(0);
    expect(contexts).toHaveLength(1);
    const [context] = contexts;
    expect(context.order).toEqual(['resume', 'start 1046.5', 'start 1318.5']);
    const tones = context.tones.map((t) => ({ ...t, start: +t.start.toFixed(6), stop: +t.stop.toFixed(6), gain: t.gain.map(([k, v, at]) => [k, v, +at.toFixed(6)]) }));
    expect(tones).toEqual(expectedTones(12.5));
    if (debugLine) expect(logs.texts()).toContain(debugLine);
    // The chime took the stamp: nothing more within the throttle, and the context is reused.
    sound.playNotificationSound('b');
    await vi.advanceTimersByTimeAsync(1000);
    sound.playNotificationSound('b');
    await vi.advanceTimersByTimeAsync(0);
    expect([contexts.length, chimes()]).toEqual([1, 2]);
  });

  it('makes a new tone context when the old one was closed', async () => {
    sound.playNotificationSound('a');
    await vi.advanceTimersByTimeAsync(0);
    contexts[0].state = 'closed';
    // Exactly 3 s, the least wait after which the same conversation may sound again.
    await vi.advanceTimersByTimeAsync(3000);
    sound.playNotificationSound('a');
    await vi.advanceTimersByTimeAsync(0);
    expect(contexts.map((c) => c.tones.length)).toEqual([2, 2]);
  });

  it('writes a debug line when tones cannot be made, and still takes the stamp', async () => {
    vi.stubGlobal('AudioContext', undefined);
    sound.playNotificationSound('a');
    await vi.advanceTimersByTimeAsync(0);
    expect(logs.lines.some((l) => l.level === 'debug' && l.text.startsWith('[notificationSound]') && l.text.includes('AudioContext is not available'))).toBe(true);
    // Asking for another conversation shows that the general 1 s stamp was taken, even though
    // nothing could be heard.
    expect(sound.canPlayNotificationSound('b')).toBe(false);
  });
});
