// HTTP-date (RFC 9110, 5.6.7): the preferred IMF-fixdate and the two obsolete forms a recipient
// must also accept. Date.parse is no judge of it: it takes "UTC", other zones, missing commas
// and one-digit hours, and reads asctime's form in the local zone.

const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];
const DAY = "(?:mon|tue|wed|thu|fri|sat|sun)";
const DAY_LONG = "(?:monday|tuesday|wednesday|thursday|friday|saturday|sunday)";
const MONTH = `(${MONTHS.join("|")})`;
const TIME = "(\\d{2}):(\\d{2}):(\\d{2})";

// Matched without regard to case, as caches should (RFC 9111, 4.2).
/** Sun, 06 Nov 1994 08:49:37 GMT */
const IMF_FIXDATE = new RegExp(`^${DAY}, (\\d{2}) ${MONTH} (\\d{4}) ${TIME} GMT$`, "i");
/** Sunday, 06-Nov-94 08:49:37 GMT */
const RFC_850 = new RegExp(`^${DAY_LONG}, (\\d{2})-${MONTH}-(\\d{2}) ${TIME} GMT$`, "i");
/** Sun Nov  6 08:49:37 1994 */
const ASCTIME = new RegExp(`^${DAY} ${MONTH} (\\d{2}| \\d) ${TIME} (\\d{4})$`, "i");

/** A two-digit year more than 50 years ahead is the latest past year with those digits. */
function fullYear(twoDigits: number, now: number): number {
  const thisYear = new Date(now).getUTCFullYear();
  const year = thisYear - (thisYear % 100) + twoDigits;
  return year > thisYear + 50 ? year - 100 : year;
}

function instant(
  year: number,
  month: string,
  day: string,
  hour: string,
  minute: string,
  second: string,
): number | null {
  const m = MONTHS.indexOf(month.toLowerCase());
  const [d, h, min, s] = [day, hour, minute, second].map(Number) as [
    number,
    number,
    number,
    number,
  ];
  if (h > 23 || min > 59 || s > 60) return null;
  // Second 60 is a leap second, which JavaScript's time does not count.
  const at = Date.UTC(year, m, d, h, min, Math.min(s, 59));
  // A day past the month's end (31 Apr) would roll into the next month.
  return new Date(at).getUTCDate() === d ? at : null;
}

/** The time an HTTP-date stands for, in ms since the epoch, or null when it is not one. */
export function parseHttpDate(text: string, now = Date.now()): number | null {
  const value = text.trim();
  let m = IMF_FIXDATE.exec(value);
  if (m) return instant(Number(m[3]), m[2]!, m[1]!, m[4]!, m[5]!, m[6]!);
  m = RFC_850.exec(value);
  if (m) return instant(fullYear(Number(m[3]), now), m[2]!, m[1]!, m[4]!, m[5]!, m[6]!);
  m = ASCTIME.exec(value);
  if (m) return instant(Number(m[6]), m[1]!, m[2]!.trim(), m[3]!, m[4]!, m[5]!);
  return null;
}

/** An instant as an IMF-fixdate, the form every sender must use. */
export function formatHttpDate(ms: number): string {
  return new Date(ms).toUTCString();
}
