// Message bodies of the chat row: picture, text, voice and video. Each draws the bubble alone; the
// row adds the avatar, the sender's name and the state line. The voice bubble plays its voice itself
// and keeps at most one voice playing in the whole window; the video bubble shows a poster that
// turns into an in-page player.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MessageItem } from '../../core/messages/imConverters';
import { field, firstText, isRecord, logKeys, textOf, toNumber } from '../../core/common/looseRecords';
import { activeVoicePlayback, formatVoiceDuration, playableMediaUrl, voiceBubbleWidth } from '../shared/chatDisplay';
import './mediaBubbles.css';

type Bubble = { message: MessageItem; isMe: boolean };

/**
 * Used by the text and voice bubbles and by the video failure line; the picture and the video
 * poster have classes of their own.
 */
function sideClass(isMe: boolean): string {
  return isMe ? 'chat-bubble chat-bubble-me' : 'chat-bubble chat-bubble-other';
}

/**
 * The address of a picture or voice item: the content when text, else its `url`, else its `data`;
 * empty when there is none or it may not be loaded.
 */
function mediaAddressOf(content: unknown): string {
  // The choice comes before the check: a non-empty `url` that is refused gives an empty address,
  // and `data` is not tried in its place.
  return playableMediaUrl(typeof content === 'string' ? content : firstText(field(content, 'url'), field(content, 'data')));
}

// ---------------------------------------------------------------------------------------------
// Picture

export interface ChatImageMessageProps extends Bubble {
  /**
   * Called with the item's id, not its address, so the receiver has to find the picture itself.
   */
  onPreviewImage?: (id: string) => void;
}

export function ChatImageMessage({ message, isMe, onPreviewImage }: ChatImageMessageProps) {
  const address = mediaAddressOf(message?.content);
  const label = textOf(message?.imageLabel) || '图片消息';
  const open = () => {
    // `aria-disabled` only announces the state and does not stop clicks, so the handler must check
    // the address.
    if (address !== '') onPreviewImage?.(textOf(message?.id));
  };
  return (
    <button
      type="button"
      className={`chat-image-bubble ${isMe ? 'chat-image-bubble-me' : 'chat-image-bubble-other'}`}
      // Not `disabled`: a disabled control swallows the pointer events that the row's menu needs.
      aria-disabled={address === ''}
      onClick={open}
    >
      <img className="chat-image-picture" src={address || undefined} alt={label} draggable={false} />
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// Text

export function ChatTextMessage({ message, isMe }: Bubble) {
  const content = message?.content;
  const text =
    typeof content === 'string' ? content : firstText(field(content, 'text'), field(content, 'data'));
  // The text is passed as a React child, so markup in a message is shown as characters and not
  // turned into elements.
  return <div className={`${sideClass(isMe)} chat-text-bubble`}>{text}</div>;
}

// ---------------------------------------------------------------------------------------------
// Voice

/** Length of a voice in seconds: the first present of `duration`, `second`, `time` of an object content. */
function voiceSecondsOf(content: unknown): number {
  if (!isRecord(content)) return 0;
  for (const key of ['duration', 'second', 'time']) {
    const value = field(content, key);
    // Presence decides, not usefulness: a `duration` of 0 beside a `second` of 12 gives 0, and the
    // bubble then shows no length.
    if (value !== undefined && value !== null) return toNumber(value);
  }
  return 0;
}

/**
 * Bar heights in pixels. The position in the list also sets the delay while playing: 0, 130, 260
 * and 390 ms, which makes the bars move one after another.
 */
const WAVE_HEIGHTS = [8, 14, 10, 6];

export function ChatVoiceWave({ isPlaying, isMe }: { isPlaying: boolean; isMe: boolean }) {
  return (
    <span
      className={`chat-voice-wave${isPlaying ? ' chat-voice-wave-playing' : ''}${isMe ? ' chat-voice-wave-me' : ''}`}
      aria-hidden="true"
    >
      {WAVE_HEIGHTS.map((height, i) => (
        <span
          key={i}
          className="chat-voice-wave-bar"
          style={{ height: `${height}px`, animationDelay: isPlaying ? `${i * 130}ms` : undefined }}
        />
      ))}
    </span>
  );
}

function VoiceIcon() {
  return (
    <svg className="chat-voice-icon" width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M5 10.5a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3z" fill="currentColor" />
      <path d="M9.2 7.2a7 7 0 0 1 0 9.6" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      <path d="M13 4a11.5 11.5 0 0 1 0 16" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/**
 * A click stops the voice held in the window's slot, puts this bubble's own stop there and starts
 * the player. The playing state is set only when the start resolves, and it is cleared by a stop,
 * the end, an error or a failed start. Refs hold what callbacks must read at its current value,
 * since those callbacks outlive the render that made them.
 */
export function ChatVoiceMessage({ message, isMe }: Bubble) {
  const content = message?.content;
  const address = mediaAddressOf(content);
  const seconds = voiceSecondsOf(content);
  const [isPlaying, setPlaying] = useState(false);

  // Made on the first playable click, so a list of voices creates no audio elements until one is
  // used.
  const player = useRef<HTMLAudioElement | null>(null);
  const mounted = useRef(true);
  // Each start gets a new number; a start that resolves after a later stop or start is ignored.
  const attempt = useRef(0);

  // Can be reached after unmount through a stop still in the slot, hence the check before setting
  // state.
  const markStopped = useCallback(() => {
    if (mounted.current) setPlaying(false);
  }, []);

  // This bubble's stop operation, the one it puts into the window's slot; stable for its lifetime.
  const stopOperation = useRef<(() => void) | null>(null);
  // Created once and not per render, because the slot is compared by identity; a new function each
  // time would never match the one stored earlier.
  if (stopOperation.current === null) {
    stopOperation.current = () => {
      // Raised before the pause, so a start still pending is already outdated when its promise
      // settles.
      attempt.current += 1;
      const audio = player.current;
      if (audio) {
        audio.pause();
        audio.currentTime = 0;
      }
      markStopped();
    };
  }

  const releaseSlot = () => {
    // Clears the slot only while it holds this bubble's stop. A late event from this player must
    // not remove the stop of another voice that has started since.
    if (activeVoicePlayback.current === stopOperation.current) activeVoicePlayback.current = null;
  };

  useEffect(() => {
    // React's strict mode runs the cleanup and then the effect again on the same component, so the
    // flag has to be set back here.
    mounted.current = true;
    return () => {
      mounted.current = false;
      attempt.current += 1;
      const audio = player.current;
      // The slot may still hold this bubble's stop. With the player gone, that stop only raises
      // the counter when the next voice calls it.
      player.current = null;
      if (audio) {
        audio.pause();
        audio.removeAttribute('src');
      }
    };
  }, []);

  const onClick = () => {
    if (address === '') return;
    const own = stopOperation.current!;
    // True only once a start has resolved. A click during a pending start takes the path below
    // instead: the slot holds this bubble's own stop, which is run first, and the voice then
    // starts afresh.
    if (isPlaying) {
      own();
      // The stop itself leaves the slot alone, so it is freed here.
      releaseSlot();
      return;
    }
    const previous = activeVoicePlayback.current;
    // The old voice is stopped before the slot is overwritten, since the slot is the only
    // reference to its stop from here.
    if (previous) previous();
    activeVoicePlayback.current = own;

    let audio = player.current;
    if (!audio) {
      audio = new Audio();
      // Listeners are attached once, when the player is made, and the player is reused for later
      // clicks, so they do not pile up.
      audio.addEventListener('ended', () => {
        attempt.current += 1;
        markStopped();
        releaseSlot();
      });
      audio.addEventListener('error', () => {
        attempt.current += 1;
        markStopped();
        releaseSlot();
      });
      player.current = audio;
    }
    // Compares the attribute, which holds the address as written, while the `src` property returns
    // it in resolved form. Assigning the same address again would reload the media, so a known
    // address is only rewound.
    if (audio.getAttribute('src') !== address) audio.src = address;
    else audio.currentTime = 0;
    // Taken after the previous stop has run, because that may be this bubble's own and raises the
    // same counter. With the counter at 1 and a start pending, a new click raises it to 2 by the
    // stop and to 3 here.
    const mine = ++attempt.current;
    const failed = (err: unknown) => {
      // Pausing a player rejects its pending start, so a failure with an old number is the result
      // of a stop and is neither logged nor acted on.
      if (mine !== attempt.current) return;
      console.warn('[ChatVoiceMessage] 播放失败:', err instanceof Error ? err.message : String(err));
      markStopped();
      releaseSlot();
    };
    try {
      // Wrapping the result also covers a play call that returns no promise; the surrounding try
      // covers one that throws at once.
      Promise.resolve(audio.play()).then(() => {
        if (mine === attempt.current && mounted.current) setPlaying(true);
      }, failed);
    } catch (err) {
      failed(err);
    }
  };

  return (
    <button
      type="button"
      className={`${sideClass(isMe)} chat-voice-bubble${isPlaying ? ' chat-voice-bubble-playing' : ''}`}
      style={{ minWidth: `${voiceBubbleWidth(seconds)}px` }}
      onClick={onClick}
      aria-disabled={address === '' ? 'true' : undefined}
      aria-pressed={isPlaying}
      aria-label="语音消息"
    >
      <span className={`chat-voice-line${isMe ? ' chat-voice-line-me' : ''}`}>
        <VoiceIcon />
        <ChatVoiceWave isPlaying={isPlaying} isMe={isMe} />
        {seconds > 0 ? <span className="chat-voice-duration">{formatVoiceDuration(seconds)}</span> : null}
      </span>
    </button>
  );
}

// ---------------------------------------------------------------------------------------------
// Video

export interface VideoContent {
  videoUrl: string;
  posterUrl: string;
}

/**
 * Data addresses carry the whole file as text, so the log gets only their beginning.
 */
function clip80(text: string): string {
  return text.slice(0, 80);
}

/** The video and poster addresses of a video item; each empty when there is no usable one. */
export function resolveVideoContent(message: MessageItem | null | undefined): VideoContent {
  const raw = message?.raw;
  const record = field(raw, 'openimMessage');
  const element = field(record, 'videoElem');
  const content = message?.content;

  let videoUrl = '';
  let posterUrl = '';
  if (typeof content === 'string') {
    videoUrl = content;
  } else if (isRecord(content)) {
    let source: unknown = content;
    // With no `videoUrl` of its own, the content gives way to its `data` if that is present. An
    // object such as `{ data: { url, thumb } }` is then read from the inner record, and a `url` or
    // poster beside `data` is not looked at.
    if (textOf(field(content, 'videoUrl')) === '') {
      const data = field(content, 'data');
      source = data !== undefined && data !== null && data !== '' ? data : content;
    }
    if (typeof source === 'string') {
      videoUrl = source;
    } else if (isRecord(source)) {
      videoUrl = firstText(field(source, 'videoUrl'), field(source, 'url'));
      posterUrl = firstText(
        field(source, 'snapshotUrl'),
        field(source, 'posterUrl'),
        field(source, 'poster'),
        field(source, 'thumb'),
      );
    }
  }
  // The fallbacks test for an empty address, not for a playable one. A local path in the content
  // therefore blocks the element's address and ends as empty below.
  if (videoUrl === '') videoUrl = firstText(field(element, 'videoUrl'), field(element, 'videoPath'));
  if (posterUrl === '') posterUrl = firstText(field(element, 'snapshotUrl'), field(element, 'snapshotPath'));
  // The local poster comes last, so a snapshot address from the content or the element takes
  // precedence over it.
  if (posterUrl === '') posterUrl = firstText(message?._localPoster, field(raw, '_localPoster'));

  // Whatever source won, both addresses pass the same check here, so callers get either a loadable
  // address or an empty text.
  const result = {
    videoUrl: playableMediaUrl(videoUrl),
    posterUrl: playableMediaUrl(posterUrl),
  };
  // Runs on each call, and the video bubble calls this on each render.
  console.log('[ChatVideoMessage] resolveVideoContent:', {
    id: textOf(message?.id),
    hasRecord: record !== undefined && record !== null,
    hasVideoElem: element !== undefined && element !== null,
    contentKeys: isRecord(content) ? logKeys(content) : content === null ? 'null' : typeof content,
    videoUrl: clip80(result.videoUrl),
    posterUrl: clip80(result.posterUrl),
  });
  return result;
}

function VideoIcon() {
  return (
    <svg className="chat-video-icon" width="36" height="36" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect x="2.5" y="6" width="13" height="12" rx="2.5" fill="none" stroke="currentColor" strokeWidth="1.6" />
      <path d="M15.5 10.5l5-3v9l-5-3z" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinejoin="round" />
    </svg>
  );
}

function PlayIcon() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M8 5.5v13l11-6.5z" fill="currentColor" />
    </svg>
  );
}

/**
 * Shows one of three things: the failure line when neither address is usable, the player once
 * started, or else the poster button. Starting only sets state; the effect calls play after the
 * player has been mounted.
 */
export function ChatVideoMessage({ message, isMe }: Bubble) {
  const { videoUrl, posterUrl } = resolveVideoContent(message);
  const [isPlaying, setPlaying] = useState(false);
  const video = useRef<HTMLVideoElement | null>(null);
  const corner = isMe ? 'chat-video-me' : 'chat-video-other';

  useEffect(() => {
    if (!isPlaying) return;
    const element = video.current;
    // The ref is empty when the player was not rendered, for instance when the video address has
    // become empty.
    if (!element) return;
    const reportFailure = (err: unknown) =>
      console.warn('[ChatVideoMessage] 自动播放失败:', err instanceof Error ? err.message : String(err));
    try {
      // A refused start is only logged. The playing state stays set, so the player remains and can
      // be started by its controls.
      Promise.resolve(element.play()).catch(reportFailure);
    } catch (err) {
      reportFailure(err);
    }
  }, [isPlaying]);

  // This return stands below the hooks because React needs the same hooks in the same order on
  // each render, even if the addresses change.
  if (videoUrl === '' && posterUrl === '') {
    return <div className={`${sideClass(isMe)} chat-video-failed`}>视频消息无法加载</div>;
  }

  // The address is checked again because the message can change while playing; without one the
  // view falls back to the poster.
  if (isPlaying && videoUrl !== '') {
    return (
      <video
        ref={video}
        className={`chat-video-player ${corner}`}
        src={videoUrl}
        poster={posterUrl || undefined}
        controls
        playsInline
        preload="auto"
        onEnded={() => setPlaying(false)}
      />
    );
  }

  return (
    <button
      type="button"
      className={`chat-video-poster ${corner}`}
      aria-disabled={videoUrl === ''}
      onClick={() => {
        // The button stays clickable although it is marked as disabled, so an empty address is
        // refused here.
        if (videoUrl !== '') setPlaying(true);
      }}
      aria-label={videoUrl !== '' ? '播放视频' : '视频暂不可用'}
    >
      {posterUrl !== '' ? (
        <img className="chat-video-poster-picture" src={posterUrl} alt="视频封面" draggable={false} />
      ) : (
        <span className="chat-video-placeholder">
          <VideoIcon />
          <span>视频消息</span>
        </span>
      )}
      {videoUrl !== '' ? (
        <span className="chat-video-play" aria-hidden="true">
          <PlayIcon />
        </span>
      ) : (
        <span className="chat-video-unavailable">视频暂不可用</span>
      )}
    </button>
  );
}
