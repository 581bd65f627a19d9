/*
 * Pins down how date-time text is read, held and written back: fixed tables first, then generated
 * values. Most cases run text through `DateTime.parse`, compare the instant, zone flag and ISO
 * text, then often read that text again to prove the round trip. Expected local instants come from
 * the platform's `Date`, so they follow whatever zone the process runs in. The property tests at
 * the end cover the whole range of a `Date` and hold the character-by-character reader to the
 * result of the regular expression.
 */
import fc from 'fast-check';
import { DateTime, DateTimeFormatError, parseWithPattern } from './date_time';

// Local-time cases are written so they hold in any zone; run this file with TZ=Asia/Shanghai or
// TZ=America/New_York to see them away from UTC.

/** The instant of a local wall-clock time, by the platform's own rules. */
const localMs = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('DateTime.parse', () => {
  // The last row gives its instant as a plain number because `Date.UTC` reads the years 0-99 as
  // 1900-1999, so `Date.UTC(5, 0, 1)` would land in 1905.
  it.each([
    // text, written back, UTC?, instant
    ['2025-03-07T10:00:00Z', '2025-03-07T10:00:00.000Z', true, Date.UTC(2025, 2, 7, 10)],
    ['2025-03-07T10:00:00.123Z', '2025-03-07T10:00:00.123Z', true, Date.UTC(2025, 2, 7, 10, 0, 0, 123)],
    ['2025-03-07T10:00:00.5z', '2025-03-07T10:00:00.500Z', true, Date.UTC(2025, 2, 7, 10, 0, 0, 500)],
    ['2025-03-07T10:00:00,25Z', '2025-03-07T10:00:00.250Z', true, Date.UTC(2025, 2, 7, 10, 0, 0, 250)],
    ['2025-03-07T10:00:00.123456Z', '2025-03-07T10:00:00.123456Z', true, Date.UTC(2025, 2, 7, 10, 0, 0, 123)],
    ['2025-03-07T10:00:00.000001Z', '2025-03-07T10:00:00.000001Z', true, Date.UTC(2025, 2, 7, 10)],
    // Digits past the microseconds are dropped, not rounded.
    [
      '2025-03-07T10:00:00.1234569Z',
      '2025-03-07T10:00:00.123456Z',
      true,
      Date.UTC(2025, 2, 7, 10, 0, 0, 123),
    ],
    // Offsets become UTC instants.
    ['2025-03-07T18:00:00+08:00', '2025-03-07T10:00:00.000Z', true, Date.UTC(2025, 2, 7, 10)],
    ['2025-03-07T05:30:00-0430', '2025-03-07T10:00:00.000Z', true, Date.UTC(2025, 2, 7, 10)],
    ['2025-03-07T02:00+08', '2025-03-06T18:00:00.000Z', true, Date.UTC(2025, 2, 6, 18)],
    ['2025-03-07 10:00:00 Z', '2025-03-07T10:00:00.000Z', true, Date.UTC(2025, 2, 7, 10)],
    ['2025-03-07T10Z', '2025-03-07T10:00:00.000Z', true, Date.UTC(2025, 2, 7, 10)],
    ['20250307T101530Z', '2025-03-07T10:15:30.000Z', true, Date.UTC(2025, 2, 7, 10, 15, 30)],
    ['+002025-03-07T10:00:00Z', '2025-03-07T10:00:00.000Z', true, Date.UTC(2025, 2, 7, 10)],
    ['2024-02-29T23:59:59.999Z', '2024-02-29T23:59:59.999Z', true, Date.UTC(2024, 1, 29, 23, 59, 59, 999)],
    // Without a zone: local time, written back without a zone letter.
    ['2025-03-07', '2025-03-07T00:00:00.000', false, localMs(2025, 3, 7)],
    ['20250307', '2025-03-07T00:00:00.000', false, localMs(2025, 3, 7)],
    ['2025-03-07T10:00:00', '2025-03-07T10:00:00.000', false, localMs(2025, 3, 7, 10)],
    ['2025-03-07 10:15', '2025-03-07T10:15:00.000', false, localMs(2025, 3, 7, 10, 15)],
    ['2025-03-07T10:00:00.000250', '2025-03-07T10:00:00.000250', false, localMs(2025, 3, 7, 10)],
    ['0005-01-01T00:00:00Z', '0005-01-01T00:00:00.000Z', true, -62_009_366_400_000],
  ])('%s is written back as %s', (text, written, isUtc, instant) => {
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(isUtc);
    expect(value.millisecondsSinceEpoch).toBe(instant);
    expect(value.toIso8601String()).toBe(written);
    // The written text must name the same instant, microseconds and zone flag as the input. For an
    // offset row, "18:00:00+08:00" is written as "10:00:00.000Z", and that second text must give
    // an equal value.
    expect(DateTime.parse(written).equals(value)).toBe(true);
  });

  it('reads the microseconds apart from the milliseconds', () => {
    // The six digits are read as one number, 123456, then split: floor(123456 / 1000) = 123
    // milliseconds, and the remaining 456 are microseconds.
    const value = DateTime.parse('2025-03-07T10:00:00.123456Z');
    expect([value.millisecond, value.microsecond]).toEqual([123, 456]);
  });

  // Refusals come from two places: text that neither reader recognises fails on the pattern, while
  // well-formed text with an impossible field or offset fails a range check. Full-width digits
  // belong to the first kind, since `\d` matches only ASCII digits here.
  it.each([
    '',
    '2025',
    '2025-03',
    '2025-3-7',
    '2025-03-07T',
    '2025-03-07Z',
    '2025-03-07T10:00:00.',
    '2025-03-07T10:00:00.Z',
    '2025-03-07T10:00:00Z ',
    ' 2025-03-07',
    '2025-03-07T10:00:00+8:00',
    '2025-03-07T10:00:00UTC',
    '07/03/2025',
    'not a date',
    '２０２５-03-07',
    // Fields out of range are refused, not carried over to the next month or day.
    '2025-13-01',
    '2025-00-10',
    '2025-02-29',
    '2024-02-30',
    '2025-04-31',
    '2025-03-00',
    '2025-03-07T24:00:00',
    '2025-03-07T10:60:00',
    '2025-03-07T10:00:60Z',
    '2025-03-07T10:00:00+24:00',
    '2025-03-07T10:00:00+05:60',
    // Beyond the range of a Date.
    '+275760-09-13T00:00:00.001Z',
  ])('refuses %j with a type error', (text) => {
    expect(() => DateTime.parse(text)).toThrow(DateTimeFormatError);
    // Callers that catch only `TypeError` rely on the subclass relation, so it is checked apart
    // from the exact class.
    expect(() => DateTime.parse(text)).toThrow(TypeError);
  });

  it('refuses what is not text', () => {
    expect(() => DateTime.parse(12 as unknown as string)).toThrow(TypeError);
    // `tryParse` turns the error thrown for a non-string into null, just as it does for bad text.
    expect(DateTime.tryParse(null as unknown as string)).toBeNull();
  });

  it('places a local time at the local offset from the same UTC wall clock', () => {
    const local = DateTime.parse('2025-03-07T10:00:00');
    const utc = DateTime.parse('2025-03-07T10:00:00Z');
    // `getTimezoneOffset` gives UTC minus local in minutes, so it is negative east of UTC. In
    // Shanghai it is -480, or -28,800,000 ms: 10:00 local is 02:00 UTC, eight hours before 10:00Z.
    const offsetMs = new Date(local.millisecondsSinceEpoch).getTimezoneOffset() * 60_000;
    expect(local.millisecondsSinceEpoch - utc.millisecondsSinceEpoch).toBe(offsetMs);
    expect([local.year, local.month, local.day, local.hour]).toEqual([2025, 3, 7, 10]);
  });
});

describe('local times', () => {
  // Every half hour of two years, one with daylight-saving changes in China (1988) and one
  // without: the instant is the platform's own, and the text comes back as formatting writes it.
  it.each([1988, 2025])('agree with the platform across %i, transition days included', (year) => {
    const p2 = (n: number) => String(n).padStart(2, '0');
    // 366 rounds cover the leap year 1988. In 2025 the last round rolls over to 1 January, which
    // is read again under the same year number.
    for (let day = 0; day < 366; day += 1) {
      // The calendar is walked in UTC, so that a local clock change can neither skip nor repeat a
      // date or half hour of the loop.
      const date = new Date(Date.UTC(year, 0, 1 + day));
      for (let half = 0; half < 48; half += 1) {
        // Half hour 21 becomes 21 >> 1 = 10 hours and (21 % 2) * 30 = 30 minutes, so "10:30".
        const [mo, d, h, mi] = [date.getUTCMonth() + 1, date.getUTCDate(), half >> 1, (half % 2) * 30];
        const text = `${year}-${p2(mo)}-${p2(d)}T${p2(h)}:${p2(mi)}:00.000`;
        const value = DateTime.parse(text);
        expect(value.millisecondsSinceEpoch).toBe(localMs(year, mo, d, h, mi));
        // A value made from milliseconds has no source text and must be formatted, so this catches
        // a parsed text kept where formatting would differ. In New York, 02:30 on 9 March 2025
        // does not exist: the platform moves it to 03:30, and both sides must say so.
        expect(value.toIso8601String()).toBe(
          DateTime.fromMillisecondsSinceEpoch(value.millisecondsSinceEpoch).toIso8601String(),
        );
      }
    }
  });

  it('keep the written form of what they were read from only when it is that form', () => {
    expect(DateTime.parse('2025-03-07T10:00:00').toIso8601String()).toBe('2025-03-07T10:00:00.000');
    expect(DateTime.parse('2025-03-07t10:00:00.000').toIso8601String()).toBe('2025-03-07T10:00:00.000');
    // Six fraction digits are the written form only when the microseconds are not zero, so
    // "123000" is shortened to "123".
    expect(DateTime.parse('2025-03-07T10:00:00.123000').toIso8601String()).toBe('2025-03-07T10:00:00.123');
    expect(DateTime.parse('2025-03-07T10:00:00.000z').toIso8601String()).toBe('2025-03-07T10:00:00.000Z');
    // Equal values hold equal texts, however they were made.
    expect(DateTime.parse('2025-03-07T10:00:00.000Z')).toStrictEqual(DateTime.utc(2025, 3, 7, 10));
    // `toStrictEqual` also compares the private text field, so a text kept from parsing must match
    // one made by formatting; `equals` would not notice a difference.
    expect(DateTime.parse('2025-03-07T10:00:00.000')).toStrictEqual(DateTime.local(2025, 3, 7, 10));
  });
});

describe('DateTime values', () => {
  // Years outside 0-9999 take a sign and six digits, while -9999 to -1 take a sign and four.
  // Microseconds count forward even before the epoch: the 1969 row is millisecond -1 plus 1
  // microsecond, hence ".999001".
  it.each([
    [DateTime.utc(5, 1, 1), '0005-01-01T00:00:00.000Z'],
    [DateTime.utc(99, 12, 31, 23, 59, 59, 999), '0099-12-31T23:59:59.999Z'],
    [DateTime.utc(-5, 6, 1), '-0005-06-01T00:00:00.000Z'],
    [DateTime.utc(12345, 1, 2), '+012345-01-02T00:00:00.000Z'],
    [DateTime.utc(-12345, 1, 2), '-012345-01-02T00:00:00.000Z'],
    [DateTime.utc(1969, 12, 31, 23, 59, 59, 999, 1), '1969-12-31T23:59:59.999001Z'],
    [DateTime.local(2025, 3, 7, 9, 5, 3, 7), '2025-03-07T09:05:03.007'],
    [DateTime.local(42, 1, 1), '0042-01-01T00:00:00.000'],
  ])('%#: writes %s and reads it back', (value, text) => {
    expect(value.toIso8601String()).toBe(text);
    expect(DateTime.parse(text).equals(value)).toBe(true);
  });

  it('changes zone without moving the instant', () => {
    const utc = DateTime.utc(2025, 3, 7, 10, 0, 0, 0, 7);
    const local = utc.toLocal();
    expect(local.isUtc).toBe(false);
    expect(local.millisecondsSinceEpoch).toBe(utc.millisecondsSinceEpoch);
    expect(local.microsecond).toBe(7);
    // `equals` includes the zone flag but `compareTo` does not, so a result of 0 from `compareTo`
    // doesn't imply equal values.
    expect(local.equals(utc)).toBe(false);
    expect(local.compareTo(utc)).toBe(0);
    expect(local.toUtc().equals(utc)).toBe(true);
    expect(local.toDate().getTime()).toBe(utc.millisecondsSinceEpoch);
  });

  it('orders by instant, then microseconds', () => {
    const a = DateTime.utc(2025, 3, 7, 10, 0, 0, 0, 1);
    const b = DateTime.utc(2025, 3, 7, 10, 0, 0, 0, 2);
    // One millisecond more outweighs fewer microseconds: `c` has 0 microseconds against 2 in `b`,
    // yet comes later.
    const c = DateTime.utc(2025, 3, 7, 10, 0, 0, 1, 0);
    expect([a.isBefore(b), b.isBefore(c), c.isAfter(a), a.compareTo(a)]).toEqual([true, true, true, 0]);
  });

  it('writes its ISO text through JSON.stringify', () => {
    expect(JSON.stringify({ at: DateTime.utc(2025, 3, 7) })).toBe('{"at":"2025-03-07T00:00:00.000Z"}');
  });

  // 8.64e15 + 1 is still an exact integer in a double, so that row tests the range limit and not
  // rounding.
  it.each([
    [1.5, 0],
    [Number.NaN, 0],
    [8.64e15 + 1, 0],
    [0, 1000],
    [0, -1],
  ])('refuses the instant %d with microsecond %d', (ms, us) => {
    expect(() => DateTime.fromMillisecondsSinceEpoch(ms, { microsecond: us })).toThrow(RangeError);
  });
});

/** Any instant a Date can hold, in either zone; local values as the parser gives them back. */
const anyDateTime = fc
  .record({
    ms: fc.oneof(
      fc.integer({ min: -62_167_219_200_000, max: 253_402_300_799_999 }),
      fc.integer({ min: -8.64e15, max: 8.64e15 }),
    ),
    us: fc.integer({ min: 0, max: 999 }),
    isUtc: fc.boolean(),
  })
  .map(({ ms, us, isUtc }) => DateTime.fromMillisecondsSinceEpoch(ms, { isUtc, microsecond: us }));

describe('DateTime properties', () => {
  it('reads back what it writes', () => {
    fc.assert(
      fc.property(anyDateTime, (value) => {
        const text = value.toIso8601String();
        const back = DateTime.parse(text);
        // The text must survive even in a repeated hour: whichever of the two instants is chosen,
        // both show the same wall clock.
        expect(back.toIso8601String()).toBe(text);
        // A local wall-clock time in a zone's repeated hour names two instants; elsewhere it is exact.
        const atOffset = (ms: number) => new Date(ms).getTimezoneOffset();
        const ms = value.millisecondsSinceEpoch;
        // Equality is demanded of local values only if the offset is the same two hours (7,200,000
        // ms) before and after. Near the ends of the range a shifted `Date` is invalid and its
        // offset NaN, which equals nothing, so those local values are checked by text alone.
        if (
          value.isUtc ||
          (atOffset(ms - 7_200_000) === atOffset(ms) && atOffset(ms + 7_200_000) === atOffset(ms))
        ) {
          expect(back.equals(value)).toBe(true);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('reads the common forms by hand exactly as the full pattern does', () => {
    // Each maximum passed in lies just past the valid one, such as 13 for months or 60 for
    // minutes, so refusals are generated along with valid dates.
    const two = (max: number) => fc.integer({ min: 0, max }).map((n) => String(n).padStart(2, '0'));
    const text = fc
      .tuple(
        fc.integer({ min: 0, max: 9999 }).map((n) => String(n).padStart(4, '0')),
        two(13),
        two(32),
        fc.option(
          fc.tuple(
            fc.constantFrom('T', 't', ' '),
            two(24),
            two(60),
            two(60),
            fc.option(fc.tuple(fc.constantFrom('.', ','), fc.stringMatching(/^\d{1,9}$/))),
            fc.option(
              fc.oneof(fc.constantFrom('Z', 'z'), fc.tuple(fc.constantFrom('+', '-'), two(25), two(61))),
            ),
          ),
        ),
      )
      .map(([y, mo, d, time]) => {
        // `fc.option` yields null for an absent part, which here means a date without a time.
        if (time === null) return `${y}-${mo}-${d}`;
        const [sep, h, mi, s, fraction, zone] = time;
        const zoneText =
          zone === null ? '' : typeof zone === 'string' ? zone : `${zone[0]}${zone[1]}:${zone[2]}`;
        return `${y}-${mo}-${d}${sep}${h}:${mi}:${s}${fraction ? fraction.join('') : ''}${zoneText}`;
      });
    // Reduces a read to a comparable string, so two readers agree if both write the same text or
    // both refuse; the wording of their messages may differ.
    const outcome = (read: () => DateTime) => {
      try {
        return read().toIso8601String();
      } catch (error) {
        return error instanceof DateTimeFormatError ? 'refused' : `unexpected ${String(error)}`;
      }
    };
    fc.assert(
      fc.property(text, (input) => {
        // `parseWithPattern` formats its result afresh, whereas `parse` may keep the input as the
        // written text, so agreement also shows that the kept text is what formatting gives.
        expect(outcome(() => DateTime.parse(input))).toBe(outcome(() => parseWithPattern(input)));
      }),
      { numRuns: 3000 },
    );
  });
});
