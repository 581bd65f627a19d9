// One module per function: the package's index would bring all of date-fns into the web bundle.
import { format } from 'date-fns/format';
import { fromUnixTime } from 'date-fns/fromUnixTime';

// Message times arrive as Unix seconds and are shown in the device's own time zone.

/** "MM-dd HH:mm", for a row of the message list. */
export function messageListTime(createdAt: number): string {
  return format(fromUnixTime(createdAt), 'MM-dd HH:mm');
}

/** "yyyy-MM-dd HH:mm:ss", for the message page. */
export function messageDetailTime(createdAt: number): string {
  return format(fromUnixTime(createdAt), 'yyyy-MM-dd HH:mm:ss');
}
