// The calendar of the date field: dates as YYYY-MM-DD text and the weeks of a month, Sunday first.

export interface CalendarDay {
  /** YYYY-MM-DD. */
  date: string;
  day: number;
  /** Whether the day belongs to the month shown (the others fill its first and last week). */
  inMonth: boolean;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A local date as YYYY-MM-DD. */
export function dateText(year: number, monthIndex: number, day: number): string {
  const d = new Date(year, monthIndex, day);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** Today's local date as YYYY-MM-DD. */
export function todayText(now: number = Date.now()): string {
  const d = new Date(now);
  return dateText(d.getFullYear(), d.getMonth(), d.getDate());
}

/** The year and month index of a YYYY-MM-DD text that names a real day; null for anything else. */
export function parseDateText(text: string): { year: number; monthIndex: number; day: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [year, monthIndex, day] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  return dateText(year, monthIndex, day) === text ? { year, monthIndex, day } : null;
}

/** The month's weeks, Sunday to Saturday, with the neighbouring months' days around it. */
export function monthGrid(year: number, monthIndex: number): CalendarDay[][] {
  const first = new Date(year, monthIndex, 1);
  const start = 1 - first.getDay();
  const days = new Date(year, monthIndex + 1, 0).getDate();
  const weeks: CalendarDay[][] = [];
  for (let offset = start; offset <= days; offset += 7) {
    const week: CalendarDay[] = [];
    for (let i = 0; i < 7; i += 1) {
      const d = new Date(year, monthIndex, offset + i);
      week.push({ date: dateText(d.getFullYear(), d.getMonth(), d.getDate()), day: d.getDate(), inMonth: d.getMonth() === ((monthIndex % 12) + 12) % 12 });
    }
    weeks.push(week);
  }
  return weeks;
}

/** The month before or after, as a year and a month index. */
export function shiftMonth(year: number, monthIndex: number, by: number): { year: number; monthIndex: number } {
  const d = new Date(year, monthIndex + by, 1);
  return { year: d.getFullYear(), monthIndex: d.getMonth() };
}
