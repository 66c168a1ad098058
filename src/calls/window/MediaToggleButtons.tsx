// The microphone and camera switches of the call windows: a 48 px round button, neutral while the
// device is on (white with a grey border, or translucent white over video), red with the crossed-out
// icon while it is off.
import { CameraIcon, CameraOffIcon, MicIcon, MicOffIcon } from '../shared/callIcons';

export interface MediaToggleProps {
  on: boolean;
  onToggle: () => void;
  /** Drawn over video (the video layout's bottom bar). */
  overVideo?: boolean;
}

function classes(on: boolean, overVideo: boolean): string {
  return ['call-toggle', overVideo ? 'is-over-video' : '', on ? '' : 'is-off'].filter(Boolean).join(' ');
}

export function MicToggleButton({ on, onToggle, overVideo = false }: MediaToggleProps) {
  const label = on ? '关闭麦克风' : '打开麦克风';
  return (
    <button type="button" className={classes(on, overVideo)} aria-label={label} title={label} data-testid="mic-toggle" onClick={onToggle}>
      {on ? <MicIcon /> : <MicOffIcon />}
    </button>
  );
}

export function CameraToggleButton({ on, onToggle, overVideo = false }: MediaToggleProps) {
  const label = on ? '关闭摄像头' : '打开摄像头';
  return (
    <button type="button" className={classes(on, overVideo)} aria-label={label} title={label} data-testid="camera-toggle" onClick={onToggle}>
      {on ? <CameraIcon /> : <CameraOffIcon />}
    </button>
  );
}
