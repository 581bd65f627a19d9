// One module per function, and the light formatter: the full one brings every locale's texts
// along for patterns that have no words in them.
import { fromUnixTime } from 'date-fns/fromUnixTime';
import { lightFormat } from 'date-fns/lightFormat';

// Message times arrive as Unix seconds and are shown in the device's own time zone.

/** "MM-dd HH:mm", for a row of the message list. */
export function messageListTime(createdAt: number): string {
  return lightFormat(fromUnixTime(createdAt), 'MM-dd HH:mm');
}

/** "yyyy-MM-dd HH:mm:ss", for the message page. */
export function messageDetailTime(createdAt: number): string {
  return lightFormat(fromUnixTime(createdAt), 'yyyy-MM-dd HH:mm:ss');
}
