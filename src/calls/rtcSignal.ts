// Call signalling inside IM messages. The SDK callbacks hand every received message here, online and
// offline, after it was converted and raised; this is where call invitations and answers turn into
// "rtc:" events. Until the call managers exist nothing listens, and the handler does nothing.

/** Receives every IM message (converted push record or null, the SDK message, own IM user id). */
export function handleRtcSignal(_push: unknown, message: unknown, _myUserId: string): void {
  if (!message) return;
}
