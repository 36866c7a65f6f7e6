/** The phone's time zone. */
export interface TimeZone {
  /** Minutes, as UTC minus local time at that instant (-60 one hour east of Greenwich). */
  timezoneOffset(epochMs: number): number;
}

// "YYYY-MM-DD HH:MM[:SS[.fff]]", "T" or blanks between date and time, an optional zone designator.
const DATE_TIME =
  /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:T|\s+)(\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?\s*$/i;

/**
 * The instant, in milliseconds since the epoch, that a server's date-and-time text names when
 * read as the phone's local time in `zone`, or undefined when it is
 * no valid date and time. A text that carries its own zone names an exact instant; it is shifted
 * by `Z`, the offset at the moment it is compared with, so that the comparison measures that
 * instant.
 */
export function readServerDate(text: string, zone: TimeZone, Z: number): number | undefined {
  const m = DATE_TIME.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s = '0', fraction = '', designator] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return undefined;
  if (day < 1 || day > daysInMonth(year, month)) return undefined;
  const ms = Number(fraction.slice(0, 3).padEnd(3, '0'));
  const fields = new Date(0);
  fields.setUTCFullYear(year, month - 1, day);
  fields.setUTCHours(hour, minute, second, ms);
  const asUtc = fields.getTime();

  if (designator !== undefined) {
    const instant = asUtc - zoneMinutes(designator) * 60000;
    return instant + Z * 60000;
  }
  // Local time to instant: the offset of the instant itself, found in two steps (DST edges).
  const guess = asUtc + zone.timezoneOffset(asUtc) * 60000;
  return asUtc + zone.timezoneOffset(guess) * 60000;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Minutes east of UTC of a designator: "Z", "+02", "+0200" or "-05:30". */
function zoneMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  return sign * (hours * 60 + minutes);
}
