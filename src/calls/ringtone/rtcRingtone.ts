// The one ring of a window while a call waits: for the caller while calling, for the callee while
// ringing, in one-to-one and group calls alike. It plays the ringtone file in a loop; when the file
// cannot be loaded or the player refuses to start, it synthesises a ring of two sine tones instead,
// one ring every 3 s. Rings are started and stopped by owner (each call manager is one): the ring
// sounds while any owner holds it, so one manager's stop never silences the other's ring.
import { soundFileUrl } from '../../core/services/notificationSound';

const TAG = '[rtcRingtone]';

export const RINGTONE_FILE = 'rtc_ringtone.wav';
export const RINGTONE_VOLUME = 0.7;
/** One synthesised ring, the silence after it, and their sum (seconds). */
export const RING_TONE_S = 1;
export const RING_GAP_S = 2;
export const RING_PERIOD_S = RING_TONE_S + RING_GAP_S;
export const SYNTH_MASTER_GAIN = 0.25;
/** The two tones of a synthesised ring. */
export const RING_TONES = Object.freeze([Object.freeze({ frequency: 800, peak: 0.3 }), Object.freeze({ frequency: 1000, peak: 0.15 })]);

export type RingtoneOwner = string;

/** What the ringtone needs of the window. */
export interface RingtoneEnvironment {
  createAudio(url: string): HTMLAudioElement | null;
  createAudioContext(): AudioContext | null;
  ringtoneUrl(): string;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface Ringtone {
  /** Loads the ringtone file ahead of need; once per window. */
  preload(): void;
  start(owner?: RingtoneOwner): void;
  stop(owner?: RingtoneOwner): void;
  /** Whether a ring is on. */
  isActive(): boolean;
}

/** The ringtone file's address: the shell's media address when the bridge gives one, else "./sounds/rtc_ringtone.wav". */
export function getRingtoneUrl(): string {
  return soundFileUrl(RINGTONE_FILE);
}

export const browserRingtoneEnvironment: RingtoneEnvironment = {
  createAudio: (url) => (typeof Audio === 'function' ? new Audio(url) : null),
  createAudioContext: () => {
    const Context = typeof window !== 'undefined' ? (window.AudioContext ?? (window as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext) : undefined;
    return Context ? new Context() : null;
  },
  ringtoneUrl: getRingtoneUrl,
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

function reasonOf(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export function createRingtone(env: RingtoneEnvironment): Ringtone {
  let ringtoneAudio: HTMLAudioElement | null = null;
  let ringtoneFileReady = false;
  let preloadStarted = false;
  const owners = new Set<RingtoneOwner>();
  // Bumped by each ring that begins and each that ends: a late answer of the player belongs to a ring that is over.
  let generation = 0;
  let audioContext: AudioContext | null = null;
  let masterGain: GainNode | null = null;
  let synthRingInterval: unknown = null;

  const active = () => owners.size > 0;

  function contextForRing(): AudioContext | null {
    if (!audioContext || audioContext.state === 'closed') audioContext = env.createAudioContext();
    return audioContext;
  }

  function playSynthRing(): void {
    try {
      const context = contextForRing();
      if (!context) throw new Error('环境不支持 AudioContext');
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
      const t = context.currentTime;
      if (!masterGain) {
        masterGain = context.createGain();
        masterGain.gain.value = SYNTH_MASTER_GAIN;
        masterGain.connect(context.destination);
      }
      for (const tone of RING_TONES) {
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = 'sine';
        oscillator.frequency.value = tone.frequency;
        gain.gain.setValueAtTime(0, t);
        gain.gain.linearRampToValueAtTime(tone.peak, t + 0.05);
        gain.gain.setValueAtTime(tone.peak, t + RING_TONE_S - 0.05);
        gain.gain.exponentialRampToValueAtTime(0.001, t + RING_TONE_S);
        oscillator.connect(gain);
        gain.connect(masterGain);
        oscillator.start(t);
        oscillator.stop(t + RING_TONE_S + 0.02);
      }
    } catch (error) {
      console.warn(`${TAG} 播放铃声失败:`, error instanceof Error ? error.message : String(error));
    }
  }

  function startSynthRingLoop(): void {
    if (synthRingInterval !== null) return;
    playSynthRing();
    synthRingInterval = env.setInterval(() => {
      if (active()) playSynthRing();
    }, RING_PERIOD_S * 1000);
  }

  function playFile(audio: HTMLAudioElement, ring: number): void {
    const fallBack = (error: unknown) => {
      if (ring !== generation || !active()) return;
      console.warn(`${TAG} 音频播放被阻止，降级到合成:`, reasonOf(error));
      startSynthRingLoop();
    };
    try {
      audio.currentTime = 0;
      const playing = audio.play();
      Promise.resolve(playing).then(() => {
        if (ring === generation && active()) console.log(`${TAG} 铃声开始播放（真实文件）`);
      }, fallBack);
    } catch (error) {
      fallBack(error);
    }
  }

  function begin(): void {
    generation += 1;
    if (ringtoneFileReady && ringtoneAudio) playFile(ringtoneAudio, generation);
    else startSynthRingLoop();
  }

  function silence(): void {
    generation += 1;
    if (ringtoneAudio) {
      try {
        ringtoneAudio.pause();
        ringtoneAudio.currentTime = 0;
      } catch {
        /* a player that cannot pause has stopped anyway */
      }
    }
    if (synthRingInterval !== null) env.clearInterval(synthRingInterval);
    synthRingInterval = null;
    if (masterGain) {
      try {
        masterGain.disconnect();
      } catch {
        /* already disconnected */
      }
      masterGain = null;
    }
  }

  return {
    preload() {
      if (preloadStarted) return;
      preloadStarted = true;
      let audio: HTMLAudioElement | null = null;
      try {
        audio = env.createAudio(env.ringtoneUrl());
      } catch {
        audio = null;
      }
      if (!audio) {
        console.log(`${TAG} 环境不支持 Audio，降级到合成音效`);
        return;
      }
      const player = audio;
      player.preload = 'auto';
      player.volume = RINGTONE_VOLUME;
      player.loop = true;
      let settled = false;
      const ready = () => {
        if (settled) return;
        settled = true;
        ringtoneAudio = player;
        ringtoneFileReady = true;
        console.log(`${TAG} 铃声文件预加载成功`);
      };
      player.addEventListener('canplaythrough', ready, { once: true });
      player.addEventListener('loadeddata', ready, { once: true });
      player.addEventListener(
        'error',
        () => {
          ringtoneFileReady = false;
          console.warn(`${TAG} 铃声文件加载失败，降级到合成音效`);
        },
        { once: true },
      );
      try {
        player.load();
      } catch {
        /* the error event says so */
      }
    },
    start(owner = 'call') {
      const wasActive = active();
      owners.add(owner);
      if (!wasActive) begin();
    },
    stop(owner = 'call') {
      if (!owners.delete(owner) || active()) return;
      silence();
    },
    isActive: active,
  };
}

/** The window's ringtone. */
export const rtcRingtone: Ringtone = createRingtone(browserRingtoneEnvironment);

/** Loads the ringtone file (the application root runs it 500 ms after the client has loaded). */
export function preloadRingtone(): void {
  rtcRingtone.preload();
}

export function startRingtone(owner: RingtoneOwner = 'call'): void {
  rtcRingtone.start(owner);
}

export function stopRingtone(owner: RingtoneOwner = 'call'): void {
  rtcRingtone.stop(owner);
}
