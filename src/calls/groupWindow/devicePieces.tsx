// Small pieces of the group-call window: the microphone and camera switches (neutral while on, red
// with the crossed-out icon while off) and the add-person icon.
import { CameraIcon, CameraOffIcon, MicIcon, MicOffIcon } from '../shared/callIcons';

export function AddPersonIcon({ size = 26 }: { size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <circle cx="10" cy="8" r="3.5" />
      <path d="M3.5 19.5a6.5 6.5 0 0 1 13 0M18.5 8v6M15.5 11h6" />
    </svg>
  );
}

const SWITCHES = {
  microphone: { labels: ['关闭麦克风', '打开麦克风'], icons: [<MicIcon key="on" />, <MicOffIcon key="off" />], testId: 'mic-toggle' },
  camera: { labels: ['关闭摄像头', '打开摄像头'], icons: [<CameraIcon key="on" />, <CameraOffIcon key="off" />], testId: 'camera-toggle' },
} as const;

export function DeviceSwitch({ kind, on, onToggle }: { kind: 'microphone' | 'camera'; on: boolean; onToggle: () => void }) {
  const look = SWITCHES[kind];
  const label = look.labels[on ? 0 : 1];
  return (
    <button type="button" className={`group-call-switch${on ? '' : ' is-off'}`} aria-label={label} title={label} data-testid={look.testId} onClick={onToggle}>
      {look.icons[on ? 0 : 1]}
    </button>
  );
}
