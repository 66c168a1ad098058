// A date field with a calendar of its own, in Chinese: a button that shows the chosen day (or
// 年/月/日) and opens a month view; a day sets the date as YYYY-MM-DD. Escape or a press outside
// closes the calendar.
import { useEffect, useRef, useState } from 'react';
import { monthGrid, parseDateText, shiftMonth, todayText } from './dateFieldModel';

/**
 * Sunday comes first because `monthGrid` starts its weeks there; headings and day buttons sit in
 * the same grid element, so another order would put the names over the wrong days.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

export interface DateFieldProps {
  /** The field's accessible name. */
  label: string;
  /** YYYY-MM-DD or empty. */
  value: string;
  /**
   * Gets the chosen day, or an empty string from 清除; it is not called when the choice equals the
   * current value.
   */
  onChange: (value: string) => void;
}

/**
 * The parent owns the date; the component keeps only whether the calendar is open and which month
 * it shows. Paging through months therefore never changes the value, and a chosen day is displayed
 * once the parent passes it back.
 */
export function DateField({ label, value, onChange }: DateFieldProps) {
  const [open, setOpen] = useState(false);
  // The initial month is worked out on the first render only; later values are picked up when the
  // button opens the calendar.
  const [month, setMonth] = useState(() => monthOf(value));
  // Wraps both the button and the calendar, so a press on either counts as inside.
  const box = useRef<HTMLSpanElement>(null);

  // The window listeners exist only while the calendar is open; the cleanup removes them on
  // closing and on unmounting.
  useEffect(() => {
    if (!open) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    const onPress = (event: MouseEvent) => {
      // Without the inside check, a press on a day would close the calendar before its click
      // arrived, and a press on the button would close it only for the following click to open it
      // again.
      if (box.current && !box.current.contains(event.target as Node)) setOpen(false);
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('mousedown', onPress);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('mousedown', onPress);
    };
  }, [open]);

  // Days, 清除 and 今天 all end here. The calendar closes even when nothing changes, for example on 清除
  // with an already empty value.
  const choose = (date: string) => {
    setOpen(false);
    if (date !== value) onChange(date);
  };
  // Read again on each render, so the mark and the 今天 button follow the local date as of the
  // latest render.
  const today = todayText();

  return (
    <span className="date-field" ref={box}>
      <button
        type="button"
        className={value ? 'date-field-button' : 'date-field-button is-empty'}
        aria-label={label}
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => {
          // Opening returns to the month of the value, dropping wherever the user had paged to
          // before closing.
          if (!open) setMonth(monthOf(value));
          setOpen(!open);
        }}
      >
        {value || '年/月/日'}
      </button>
      {open ? (
        <div className="date-field-calendar" role="dialog" aria-label={`${label}日历`}>
          <div className="date-field-month">
            <button type="button" aria-label="上个月" onClick={() => setMonth(shiftMonth(month.year, month.monthIndex, -1))}>
              ‹
            </button>
            <span>
              {month.year}年{month.monthIndex + 1}月
            </span>
            <button type="button" aria-label="下个月" onClick={() => setMonth(shiftMonth(month.year, month.monthIndex, 1))}>
              ›
            </button>
          </div>
          <div className="date-field-grid" role="grid">
            {WEEKDAYS.map((day) => (
              <span key={day} className="date-field-weekday">
                {day}
              </span>
            ))}
            {monthGrid(month.year, month.monthIndex)
              .flat()
              .map((day) => (
                <button
                  key={day.date}
                  type="button"
                  data-date={day.date}
                  className={['date-field-day', day.inMonth ? '' : 'is-outside', day.date === value ? 'is-selected' : '', day.date === today ? 'is-today' : ''].filter(Boolean).join(' ')}
                  aria-label={day.date}
                  aria-pressed={day.date === value}
                  onClick={() => choose(day.date)}
                >
                  {day.day}
                </button>
              ))}
          </div>
          <div className="date-field-footer">
            <button type="button" onClick={() => choose('')}>
              清除
            </button>
            <button type="button" onClick={() => choose(today)}>
              今天
            </button>
          </div>
        </div>
      ) : null}
    </span>
  );
}

/**
 * An empty or unreadable value falls back to the current month. The assertions hold because
 * `todayText` yields a real day that parses again; "2024-05-10" gives year 2024 and month index 4.
 */
function monthOf(value: string): { year: number; monthIndex: number } {
  const parsed = parseDateText(value) ?? parseDateText(todayText());
  return { year: parsed!.year, monthIndex: parsed!.monthIndex };
}
