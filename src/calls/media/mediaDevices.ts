// A microphone or camera that cannot be turned on: why (from the browser's error), and the short
// notice the call windows show beside the switch.
import type { LocalSource } from './types';

export type MediaDeviceFailureReason =
  /** The user or the system refused the permission. */
  | 'permission-denied'
  /** No such device. */
  | 'no-device'
  /** The device exists but cannot be started (another program holds it, say). */
  | 'device-busy'
  | 'failed';

export interface MediaDeviceFailure {
  source: LocalSource;
  reason: MediaDeviceFailureReason;
  /** The browser's own message (English, for the log). */
  message: string;
  /** The text the window shows. */
  notice: string;
}

const REASON_OF_ERROR: Record<string, MediaDeviceFailureReason> = {
  NotAllowedError: 'permission-denied',
  PermissionDeniedError: 'permission-denied',
  SecurityError: 'permission-denied',
  NotFoundError: 'no-device',
  DevicesNotFoundError: 'no-device',
  OverconstrainedError: 'no-device',
  NotReadableError: 'device-busy',
  TrackStartError: 'device-busy',
  AbortError: 'device-busy',
};

const NOTICES: Record<LocalSource, Record<MediaDeviceFailureReason, string>> = {
  microphone: {
    'permission-denied': '没有麦克风权限，麦克风已关闭',
    'no-device': '未检测到麦克风',
    'device-busy': '麦克风被占用或无法启动',
    failed: '麦克风开启失败',
  },
  camera: {
    'permission-denied': '没有摄像头权限，摄像头已关闭',
    'no-device': '未检测到摄像头',
    'device-busy': '摄像头被占用或无法启动',
    failed: '摄像头开启失败',
  },
};

function field(error: unknown, key: 'name' | 'message'): string | null {
  return error && typeof error === 'object' && key in error ? String((error as Record<string, unknown>)[key]) : null;
}

/** The message of an error, a DOMException or anything thrown. */
export function errorMessage(error: unknown): string {
  return field(error, 'message') ?? String(error);
}

/** What an error of turning a device on means. */
export function deviceFailureOf(source: LocalSource, error: unknown): MediaDeviceFailure {
  const name = field(error, 'name') ?? '';
  const message = errorMessage(error);
  const reason = REASON_OF_ERROR[name] ?? 'failed';
  return { source, reason, message, notice: NOTICES[source][reason] };
}
