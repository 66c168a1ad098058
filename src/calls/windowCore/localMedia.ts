// What a call window shows of its own microphone and camera: the two switches, the camera's picture
// for the self view, and the short notice of a device that could not be switched. Pure functions
// over any view that carries these fields (the one-to-one window's, and a group window's alike).
import type { MediaDeviceFailure } from '../media/mediaDevices';
import type { SwitchResult } from '../media/rtcLiveKit';
import type { LocalSource, MediaTrack } from '../media/types';

/** How long a device's notice stays on screen. */
export const NOTICE_MS = 4000;

export interface LocalMediaView {
  /** The microphone and camera as the switches show them; a device that cannot be turned on shows off. */
  micOn: boolean;
  cameraOn: boolean;
  /** A short notice about a device that could not be switched ("" for none). */
  notice: string;
  /** The local camera's video for the self view; null while the camera is off or not yet published. */
  localVideo: MediaTrack | null;
}

/** A notice added to the one on screen (two devices that fail together are both told). */
export function withNotice<V extends LocalMediaView>(view: V, notice: string): V {
  const shown = view.notice ? view.notice.split('；') : [];
  return shown.includes(notice) ? view : { ...view, notice: [...shown, notice].join('；') };
}

/** The switch of a device set to a state (turning the camera off empties the self view at once). */
export function withDevice<V extends LocalMediaView>(view: V, source: LocalSource, on: boolean): V {
  if (source === 'microphone') return { ...view, micOn: on };
  return { ...view, cameraOn: on, localVideo: on ? view.localVideo : null };
}

/**
 * What a switch's answer leaves on screen: the state the device is in, the camera's picture when it
 * came back on, the notice of a device that could not be switched; without a room the switch
 * returns to where it was (`asked` is the state the user asked for).
 */
export function afterSwitch<V extends LocalMediaView>(view: V, source: LocalSource, asked: boolean, result: SwitchResult): V {
  switch (result.outcome) {
    case 'switched': {
      const next = withDevice(view, source, result.enabled);
      const picture = result.publication?.videoTrack ?? result.publication?.track;
      return source === 'camera' && result.enabled && picture ? { ...next, localVideo: picture } : next;
    }
    case 'failed':
      return withNotice(withDevice(view, source, result.enabled), result.failure.notice);
    default:
      return withDevice(view, source, !asked);
  }
}

/** A device that could not be turned on when the room was joined: its switch shows off, with its notice. */
export function afterDeviceFailure<V extends LocalMediaView>(view: V, failure: MediaDeviceFailure): V {
  return withNotice(withDevice(view, failure.source, false), failure.notice);
}

