// Small pieces of the group-call window: a video element that plays a media track (attached while
// both are there, detached when either goes; always muted, the sound comes through the audio
// tracks), the microphone and camera switches (neutral while on, red with the crossed-out icon while
// off) and the add-person icon.
import { useEffect, useRef } from 'react';
import type { MediaTrack } from '../media/types';

const frame = { viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', strokeWidth: 1.8, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

export function TrackVideo({ track, className, testId }: { track: MediaTrack | null; className?: string; testId?: string }) {
  const ref = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element || !track) return;
    element.muted = true;
    track.attach(element);
    return () => track.detach(element);
  }, [track]);
  return <video ref={ref} className={className} data-testid={testId} autoPlay playsInline muted />;
}

function MicIcon({ off }: { off: boolean }) {
  return (
    <svg width={22} height={22} {...frame} aria-hidden="true" focusable="false">
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M8.5 21h7" />
      {off ? <path d="M4 4l16 16" /> : null}
    </svg>
  );
}

function CameraIcon({ off }: { off: boolean }) {
  return (
    <svg width={22} height={22} {...frame} aria-hidden="true" focusable="false">
      <rect x="3" y="6.5" width="12.5" height="11" rx="2" />
      <path d="M15.5 10.5l5-3v9l-5-3z" />
      {off ? <path d="M3 3l18 18" /> : null}
    </svg>
  );
}

export function AddPersonIcon({ size = 26 }: { size?: number }) {
  return (
    <svg width={size} height={size} {...frame} aria-hidden="true" focusable="false">
      <circle cx="10" cy="8" r="3.5" />
      <path d="M3.5 19.5a6.5 6.5 0 0 1 13 0M18.5 8v6M15.5 11h6" />
    </svg>
  );
}

export function DeviceSwitch({ kind, on, onToggle }: { kind: 'microphone' | 'camera'; on: boolean; onToggle: () => void }) {
  const labels = kind === 'microphone' ? ['关闭麦克风', '打开麦克风'] : ['关闭摄像头', '打开摄像头'];
  const label = labels[on ? 0 : 1];
  return (
    <button type="button" className={`group-call-switch${on ? '' : ' is-off'}`} aria-label={label} title={label} data-testid={kind === 'microphone' ? 'mic-toggle' : 'camera-toggle'} onClick={onToggle}>
      {kind === 'microphone' ? <MicIcon off={!on} /> : <CameraIcon off={!on} />}
    </button>
  );
}
