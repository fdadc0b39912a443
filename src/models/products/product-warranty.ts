// Warranty dates of a serial unit: a start read from ISO 8601 text and an end whole calendar
// months later, on the same day or the last day of a shorter month.

const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/**
 * An ISO 8601 date or date-time as a local time; none for anything else (a day-month-year text,
 * an impossible day). A time with a zone is converted to local time.
 */
export function parseWarrantyStart(text: string | null | undefined): Date | null {
  const match = ISO_DATE.exec((text ?? '').trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const millis = Number(fraction.padEnd(3, '0').slice(0, 3));
  if (!zone) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    local.setFullYear(year);
    return local;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')) * (zone[0] === '-' ? -1 : 1);
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis) - offsetMinutes * 60_000;
  return new Date(utc);
}

/** Local midnight of the day `months` calendar months after the start's day. */
export function warrantyEndDate(start: Date, months: number): Date {
  const n = months + start.getMonth();
  const year = start.getFullYear() + Math.floor(n / 12);
  const month = n % 12;
  const day = Math.min(start.getDate(), daysInMonth(year, month + 1));
  const end = new Date(year, month, day);
  end.setFullYear(year);
  return end;
}
