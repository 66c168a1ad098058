// The date field: its calendar's weeks as a table under a fixed zone, and the field as a user
// picks, clears and closes it.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DateField } from './DateField';
import { monthGrid, parseDateText, shiftMonth, todayText } from './dateFieldModel';

/**
 * Read while the module loads, before `beforeAll` overwrites the variable with the test zone.
 */
const savedTz = process.env.TZ;
// The date model builds its days from local date parts, so the zone of the process decides which
// day an instant falls on. Fixing it keeps the expected texts the same on every machine.
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = savedTz;
});
// Unmounting after each test also runs the field's effect cleanup, so no window listener or open
// calendar reaches the next test.
afterEach(cleanup);

describe('the calendar', () => {
  // The month is a zero-based index, so 8 is September; then come the number of weeks and the
  // first and last cell. March 2025 starts on a Saturday, so its grid begins at day offset -5 and
  // steps by 7 through 2, 9, 16 and 23 to 30: six weeks, whose last cell is offset 36, 5 April.
  it.each([
    ['September 2024 starts on a Sunday', 2024, 8, 5, '2024-09-01', '2024-10-05'],
    ['February 2024 (29 days) starts on a Thursday', 2024, 1, 5, '2024-01-28', '2024-03-02'],
    ['February 2015 fills four weeks exactly', 2015, 1, 4, '2015-02-01', '2015-02-28'],
    ['March 2025 needs six weeks', 2025, 2, 6, '2025-02-23', '2025-04-05'],
  ])('%s', (_label, year, month, weeks, first, last) => {
    const grid = monthGrid(year, month);
    expect(grid).toHaveLength(weeks);
    expect(grid.every((week) => week.length === 7)).toBe(true);
    expect([grid[0][0].date, grid.at(-1)!.at(-1)!.date]).toEqual([first, last]);
    // Day 0 of the next month is the last day of this one, so the right side is the month's
    // length; the filler days must not be counted as its own.
    expect(grid.flat().filter((d) => d.inMonth).length).toBe(new Date(year, month + 1, 0).getDate());
  });

  // The last two fail the digit pattern. 2023-02-29 and 2024-13-01 match it, but `Date` rolls them
  // over to 2023-03-01 and 2025-01-01, which differ from the text given.
  it.each([
    ['2024-02-29', { year: 2024, monthIndex: 1, day: 29 }],
    ['2023-02-29', null],
    ['2024-13-01', null],
    ['2024-5-1', null],
    ['', null],
  ])('%s reads as %j', (text, expected) => {
    expect(parseDateText(text)).toEqual(expected);
  });

  it('moves across years and knows today', () => {
    // Indexes -1 and 12 lie outside the year, and `Date` carries them into the neighbouring one.
    expect([shiftMonth(2024, 0, -1), shiftMonth(2024, 11, 1)]).toEqual([
      { year: 2023, monthIndex: 11 },
      { year: 2025, monthIndex: 0 },
    ]);
    // Half past eleven at night is close to the day's edge: one zone further east the same instant
    // is already 2 May.
    expect(todayText(new Date('2024-05-01T23:30:00+08:00').getTime())).toBe('2024-05-01');
  });
});

describe('the field', () => {
  it('opens on the month of its date, sets a day, clears, and closes with Escape or a press outside', async () => {
    const onChange = vi.fn();
    const view = render(<DateField label="开始日期" value="2024-05-10" onChange={onChange} />);
    const button = screen.getByRole('button', { name: '开始日期' });
    expect(button.textContent).toBe('2024-05-10');
    fireEvent.click(button);
    const calendar = screen.getByRole('dialog', { name: '开始日期日历' });
    expect(within(calendar).getByText('2024年5月')).toBeTruthy();
    expect(calendar.querySelector('[data-date="2024-05-10"]')!.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(within(calendar).getByRole('button', { name: '下个月' }));
    expect(within(calendar).getByText('2024年6月')).toBeTruthy();
    // The mock never feeds the new day back, so `value` stays 2024-05-10 for the steps that
    // follow.
    fireEvent.click(calendar.querySelector('[data-date="2024-06-03"]')!);
    expect(onChange).toHaveBeenLastCalledWith('2024-06-03');
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(button);
    fireEvent.click(screen.getByRole('button', { name: '清除' }));
    expect(onChange).toHaveBeenLastCalledWith('');
    fireEvent.click(button);
    act(() => {
      fireEvent.keyDown(window, { key: 'Escape' });
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(button);
    // The field listens for `mousedown`, not `click`, and the body is not inside the field's own
    // element.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The same day again changes nothing.
    fireEvent.click(button);
    fireEvent.click(document.querySelector('[data-date="2024-05-10"]')!);
    // The two calls are the June day and the clearing; Escape, the outside press and choosing the
    // current day add none.
    expect(onChange).toHaveBeenCalledTimes(2);
    // The field shows what its parent passes, so the empty text appears only after a render with
    // an empty value.
    view.rerender(<DateField label="开始日期" value="" onChange={onChange} />);
    expect(button.textContent).toBe('年/月/日');
  });
});
