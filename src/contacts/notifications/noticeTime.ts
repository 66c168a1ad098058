// When the notification-style lists (the system notifications and the announcements) draw a time
// divider between two entries: on another local calendar day, or five minutes or more apart.

/** Entries this far apart, either way, are divided even on the same day. */
export const NOTICE_TIME_GAP_MS = 300_000;

function localDay(time: number): string {
  const d = new Date(time);
  return `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;
}

/** Whether two times in ms fall on different local calendar days or lie the gap or more apart. */
export function isTimeBreak(time: number, previous: number): boolean {
  return localDay(time) !== localDay(previous) || Math.abs(time - previous) >= NOTICE_TIME_GAP_MS;
}
