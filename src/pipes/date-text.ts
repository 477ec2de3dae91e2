// A time-zone designator behind a clock time: "Z", "+09:00", "-0500" or "+09".
const ZONE = /(\d{1,2}:\d{2}(?::\d{2}(?:[.,]\d+)?)?)\s*(Z|[+-]\d{2}(?::?\d{2})?)\s*$/i;

/**
 * Reads a stored date text such as "2019-05-03T05:07:09.000Z": its digit groups
 * are year, month, day, hours, minutes, seconds and milliseconds, taken as UTC
 * unless the text names another offset, which is then honoured.
 */
export function parseDateText(text: string): Date {
  const zone = ZONE.exec(text);
  const body = zone ? text.slice(0, zone.index + zone[1].length) : text;
  const pieces = body
    .split(/\D+/)
    .filter((piece) => piece !== '')
    .slice(0, 7)
    .map(Number);
  if (pieces.length === 0) {
    return new Date(NaN);
  }
  const [year, month = 1, day = 1, hours = 0, minutes = 0, seconds = 0, milliseconds = 0] = pieces;
  const moment = new Date(0);
  // setUTCFullYear keeps years below 100 as they are, unlike Date.UTC.
  moment.setUTCFullYear(year, month - 1, day);
  moment.setUTCHours(hours, minutes, seconds, milliseconds);
  return new Date(moment.getTime() - offsetMinutes(zone?.[2]) * 60_000);
}

function offsetMinutes(designator: string | undefined): number {
  if (!designator || designator.toUpperCase() === 'Z') {
    return 0;
  }
  const sign = designator.startsWith('-') ? -1 : 1;
  const digits = designator.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
}
