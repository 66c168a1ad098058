// What the application root and the auth provider look up among the call modules: the call
// managers' registrations and the ringtone's preload.
export { initRtcCallManager } from './manager/rtcCallManager';
export { initGroupCallManager } from './groupManager/groupCallManager';
export { preloadRingtone } from './ringtone/rtcRingtone';
