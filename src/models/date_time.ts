/**
 * An instant with microsecond precision and a zone flag (UTC or the device's local time).
 *
 * A JavaScript `Date` keeps neither microseconds nor whether a value was read as UTC or local, and
 * the records must write a date-time back in the form it was read: "Z" for UTC values,
 * no zone for local ones, six fraction digits when the microseconds are not zero.
 */

/** Thrown for text that is not an ISO-8601 date-time; a subclass of TypeError so decoders report one kind. */
export class DateTimeFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'DateTimeFormatError';
  }
}

/** The range of a JavaScript `Date`: ±100,000,000 days around the epoch. */
const MAX_EPOCH_MS = 8.64e15;
const MS_PER_DAY = 86_400_000;
/** 0000-01-01T00:00:00.000Z and 9999-12-31T23:59:59.999Z: where `Date.toISOString` writes four-digit years. */
const MIN_FOUR_DIGIT_MS = -62_167_219_200_000;
const MAX_FOUR_DIGIT_MS = 253_402_300_799_999;

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
}

export class DateTime {
  /** Milliseconds since the epoch (an integer); the instant itself, whatever the zone flag. */
  readonly millisecondsSinceEpoch: number;
  /** The microseconds within the millisecond, 0-999. */
  readonly microsecond: number;
  readonly isUtc: boolean;
  /**
   * Its ISO text, made once (the value never changes). Most values are read from the backend and
   * written back unchanged, from text that is already in this form: that text is kept as it is,
   * with no zone lookup and no formatting. A local value keeps its text only where the wall clock
   * maps to one instant and back (not in a daylight-saving gap), so it is exactly what formatting
   * would write; equal values always hold equal texts.
   */
  private readonly written: string;

  private constructor(
    millisecondsSinceEpoch: number,
    microsecond: number,
    isUtc: boolean,
    written: string | null = null,
  ) {
    this.millisecondsSinceEpoch = millisecondsSinceEpoch;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
    this.written = written ?? isoText(millisecondsSinceEpoch, microsecond, isUtc);
  }

  /** Parses ISO-8601 text: a value with "Z" or an offset becomes UTC, one without becomes local time. */
  static parse(text: string): DateTime {
    if (typeof text !== 'string') throw new DateTimeFormatError(`date-time must be text, got ${typeof text}`);
    if (!parseFast(text)) return parseWithPattern(text);
    const ms = parsed.epochMs;
    return new DateTime(ms === 0 ? 0 : ms, parsed.microsecond, parsed.isUtc, parsed.written);
  }

  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch {
      return null;
    }
  }

  static fromMillisecondsSinceEpoch(ms: number, options: { isUtc?: boolean; microsecond?: number } = {}) {
    const microsecond = options.microsecond ?? 0;
    if (!Number.isInteger(ms) || Math.abs(ms) > MAX_EPOCH_MS) {
      throw new RangeError(`instant out of range: ${ms}`);
    }
    if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
      throw new RangeError(`microsecond out of range: ${microsecond}`);
    }
    return new DateTime(ms === 0 ? 0 : ms, microsecond, options.isUtc ?? false);
  }

  /** A UTC value from its calendar fields (month 1-12); fields out of range carry over as in `Date.UTC`. */
  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(utcMs(year, month, day, hour, minute, second, ms), {
      isUtc: true,
      microsecond: us,
    });
  }

  /** A local value from its calendar fields (month 1-12). */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(localMs(year, month, day, hour, minute, second, ms), {
      microsecond: us,
    });
  }

  static fromDate(date: Date, options: { isUtc?: boolean } = {}): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(date.getTime(), options);
  }

  /** The current moment as a local value. */
  static now(): DateTime {
    return new DateTime(Date.now(), 0, false);
  }

  get year(): number {
    return this.fields().year;
  }
  /** 1-12. */
  get month(): number {
    return this.fields().month;
  }
  get day(): number {
    return this.fields().day;
  }
  get hour(): number {
    return this.fields().hour;
  }
  get minute(): number {
    return this.fields().minute;
  }
  get second(): number {
    return this.fields().second;
  }
  get millisecond(): number {
    return this.fields().millisecond;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.microsecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.microsecond, false) : this;
  }

  /** The instant as a `Date` (microseconds dropped), for date formatting and the platform's pickers. */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** Same instant and same zone flag. */
  equals(other: DateTime): boolean {
    return (
      this.millisecondsSinceEpoch === other.millisecondsSinceEpoch &&
      this.microsecond === other.microsecond &&
      this.isUtc === other.isUtc
    );
  }

  /** Orders by instant alone. */
  compareTo(other: DateTime): number {
    const byMs = this.millisecondsSinceEpoch - other.millisecondsSinceEpoch;
    return byMs !== 0 ? Math.sign(byMs) : Math.sign(this.microsecond - other.microsecond);
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }

  /** "2025-03-07T10:00:00.000Z" for UTC values, no zone for local ones, ".000001" with microseconds. */
  toIso8601String(): string {
    return this.written;
  }

  /** Lets `JSON.stringify` write the ISO form. */
  toJSON(): string {
    return this.toIso8601String();
  }

  toString(): string {
    return this.toIso8601String();
  }

  private fields(): Fields {
    return fieldsOf(this.millisecondsSinceEpoch, this.isUtc);
  }
}

function fieldsOf(ms: number, isUtc: boolean): Fields {
  if (isUtc) return utcFields(ms);
  const date = new Date(ms);
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    millisecond: date.getMilliseconds(),
  };
}

/** "2025-03-07T10:00:00.000Z" for UTC values, no zone for local ones, ".000001" with microseconds. */
function isoText(ms: number, microsecond: number, isUtc: boolean): string {
  let wall = ms;
  if (!isUtc) {
    // The local wall clock is the instant shifted by the zone's offset at that instant. Offsets
    // with seconds (old local mean times) come out of getTimezoneOffset rounded: their seconds
    // then differ from the shifted time's, and they take the slow road.
    const date = new Date(wall);
    wall -= date.getTimezoneOffset() * 60_000;
    if (date.getSeconds() !== ((Math.floor(wall / 1000) % 60) + 60) % 60) wall = NaN;
  }
  if (wall >= MIN_FOUR_DIGIT_MS && wall <= MAX_FOUR_DIGIT_MS) {
    return formatWallClock(wall, microsecond, isUtc);
  }
  const f = fieldsOf(ms, isUtc);
  const year = f.year;
  const yearText =
    year >= 0 && year <= 9999
      ? String(year).padStart(4, '0')
      : year >= -9999 && year < 0
        ? '-' + String(-year).padStart(4, '0')
        : (year < 0 ? '-' : '+') + String(Math.abs(year)).padStart(6, '0');
  const fraction = microsecond === 0 ? pad3(f.millisecond) : pad3(f.millisecond) + pad3(microsecond);
  return `${yearText}-${pad2(f.month)}-${pad2(f.day)}T${pad2(f.hour)}:${pad2(f.minute)}:${pad2(f.second)}.${fraction}${isUtc ? 'Z' : ''}`;
}

function pad2(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

function pad3(n: number): string {
  return n < 10 ? '00' + n : n < 100 ? '0' + n : String(n);
}

/**
 * The ISO text of a wall-clock time (milliseconds as if UTC) with a four-digit year. Hand-written
 * because `Date.toISOString` is several times slower, and built in one call so the engine makes one
 * flat string rather than a chain of concatenations that every kept record would carry.
 */
function formatWallClock(wall: number, microsecond: number, utc: boolean): string {
  const { year, month, day, hour, minute, second, millisecond } = utcFields(wall);
  const text = String.fromCharCode(
    48 + ((year / 1000) | 0),
    48 + (((year / 100) | 0) % 10),
    48 + (((year / 10) | 0) % 10),
    48 + (year % 10),
    DASH,
    48 + ((month / 10) | 0),
    48 + (month % 10),
    DASH,
    48 + ((day / 10) | 0),
    48 + (day % 10),
    84,
    48 + ((hour / 10) | 0),
    48 + (hour % 10),
    COLON,
    48 + ((minute / 10) | 0),
    48 + (minute % 10),
    COLON,
    48 + ((second / 10) | 0),
    48 + (second % 10),
    46,
    48 + ((millisecond / 100) | 0),
    48 + (((millisecond / 10) | 0) % 10),
    48 + (millisecond % 10),
    // The UTC "Z"; local values cut it off below.
    90,
  );
  if (microsecond === 0) return utc ? text : text.slice(0, 23);
  return text.slice(0, 23) + pad3(microsecond) + (utc ? 'Z' : '');
}

/** Calendar fields of a UTC instant without building a `Date` (H. Hinnant's civil-from-days). */
function utcFields(ms: number): Fields {
  const days = Math.floor(ms / MS_PER_DAY);
  let rest = ms - days * MS_PER_DAY;
  const hour = Math.floor(rest / 3_600_000);
  rest -= hour * 3_600_000;
  const minute = Math.floor(rest / 60_000);
  rest -= minute * 60_000;
  const second = Math.floor(rest / 1000);
  const millisecond = rest - second * 1000;

  const z = days + 719_468;
  const era = Math.floor(z / 146_097);
  const doe = z - era * 146_097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  return { year, month, day, hour, minute, second, millisecond };
}

/** Days from 1970-01-01 to a proleptic Gregorian date, any year (H. Hinnant's days-from-civil). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (month > 2 ? month - 3 : month + 9) + 2) / 5) + day - 1;
  return era * 146_097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719_468;
}

/**
 * The zone's offset (local minus UTC, in ms) over a whole local calendar day, by day number, or
 * NaN for a day that holds a change of offset or an offset with seconds. Asking the platform's
 * zone rules costs more than all the rest of reading a date, and the dates of one answer fall on
 * few days. Forgotten after a minute, so a change of the device's zone is soon followed.
 */
const dayOffsets = new Map<number, number>();
let dayOffsetsSince = 0;
const DAY_OFFSETS_MAX = 4096;
const DAY_OFFSETS_MS = 60_000;

/**
 * Whether the table's age has been checked in the script now running. Reading the clock costs more
 * than a lookup in the table (a fresh number each time, and a call out of the engine), so a long
 * answer read in one go reads it once, and the next run of script (after the next microtask
 * checkpoint) checks again.
 */
let dayOffsetsChecked = false;
const uncheckDayOffsets = (): void => {
  dayOffsetsChecked = false;
};

function dayOffset(dayNumber: number, year: number, month: number, day: number): number {
  if (!dayOffsetsChecked) {
    dayOffsetsChecked = true;
    void Promise.resolve().then(uncheckDayOffsets);
    const now = Date.now();
    if (now - dayOffsetsSince > DAY_OFFSETS_MS) {
      dayOffsets.clear();
      dayOffsetsSince = now;
    }
  }
  if (dayOffsets.size >= DAY_OFFSETS_MAX) dayOffsets.clear();
  let offset = dayOffsets.get(dayNumber);
  if (offset === undefined) {
    const start = dayNumber * MS_PER_DAY;
    const first = start - new Date(year, month - 1, day).getTime();
    const next = start + MS_PER_DAY - new Date(year, month - 1, day + 1).getTime();
    // The same offset where the day begins and ends, whole minutes, and as getTimezoneOffset
    // reports it (which formatting uses): then every wall time of the day sits at that offset.
    offset =
      first === next &&
      first % 60_000 === 0 &&
      new Date(start - first).getTimezoneOffset() * -60_000 === first
        ? first
        : NaN;
    dayOffsets.set(dayNumber, offset);
  }
  return offset;
}

function utcMs(
  year: number,
  month: number,
  day: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
): number {
  // Date.UTC reads years 0-99 as 1900-1999.
  if (year >= 100 || year < 0) return Date.UTC(year, month - 1, day, h, mi, s, ms);
  const date = new Date(Date.UTC(2000, month - 1, day, h, mi, s, ms));
  date.setUTCFullYear(date.getUTCFullYear() - 2000 + year);
  return date.getTime();
}

function localMs(
  year: number,
  month: number,
  day: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
): number {
  if (year >= 100 || year < 0) return new Date(year, month - 1, day, h, mi, s, ms).getTime();
  const date = new Date(2000, month - 1, day, h, mi, s, ms);
  date.setFullYear(date.getFullYear() - 2000 + year);
  return date.getTime();
}

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * What `build` read; module state, so parsing allocates nothing of its own (a number handed back
 * from a call that is not inlined is a fresh heap object; this field is overwritten in place).
 */
const parsed = { epochMs: NaN, microsecond: 0, isUtc: false, written: null as string | null };

/**
 * Puts the instant of parsed fields and the rest in `parsed`. Out-of-range fields are refused rather
 * than carried over as `Date` would: "2025-02-30" is a mistake, not 2 March. `canonical` says the
 * text is spelled as a value is written ("T", ".", three or six fraction digits, "Z" or no zone),
 * so it can be kept as the written form when formatting would give it back unchanged.
 */
function build(
  text: string,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  ms: number,
  us: number,
  /** Minutes east of UTC, or null for a local value. */
  offsetMinutes: number | null,
  canonical = false,
): void {
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > (month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1]!) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new DateTimeFormatError(`date-time out of range: "${text}"`);
  }
  const dayNumber = daysFromCivil(year, month, day);
  const wall = dayNumber * MS_PER_DAY + hour * 3_600_000 + minute * 60_000 + second * 1000 + ms;
  let epochMs: number;
  let written: string | null = null;
  if (offsetMinutes !== null) {
    epochMs = wall - offsetMinutes * 60_000;
    if (canonical && offsetMinutes === 0) written = text;
  } else {
    // Years before 100 are left to the platform, whose Date reads them as 1900-1999.
    const offset = year >= 100 ? dayOffset(dayNumber, year, month, day) : NaN;
    if (offset === offset) {
      epochMs = wall - offset;
      // Formatting shifts the instant by that same offset: it would write this very text.
      if (canonical) written = text;
    } else {
      epochMs = localMs(year, month, day, hour, minute, second, ms);
    }
  }
  if (!(Math.abs(epochMs) <= MAX_EPOCH_MS))
    throw new DateTimeFormatError(`date-time out of range: "${text}"`);
  parsed.epochMs = epochMs;
  parsed.microsecond = us;
  parsed.isUtc = offsetMinutes !== null;
  parsed.written = written;
}

/** The two decimal digits at `i`, or -1. */
function digits2(s: string, i: number): number {
  const a = s.charCodeAt(i) - 48;
  const b = s.charCodeAt(i + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

const COLON = 58;
const DASH = 45;
const PLUS = 43;

/**
 * The common extended forms, read character by character: "YYYY-MM-DD" alone, or followed by
 * "THH:MM:SS", an optional fraction and an optional "Z" or "±HH:MM". Anything else (basic forms,
 * short times, six-digit years) is left to the pattern (false), which gives the same result.
 */
function parseFast(s: string): boolean {
  const n = s.length;
  if (n < 10 || s.charCodeAt(4) !== DASH || s.charCodeAt(7) !== DASH) return false;
  const hi = digits2(s, 0);
  const lo = digits2(s, 2);
  const month = digits2(s, 5);
  const day = digits2(s, 8);
  if (hi < 0 || lo < 0 || month < 0 || day < 0) return false;
  const year = hi * 100 + lo;
  if (n === 10) {
    build(s, year, month, day, 0, 0, 0, 0, 0, null);
    return true;
  }

  const sep = s.charCodeAt(10);
  if (
    n < 19 ||
    (sep !== 84 && sep !== 116 && sep !== 32) ||
    s.charCodeAt(13) !== COLON ||
    s.charCodeAt(16) !== COLON
  ) {
    return false;
  }
  const hour = digits2(s, 11);
  const minute = digits2(s, 14);
  const second = digits2(s, 17);
  if (hour < 0 || minute < 0 || second < 0) return false;

  let i = 19;
  let fraction = 0;
  const point = s.charCodeAt(i);
  if (point === 46 || point === 44) {
    i += 1;
    const start = i;
    let taken = 0;
    for (; i < n; i++) {
      const d = s.charCodeAt(i) - 48;
      if (d < 0 || d > 9) break;
      // Digits past the microseconds are dropped.
      if (taken < 6) {
        fraction = fraction * 10 + d;
        taken += 1;
      }
    }
    if (i === start) return false;
    for (; taken < 6; taken++) fraction *= 10;
  }
  const ms = Math.floor(fraction / 1000);
  const us = fraction - ms * 1000;

  // Three fraction digits, or six that hold microseconds: the written form's own.
  const canonical = sep === 84 && point === 46 && (i === 23 || (i === 26 && us !== 0));
  if (i === n) {
    build(s, year, month, day, hour, minute, second, ms, us, null, canonical);
    return true;
  }
  const zone = s.charCodeAt(i);
  if ((zone === 90 || zone === 122) && i + 1 === n) {
    build(s, year, month, day, hour, minute, second, ms, us, 0, canonical && zone === 90);
    return true;
  }
  if ((zone === PLUS || zone === DASH) && i + 6 === n && s.charCodeAt(i + 3) === COLON) {
    const oh = digits2(s, i + 1);
    const om = digits2(s, i + 4);
    if (oh < 0 || om < 0) return false;
    build(s, year, month, day, hour, minute, second, ms, us, offsetOf(s, zone, oh, om));
    return true;
  }
  return false;
}

function offsetOf(text: string, sign: number, hours: number, minutes: number): number {
  if (hours > 23 || minutes > 59) throw new DateTimeFormatError(`zone offset out of range: "${text}"`);
  const total = hours * 60 + minutes;
  return sign === DASH ? -total : total;
}

/**
 * The whole accepted grammar: an extended or basic calendar date with a four- to six-digit year,
 * optionally a time (hours, then optional minutes, seconds and a fraction of any length, of which
 * the first six digits count) and a zone ("Z" or "±HH", "±HHMM", "±HH:MM", optionally after a blank).
 */
const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** Exported for the tests, which check it agrees with the fast path. */
export function parseWithPattern(text: string): DateTime {
  const m = ISO_8601.exec(text);
  if (!m) throw new DateTimeFormatError(`invalid ISO-8601 date-time: "${text}"`);
  const num = (group: string | undefined) => (group === undefined ? 0 : Number(group));
  const fraction = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
  const ms = Math.floor(fraction / 1000);
  let offset: number | null = null;
  if (m[8] !== undefined) {
    offset = m[9] === undefined ? 0 : offsetOf(text, m[9] === '-' ? DASH : PLUS, num(m[10]), num(m[11]));
  }
  build(
    text,
    num(m[1]),
    num(m[2]),
    num(m[3]),
    num(m[4]),
    num(m[5]),
    num(m[6]),
    ms,
    fraction - ms * 1000,
    offset,
  );
  return DateTime.fromMillisecondsSinceEpoch(parsed.epochMs, {
    isUtc: parsed.isUtc,
    microsecond: parsed.microsecond,
  });
}
