import { messageDetailTime, messageListTime } from './message_time';

// The tests run in Asia/Shanghai (UTC+8, no daylight saving).

it.each([
  [0, '01-01 08:00', '1970-01-01 08:00:00'],
  [1_700_000_000, '11-15 06:13', '2023-11-15 06:13:20'],
  // 23:59:59 UTC on New Year's Eve is already the next year here.
  [1_704_067_199, '01-01 07:59', '2024-01-01 07:59:59'],
])('Unix time %d reads %s in the list and %s on the page', (seconds, list, detail) => {
  expect(messageListTime(seconds)).toBe(list);
  expect(messageDetailTime(seconds)).toBe(detail);
});

it.each([
  ['microseconds', 1_700_000_000_000_000],
  ['beyond the calendar', 9e15],
  ['not a number', Number.NaN],
])('a time in %s reads as unknown in the list and on the page', (_, value) => {
  expect(messageListTime(value)).toBe('时间未知');
  expect(messageDetailTime(value)).toBe('时间未知');
});
