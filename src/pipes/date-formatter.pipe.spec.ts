/*
 * Pins how a date becomes text through a translated pattern and how stored date texts are read. A
 * stub translator supplies the patterns from a small table. Display cases build dates from local
 * parts, because formatting uses local getters, while parsing cases compare epoch times from
 * Date.UTC, so neither depends on the machine's time zone.
 */
import { TranslateService } from '@ngx-translate/core';
import { DateFormatterPipe } from './date-formatter.pipe';

const TABLES: Record<string, Record<string, string>> = {
  en: { dateFormat: 'dd/mm/yyyy', datetimeFormat: 'dd/mm/yyyy HH:MM', itemDateFormat: 'dd/mm HH:MM', clock: 'HH:MM:SS' },
  ja: { dateFormat: 'yyyy/mm/dd', datetimeFormat: 'yyyy/mm/dd HH:MM', itemDateFormat: 'mm/dd HH:MM' },
};

/**
 * Looks a key up in the language, then in English, then gives the key itself. The last step lets a
 * case pass a literal pattern as the format name.
 */
function formatterIn(language: string): DateFormatterPipe {
  const translate = { instant: (key: string) => TABLES[language][key] ?? TABLES['en'][key] ?? key };
  return new DateFormatterPipe(translate as unknown as TranslateService);
}

describe('DateFormatterPipe', () => {
  // 3 May 2019, 14:07:09 local time
  const moment = new Date(2019, 4, 3, 14, 7, 9);

  // The last case traces the left-to-right cut: "yyyyy" is the year and a spare "y", "Mmm" is a
  // plain "M" and the month "05", and "MMM" is the minutes "07" and a spare "M".
  it.each([
    ['en', 'dateFormat', '03/05/2019'],
    ['ja', 'dateFormat', '2019/05/03'],
    ['en', 'itemDateFormat', '03/05 14:07'],
    ['ja', 'itemDateFormat', '05/03 14:07'],
    ['en', 'datetimeFormat', '03/05/2019 14:07'],
    ['ja', 'datetimeFormat', '2019/05/03 14:07'],
    ['en', 'clock', '14:07:09'],
    ['en', 'yyyy年mm月dd日 HH時MM分', '2019年05月03日 14時07分'],
    ['en', 'yyyyy mmm Mmm MMM constructor', '2019y 05m M05 07M constructor'],
  ])('in %s with %s gives %s', (language, pattern, text) => {
    expect(formatterIn(language).transform(moment, pattern)).toBe(text);
  });

  it('uses "dateFormat" when no pattern is given', () => {
    expect(formatterIn('en').transform(moment)).toBe('03/05/2019');
  });

  it('pads month, day, hours and minutes to two digits', () => {
    expect(formatterIn('en').transform(new Date(2020, 0, 1, 9, 5, 3), 'datetimeFormat')).toBe('01/01/2020 09:05');
  });

  // Only these count as empty: the number 0 would be formatted as the epoch.
  it.each([null, undefined, ''])('gives the empty text for %j whatever the pattern', (date) => {
    expect(formatterIn('en').transform(date, 'datetimeFormat')).toBe('');
  });

  it('reads a stored UTC date text as the moment it names', () => {
    const pipe = formatterIn('en');
    const utc = new Date(Date.UTC(2019, 4, 3, 5, 7, 9));
    // Compared with the pipe's own output for the same moment, since "clock" prints local time and
    // a fixed text would hold in one zone only.
    expect(pipe.transform('2019-05-03T05:07:09.000Z', 'clock')).toBe(pipe.transform(utc, 'clock'));
    expect(pipe.parseISOString('2019-05-03T05:07:09.000Z').getTime()).toBe(utc.getTime());
  });

  // The offset is subtracted: 14:07 at +09:00 is 05:07 UTC, and 23:07 on 2 May at -06:00 is 05:07
  // on 3 May. Without a designator the digits are UTC. The "-03" ending the bare date is a day,
  // not an offset, because a designator must follow a clock time.
  it.each([
    ['2019-05-03T14:07:09+09:00', Date.UTC(2019, 4, 3, 5, 7, 9)],
    ['2019-05-03T14:07:09.250+09:00', Date.UTC(2019, 4, 3, 5, 7, 9, 250)],
    ['2019-05-02T23:07:09-06:00', Date.UTC(2019, 4, 3, 5, 7, 9)],
    ['2019-05-03T10:37:09+0530', Date.UTC(2019, 4, 3, 5, 7, 9)],
    ['2019-05-03T14:07+09', Date.UTC(2019, 4, 3, 5, 7)],
    ['2019-05-03T05:07:09z', Date.UTC(2019, 4, 3, 5, 7, 9)],
    ['2019-05-03T05:07:09', Date.UTC(2019, 4, 3, 5, 7, 9)],
    ['2019-05-03', Date.UTC(2019, 4, 3)],
  ])('reads %j as the moment it names', (text, time) => {
    expect(formatterIn('en').parseISOString(text).getTime()).toBe(time);
  });

  // Date.UTC would make 1999 of the year 99.
  it('keeps a two-digit year as it stands', () => {
    expect(formatterIn('en').parseISOString('0099-01-02T00:00:00Z').getUTCFullYear()).toBe(99);
  });

  // "yesterday" has no digit groups, so parsing yields an invalid Date, which ends like the NaN
  // one.
  it('gives the empty text for a text that names no date', () => {
    expect(formatterIn('en').transform('yesterday')).toBe('');
    expect(formatterIn('en').transform(new Date(NaN))).toBe('');
  });

  it('tells texts from other values', () => {
    const pipe = formatterIn('en');
    expect(pipe.isString('2019')).toBe(true);
    expect(pipe.isString(2019)).toBe(false);
  });
});
