import { Injectable, Pipe, PipeTransform } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { parseDateText } from './date-text';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

type PatternPart = string | ((moment: Date) => string);

// Each field is of letters of its own, so one left-to-right pass reads a pattern as replacing field after field would.
const FIELD = /(yyyy|mm|dd|HH|MM|SS)/;
const FIELDS = new Map<string, (moment: Date) => string>([
  ['yyyy', (moment) => String(moment.getFullYear())],
  ['mm', (moment) => twoDigits(moment.getMonth() + 1)],
  ['dd', (moment) => twoDigits(moment.getDate())],
  ['HH', (moment) => twoDigits(moment.getHours())],
  ['MM', (moment) => twoDigits(moment.getMinutes())],
  ['SS', (moment) => twoDigits(moment.getSeconds())],
]);

/**
 * A date as text through a translated pattern ("dateFormat", "datetimeFormat",
 * "itemDateFormat"), in local time. Also a shared service of the back-ends.
 */
@Pipe({ name: 'dateFormatterPipe' })
@Injectable({ providedIn: 'root' })
export class DateFormatterPipe implements PipeTransform {
  private readonly patterns = new Map<string, PatternPart[]>();

  constructor(private readonly translate: TranslateService) {}

  transform(date: Date | string | number | null | undefined, formatName = 'dateFormat'): string {
    if (date === null || date === undefined || date === '') {
      return '';
    }
    const moment = this.toDate(date);
    if (Number.isNaN(moment.getTime())) {
      return '';
    }
    return this.partsOf(String(this.translate.instant(formatName)))
      .map((part) => (typeof part === 'string' ? part : part(moment)))
      .join('');
  }

  isString(value: unknown): value is string {
    return typeof value === 'string';
  }

  parseISOString(text: string): Date {
    return parseDateText(text);
  }

  /** The pattern cut once into its fixed texts and fields: a listing formats thousands of dates with one pattern. */
  private partsOf(pattern: string): PatternPart[] {
    let parts = this.patterns.get(pattern);
    if (!parts) {
      parts = pattern.split(FIELD).map((piece) => FIELDS.get(piece) ?? piece).filter((part) => part !== '');
      this.patterns.set(pattern, parts);
    }
    return parts;
  }

  private toDate(date: Date | string | number): Date {
    if (this.isString(date)) {
      return this.parseISOString(date);
    }
    return date instanceof Date ? date : new Date(date);
  }
}
