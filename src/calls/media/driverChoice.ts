// The media-room driver of a setting, loaded when a window first joins a room: livekit-client
// only in the windows that use it, the loopback driver only with the sandbox's settings.
import type { MediaRoomSetting } from '../../bridge/settings';
import type { MediaRoomDriver } from './types';

export async function loadMediaRoomDriver(setting: MediaRoomSetting): Promise<MediaRoomDriver> {
  if (setting === 'loopback') return (await import('./loopback/loopbackDriver')).createLoopbackDriver();
  return (await import('./livekit/livekitDriver')).createLivekitDriver();
}
