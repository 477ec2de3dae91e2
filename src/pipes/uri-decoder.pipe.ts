import { Injectable, Pipe, PipeTransform } from '@angular/core';

/**
 * Shows a percent-encoded path readably. A text that is no valid encoding
 * (a drive name such as "100%.txt") is shown as it is.
 */
@Pipe({ name: 'uriDecoderPipe' })
@Injectable({ providedIn: 'root' })
export class UriDecoderPipe implements PipeTransform {
  transform<T extends string | null | undefined>(value: T): T | string {
    if (!value) {
      return value;
    }
    try {
      return decodeURIComponent(value);
    } catch {
      return value;
    }
  }
}
