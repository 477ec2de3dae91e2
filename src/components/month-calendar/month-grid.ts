import { CalendarDate } from './calendar-options';

/** One cell of the month's grid. */
export interface DayCell {
  date: CalendarDate;
  /** 0 for Sunday to 6 for Saturday. */
  weekday: number;
  /** The day belongs to the month shown, not to one beside it. */
  inMonth: boolean;
  key: string;
}

export function dayKey(date: CalendarDate): string {
  return `${date.year}-${date.month}-${date.day}`;
}

/**
 * Six weeks that hold the month, each from `firstWeekday` (0 Sunday), with the
 * days of the months beside it filling the first and last weeks.
 */
export function monthGrid(year: number, month: number, firstWeekday = 0): DayCell[][] {
  const first = new Date(year, month - 1, 1);
  const lead = (first.getDay() - firstWeekday + 7) % 7;
  const weeks: DayCell[][] = [];
  for (let week = 0; week < 6; week++) {
    const days: DayCell[] = [];
    for (let column = 0; column < 7; column++) {
      // Noon keeps a change of summer time from moving the day.
      const day = new Date(year, month - 1, 1 - lead + week * 7 + column, 12);
      const date = { year: day.getFullYear(), month: day.getMonth() + 1, day: day.getDate() };
      days.push({ date, weekday: day.getDay(), inMonth: date.month === month && date.year === year, key: dayKey(date) });
    }
    weeks.push(days);
  }
  return weeks;
}

/** The month after (`step` 1) or before (-1). */
export function stepMonth(year: number, month: number, step: number): { year: number; month: number } {
  const index = year * 12 + (month - 1) + step;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}
