/**
 * Writes dates as local ISO text and parses ISO text into dates. Parsing matches the whole string
 * against one pattern, checks the fields' ranges, then builds the date from local fields or, when
 * a zone is given, from UTC fields shifted by its offset.
 */
const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/**
 * Local time in ISO-8601 extended form without a zone designator, with milliseconds:
 * "2024-03-05T09:07:01.042". Dates carry no microseconds here, so none are written.
 */
export function formatLocalIso(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

const ISO =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Parses ISO-8601 date-times; without a zone designator the time is local. */
export function parseIsoDateTime(text: string): Date {
  const m = ISO.exec(text);
  if (!m) throw new Error(`Invalid date format: ${text}`);
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map((v) => Number(v ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  // Digits past milliseconds are cut, not rounded: ".0429" gives 42.
  const millis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  // `Date` carries over what passes here: 2024-02-30 becomes 1 March, 24:00 the next midnight.
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    throw new Error(`Invalid date: ${text}`);
  }
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month - 1, day, hour, minute, second, millis);
    // The constructor takes years 0 to 99 as 1900 to 1999; this puts back the year as written.
    date.setFullYear(year);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    // For "10:00+05:30" the offset is 330, so minute -330 carries back to 04:30 UTC.
    utc.setUTCHours(hour, minute - offsetMinutes, second, millis);
    date = utc;
  }
  // A year such as 999999 passes the checks above but lies beyond what `Date` can hold.
  if (Number.isNaN(date.getTime())) throw new Error(`Invalid date: ${text}`);
  return date;
}
