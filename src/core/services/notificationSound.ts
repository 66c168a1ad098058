// The new-message sound: the sound file loaded ahead of need and played from the start, or, when
// the file cannot play, a synthesized two-tone chime. A mute switch and two throttles: no sound
// within 1 s of the last one, none within 3 s of the same conversation's last one. The caller decides when a message deserves the sound; this module decides whether and
// how it sounds. Nothing here fails towards its caller.
//
// The mute switch is read from the key/value store on first use and then followed: a change made
// through `setNotificationSoundMuted`, or by another window, takes effect at the next sound.
import { kvStore } from '../config/kvStore';

const TAG = '[notificationSound]';

export const NOTIFICATION_SOUND_MUTED_KEY = 'notification_sound_muted';
export const GLOBAL_SOUND_THROTTLE_MS = 1000;
export const CHAT_SOUND_THROTTLE_MS = 3000;
/** Above this many conversations the per-conversation table drops the entries that no longer throttle. */
export const CHAT_SOUND_TABLE_LIMIT = 500;
export const NOTIFICATION_SOUND_FILE = 'message.wav';
export const NOTIFICATION_SOUND_FALLBACK_URL = './sounds/message.wav';
export const NOTIFICATION_SOUND_VOLUME = 0.7;

/** The chime: two sine tones, the second 0.13 s after the first. */
export const CHIME_TONES = Object.freeze([
  Object.freeze({ frequency: 1046.5, offset: 0, length: 0.35, peak: 0.28 }),
  Object.freeze({ frequency: 1318.5, offset: 0.13, length: 0.4, peak: 0.22 }),
]);

let muted: boolean | null = null;
let soundFile: HTMLAudioElement | null = null;
let fileReady = false;
let preloadStarted = false;
let lastSoundAt = 0;
const lastSoundByChat = new Map<string, number>();
let toneContext: AudioContext | null = null;

const mutedListeners = new Set<() => void>();
let followingStore = false;

function setMuted(next: boolean): void {
  if (muted === next) return;
  muted = next;
  for (const listener of [...mutedListeners]) {
    try {
      listener();
    } catch (error) {
      console.warn(`${TAG} 静音开关监听出错:`, error instanceof Error ? error.message : String(error));
    }
  }
}

/** Follows the key in the store: writes of this window and of the others. */
function followStore(): void {
  if (followingStore) return;
  followingStore = true;
  try {
    kvStore.subscribe((key, value) => {
      if (key === NOTIFICATION_SOUND_MUTED_KEY) setMuted(value === 'true');
    });
  } catch {
    /* the value read at start stays */
  }
}

/** Whether the new-message sound is muted: the store is read on first use, then followed. */
export function readNotificationSoundMuted(): boolean {
  if (muted !== null) return muted;
  try {
    muted = kvStore.getItem(NOTIFICATION_SOUND_MUTED_KEY) === 'true';
  } catch {
    muted = false;
  }
  followStore();
  return muted;
}

/**
 * Mutes or unmutes the new-message sound at once and stores the choice ("true" or "false"); a store
 * that cannot be written leaves the choice in force for this window only.
 */
export function setNotificationSoundMuted(next: boolean): void {
  readNotificationSoundMuted();
  setMuted(next);
  try {
    kvStore.setItem(NOTIFICATION_SOUND_MUTED_KEY, next ? 'true' : 'false');
  } catch {
    /* in force until the window reloads */
  }
}

/** Hears every change of the mute switch; returns the remover. */
export function subscribeNotificationSoundMuted(listener: () => void): () => void {
  readNotificationSoundMuted();
  mutedListeners.add(listener);
  return () => void mutedListeners.delete(listener);
}

/** A sound file's address: the shell's media address when the bridge gives one, else the page's own "./sounds/<file>". */
export function soundFileUrl(file: string): string {
  try {
    const bridge = typeof window !== 'undefined' ? window.appBridge : undefined;
    if (bridge && typeof bridge.getSoundUrl === 'function') {
      const url = bridge.getSoundUrl(file);
      if (typeof url === 'string' && url !== '') return url;
    }
  } catch {
    /* the page's own copy serves */
  }
  return `./sounds/${file}`;
}

/** The new-message sound's address. */
export function notificationSoundUrl(): string {
  return soundFileUrl(NOTIFICATION_SOUND_FILE);
}

/** Loads the sound file ahead of need; run once per window load. */
export function preloadNotificationSound(): void {
  if (preloadStarted) return;
  preloadStarted = true;
  try {
    const audio = new Audio(notificationSoundUrl());
    audio.volume = NOTIFICATION_SOUND_VOLUME;
    audio.preload = 'auto';
    let reported = false;
    const ready = () => {
      if (reported) return;
      reported = true;
      soundFile = audio;
      fileReady = true;
      console.log(`${TAG} 音频文件预加载成功`);
    };
    audio.addEventListener('canplaythrough', ready);
    audio.addEventListener('loadeddata', ready);
    audio.addEventListener('error', () => {
      fileReady = false;
      console.debug(`${TAG} 音频文件加载失败，将使用合成音效`);
    });
    audio.load();
  } catch {
    /* the chime serves */
  }
}

// ---- throttles ----

/** Whether a sound may play now for this conversation (an empty id: only the overall limit applies). */
export function canPlayNotificationSound(conversationId: string, now: number = Date.now()): boolean {
  if (now - lastSoundAt < GLOBAL_SOUND_THROTTLE_MS) return false;
  const id = conversationId ? String(conversationId) : '';
  if (id !== '' && now - (lastSoundByChat.get(id) ?? 0) < CHAT_SOUND_THROTTLE_MS) return false;
  return true;
}

/** Notes that a sound has just played for this conversation. */
export function recordNotificationSound(conversationId: string, now: number = Date.now()): void {
  lastSoundAt = now;
  const id = conversationId ? String(conversationId) : '';
  if (id === '') return;
  lastSoundByChat.set(id, now);
  if (lastSoundByChat.size > CHAT_SOUND_TABLE_LIMIT) {
    const cutoff = now - 2 * CHAT_SOUND_THROTTLE_MS;
    for (const [chat, at] of lastSoundByChat) if (at < cutoff) lastSoundByChat.delete(chat);
  }
}

/** Conversations the per-conversation throttle holds (for diagnostics). */
export function notificationSoundTableSize(): number {
  return lastSoundByChat.size;
}

// ---- the chime ----

type AudioContextConstructor = new () => AudioContext;

function audioContextConstructor(): AudioContextConstructor | null {
  const g = globalThis as { AudioContext?: AudioContextConstructor; webkitAudioContext?: AudioContextConstructor };
  return g.AudioContext ?? g.webkitAudioContext ?? null;
}

function takeToneContext(): AudioContext {
  if (toneContext && toneContext.state !== 'closed') return toneContext;
  const Ctor = audioContextConstructor();
  if (!Ctor) throw new Error('AudioContext is not available');
  toneContext = new Ctor();
  return toneContext;
}

/** One sine tone: up to its peak in 10 ms, then down exponentially until its end. */
export function playSineTone(context: BaseAudioContext, frequency: number, start: number, length: number, peak = 0.28): void {
  const oscillator = context.createOscillator();
  const gain = context.createGain();
  oscillator.type = 'sine';
  oscillator.frequency.value = frequency;
  gain.gain.setValueAtTime(0, start);
  gain.gain.linearRampToValueAtTime(peak, start + 0.01);
  gain.gain.exponentialRampToValueAtTime(0.0001, start + length);
  oscillator.connect(gain);
  gain.connect(context.destination);
  oscillator.start(start);
  oscillator.stop(start + length + 0.02);
}

/** Plays the two-tone chime; a context that is suspended is resumed first. Never fails. */
export async function playSynthesizedChime(): Promise<void> {
  try {
    const context = takeToneContext();
    if (context.state === 'suspended') await context.resume();
    const now = context.currentTime;
    for (const tone of CHIME_TONES) playSineTone(context, tone.frequency, now + tone.offset, tone.length, tone.peak);
  } catch (error) {
    console.debug(`${TAG} 合成音效播放失败:`, error instanceof Error ? error.message : String(error));
  }
}

function chimeThenStamp(conversationId: string): void {
  void playSynthesizedChime().then(() => recordNotificationSound(conversationId));
}

// ---- playing ----

/** Plays the new-message sound for a conversation, unless muted or throttled. Never fails. */
export function playNotificationSound(conversationId = ''): void {
  try {
    const id = conversationId ? String(conversationId) : '';
    if (readNotificationSoundMuted() || !canPlayNotificationSound(id)) return;
    const audio = soundFile;
    if (!fileReady || !audio) {
      chimeThenStamp(id);
      return;
    }
    try {
      audio.currentTime = 0;
    } catch {
      /* a file that cannot seek plays from where it is */
    }
    let started: Promise<void> | undefined;
    try {
      started = audio.play();
    } catch {
      chimeThenStamp(id);
      return;
    }
    Promise.resolve(started).then(
      () => recordNotificationSound(id),
      () => chimeThenStamp(id),
    );
  } catch {
    /* a sound is never worth an error */
  }
}

