import { Pipe, PipeTransform } from '@angular/core';
import { appIconSvg } from './app-icons';

/**
 * A record's icon name as the `icon` of an `<ion-icon>`: the registry's SVG, or
 * the name itself for ionicons to resolve. Use it for names read from records.
 */
@Pipe({ name: 'appIcon' })
export class AppIconPipe implements PipeTransform {
  transform(name: string | null | undefined): string | undefined {
    return appIconSvg(name) ?? name ?? undefined;
  }
}
