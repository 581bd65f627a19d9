import { DateTime } from '@/models/date_time';
import { dayFromInput, dayInputValue } from './date_picker.web';

const first = DateTime.local(2025, 3, 5);
const last = DateTime.local(2026, 3, 5);

describe("the browser build's date input", () => {
  it.each([
    ['the first day', '2025-03-05', '2025-03-05T00:00:00.000'],
    ['the last day', '2026-03-05', '2026-03-05T00:00:00.000'],
    ['a day across the year end', '2026-01-31', '2026-01-31T00:00:00.000'],
    ['the day before the first', '2025-03-04', null],
    ['the day after the last', '2026-03-06', null],
    ['a year typed half-way', '0002-03-05', null],
    ['an emptied input', '', null],
    ['a day no month has', '2025-02-30', null],
  ])('takes %s only inside the range', (_case, text, picked) => {
    expect(dayFromInput(text, first, last)?.toIso8601String() ?? null).toBe(picked);
  });

  it('writes a day in the form the input holds', () => {
    expect(dayInputValue(DateTime.local(2025, 3, 5, 10, 30))).toBe('2025-03-05');
    expect(dayFromInput(dayInputValue(last), first, last)?.equals(last)).toBe(true);
  });
});
