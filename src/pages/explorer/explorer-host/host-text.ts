import { AbstractControl, ValidationErrors } from '@angular/forms';

// A name or an IPv4 address, or an IPv6 address in brackets, with an optional port.
const HOST_TEXT = /^(?:[A-Za-z0-9][A-Za-z0-9._-]{0,252}|\[[0-9A-Fa-f:.]+\])(?::([0-9]{1,5}))?$/;

/**
 * Whether the host field's text can stand between "smb://" and "/": no user
 * info ("@"), no path, no blanks, so a password typed there by mistake can
 * never end up in a path, a log line or the history.
 */
export function isHostText(text: string): boolean {
  const match = HOST_TEXT.exec(text);
  if (!match) return false;
  return match[1] === undefined || (Number(match[1]) >= 1 && Number(match[1]) <= 65535);
}

/** Form validator: an empty field is left to `required`. */
export function hostTextValidator(control: AbstractControl): ValidationErrors | null {
  const value = control.value;
  if (typeof value !== 'string' || value === '') return null;
  return isHostText(value) ? null : { hostText: true };
}
