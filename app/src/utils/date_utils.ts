// Current times, date-time parsing, "mm:ss" durations and the relative
// times shown on messages and notes ("3 分钟前").

const MINUTE_MS = 60000;
const HOUR_MS = 3600000;
const DAY_MS = 86400000;
const WEEK_MS = 604800000;

export function getCurrentTimestampInMillis(): number {
  return Date.now();
}

export function getCurrentTimestampInSeconds(): number {
  return Math.trunc(getCurrentTimestampInMillis() / 1000);
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Local date such as 2024-03-05. */
export function getCurrentDate(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}

interface DateFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function validFields(f: DateFields): boolean {
  if (f.month < 1 || f.month > 12 || f.day < 1) return false;
  const monthDays = f.month === 2 && isLeapYear(f.year) ? 29 : MONTH_DAYS[f.month - 1]!;
  return f.day <= monthDays && f.hour <= 23 && f.minute <= 59 && f.second <= 59;
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** Milliseconds since the epoch of local wall-clock fields; years below 100 stay themselves. */
function localMillis(f: DateFields): number {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(f.year, f.month - 1, f.day);
  date.setHours(f.hour, f.minute, f.second, f.millisecond);
  return date.getTime();
}

function utcMillis(f: DateFields): number {
  const date = new Date(0);
  date.setUTCFullYear(f.year, f.month - 1, f.day);
  date.setUTCHours(f.hour, f.minute, f.second, f.millisecond);
  return date.getTime();
}

// The extended date-time form: a date, optionally a time with optional
// fraction, optionally a zone ("Z" or an offset).
const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** Milliseconds since the epoch, or null when the text is not a date-time. */
export function parseDateTime(text: string): number | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const fields: DateFields = {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4] ?? 0),
    minute: Number(m[5] ?? 0),
    second: Number(m[6] ?? 0),
    millisecond: Number((m[7] ?? '0').slice(0, 3).padEnd(3, '0')),
  };
  if (!validFields(fields)) return null;
  if (m[8] === undefined) return localMillis(fields);
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const hours = Number(m[10]);
    const minutes = Number(m[11] ?? 0);
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  return utcMillis(fields) - offsetMinutes * MINUTE_MS;
}

/**
 * Whole seconds from local midnight of 1 January 1970 to the given
 * date-time (local unless it names a zone).
 */
export function timeStringToSeconds(text: string): number {
  const millis = parseDateTime(text);
  if (millis === null) throw new Error(`not a date-time: ${text}`);
  const localEpoch = new Date(1970, 0, 1, 0, 0, 0, 0).getTime();
  return Math.trunc((millis - localEpoch) / 1000);
}

/**
 * Seconds as "mm:ss"; minutes grow past two digits. The whole time is
 * rounded first, so 59.6 s reads 01:00 rather than 00:60.
 */
export function floatTimeToString(seconds: number): string {
  if (!Number.isFinite(seconds)) return '00:00';
  const sign = seconds < 0 ? '-' : '';
  const total = Math.round(Math.abs(seconds));
  return `${sign}${pad2(Math.trunc(total / 60))}:${pad2(total % 60)}`;
}

const LOCAL_STAMP = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2}):(\d{1,2})$/;

/** A local "yyyy-MM-dd HH:mm:ss" stamp as milliseconds, or null. */
function parseLocalStamp(text: string): number | null {
  const m = LOCAL_STAMP.exec(text.trim());
  if (!m) return null;
  const fields: DateFields = {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4]),
    minute: Number(m[5]),
    second: Number(m[6]),
    millisecond: 0,
  };
  return validFields(fields) ? localMillis(fields) : null;
}

/** "刚刚", "n 分钟前", "n 个小时前", "n 天前", or the stamp itself when older than a week or unreadable. */
export function toFormatText(text: string, nowMs: number = getCurrentTimestampInMillis()): string {
  const then = parseLocalStamp(text);
  if (then === null) return text;
  const elapsed = nowMs - then;
  if (elapsed > WEEK_MS) return text;
  if (elapsed > DAY_MS) return `${Math.floor(elapsed / DAY_MS)} 天前`;
  if (elapsed > HOUR_MS) return `${Math.floor(elapsed / HOUR_MS)} 个小时前`;
  if (elapsed > MINUTE_MS) return `${Math.floor(elapsed / MINUTE_MS)} 分钟前`;
  return '刚刚';
}
