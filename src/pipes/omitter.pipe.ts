import { Pipe, PipeTransform } from '@angular/core';

/**
 * Shortens a long text to `length` - 2 characters and an omission mark.
 * Counts code points, so an emoji or a rare kanji is never cut in half.
 */
@Pipe({ name: 'omitterPipe' })
export class OmitterPipe implements PipeTransform {
  transform<T extends string | null | undefined>(value: T, length = 15, mark = '…'): T | string {
    if (!value) {
      return value;
    }
    const characters = Array.from(value);
    if (characters.length < length) {
      return value;
    }
    return characters.slice(0, Math.max(0, length - 2)).join('') + mark;
  }
}
