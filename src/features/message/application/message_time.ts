// One module per function, and the light formatter: the full one brings every locale's texts
// along for patterns that have no words in them.
import { fromUnixTime } from 'date-fns/fromUnixTime';
import { lightFormat } from 'date-fns/lightFormat';

// Message times arrive as Unix seconds and are shown in the device's own time zone.

/** What a time shows when the service sent a number no calendar date has (e.g. microseconds). */
export const UNKNOWN_MESSAGE_TIME = '时间未知';

function format(createdAt: number, pattern: string): string {
  const date = fromUnixTime(createdAt);
  // The formatter throws on an invalid date, and the whole list would go with it.
  if (Number.isNaN(date.getTime())) return UNKNOWN_MESSAGE_TIME;
  return lightFormat(date, pattern);
}

/** "MM-dd HH:mm", for a row of the message list. */
export function messageListTime(createdAt: number): string {
  return format(createdAt, 'MM-dd HH:mm');
}

/** "yyyy-MM-dd HH:mm:ss", for the message page. */
export function messageDetailTime(createdAt: number): string {
  return format(createdAt, 'yyyy-MM-dd HH:mm:ss');
}
