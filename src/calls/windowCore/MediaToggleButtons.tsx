// The microphone and camera switches of the call windows: a 48 px round button, neutral while the
// device is on, red with the crossed-out icon while it is off. The one-to-one window's look
// ("call-toggle") is white with a grey border, or translucent white over video; a window may give
// its own.
import type { ReactNode } from 'react';
import { CameraIcon, CameraOffIcon, MicIcon, MicOffIcon } from '../shared/callIcons';

export interface MediaToggleProps {
  on: boolean;
  onToggle: () => void;
  /** Drawn over video (the video layout's bottom bar). */
  overVideo?: boolean;
  /** The window's look of the switch. */
  look?: string;
}

interface DeviceLook {
  /** The label while on (what pressing does) and while off. */
  labels: [string, string];
  icons: [ReactNode, ReactNode];
  testId: string;
}

function DeviceToggle({ on, onToggle, overVideo = false, look = 'call-toggle', device }: MediaToggleProps & { device: DeviceLook }) {
  const label = device.labels[on ? 0 : 1];
  const classes = ['call-switch', look, overVideo ? 'is-over-video' : '', on ? '' : 'is-off'].filter(Boolean).join(' ');
  return (
    <button type="button" className={classes} aria-label={label} title={label} data-testid={device.testId} onClick={onToggle}>
      {device.icons[on ? 0 : 1]}
    </button>
  );
}

const MICROPHONE: DeviceLook = { labels: ['关闭麦克风', '打开麦克风'], icons: [<MicIcon key="on" />, <MicOffIcon key="off" />], testId: 'mic-toggle' };
const CAMERA: DeviceLook = { labels: ['关闭摄像头', '打开摄像头'], icons: [<CameraIcon key="on" />, <CameraOffIcon key="off" />], testId: 'camera-toggle' };

export function MicToggleButton(props: MediaToggleProps) {
  return <DeviceToggle {...props} device={MICROPHONE} />;
}

export function CameraToggleButton(props: MediaToggleProps) {
  return <DeviceToggle {...props} device={CAMERA} />;
}
