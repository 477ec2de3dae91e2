import { Injectable, Pipe, PipeTransform } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { parseDateText } from './date-text';

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * A date as text through a translated pattern ("dateFormat", "datetimeFormat",
 * "itemDateFormat"), in local time. Also a shared service of the back-ends.
 */
@Pipe({ name: 'dateFormatterPipe' })
@Injectable({ providedIn: 'root' })
export class DateFormatterPipe implements PipeTransform {
  constructor(private readonly translate: TranslateService) {}

  transform(date: Date | string | number | null | undefined, formatName = 'dateFormat'): string {
    if (date === null || date === undefined || date === '') {
      return '';
    }
    const moment = this.toDate(date);
    if (Number.isNaN(moment.getTime())) {
      return '';
    }
    const pattern = String(this.translate.instant(formatName));
    return pattern
      .replaceAll('yyyy', String(moment.getFullYear()))
      .replaceAll('mm', twoDigits(moment.getMonth() + 1))
      .replaceAll('dd', twoDigits(moment.getDate()))
      .replaceAll('HH', twoDigits(moment.getHours()))
      .replaceAll('MM', twoDigits(moment.getMinutes()))
      .replaceAll('SS', twoDigits(moment.getSeconds()));
  }

  isString(value: unknown): value is string {
    return typeof value === 'string';
  }

  parseISOString(text: string): Date {
    return parseDateText(text);
  }

  private toDate(date: Date | string | number): Date {
    if (this.isString(date)) {
      return this.parseISOString(date);
    }
    return date instanceof Date ? date : new Date(date);
  }
}
