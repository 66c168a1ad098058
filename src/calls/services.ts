// What the application root and the auth provider look up among the call modules: the one-to-one
// call manager's registration and the ringtone's preload.
export { initRtcCallManager } from './manager/rtcCallManager';
export { preloadRingtone } from './ringtone/rtcRingtone';
