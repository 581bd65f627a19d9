import { useRef } from 'react';
import { useAtomValue } from 'jotai';
import { loadableOf } from '@/core/utils/loadable';
import type { AppMsgMessage } from '@/services/appmsg_client';
import { keptMessageListProvider, shownMessageListProvider } from '@/services/message_center_service';

const shownListLoadable = loadableOf(shownMessageListProvider);
const keptListLoadable = loadableOf(keptMessageListProvider);

export type MessageListView =
  | { state: 'loading' }
  | {
      state: 'data';
      messages: readonly AppMsgMessage[];
      refreshing: boolean;
      /** When the snapshot shown for want of a network was written; null otherwise. */
      offlineSince: number | null;
    }
  | { state: 'error'; error: unknown; refreshing: boolean };

/**
 * The message list as a screen shows it. While the list is fetched again (a refresh, a pull, a
 * message marked read) the last list or failure stays on screen; the spinner is only for a first
 * fetch, when there is nothing to show yet (the device's snapshot of the list shows meanwhile).
 */
export function useMessageList(): MessageListView {
  const current = useAtomValue(shownListLoadable);
  const kept = useAtomValue(keptListLoadable);
  const last = useRef<Exclude<MessageListView, { state: 'loading' }> | null>(null);
  if (current.state === 'hasData') {
    const { messages, offlineSince } = current.data;
    last.current = { state: 'data', messages, refreshing: false, offlineSince };
  } else if (current.state === 'hasError') {
    last.current = { state: 'error', error: current.error, refreshing: false };
  } else if (last.current) {
    return { ...last.current, refreshing: true };
  } else if (kept.state === 'hasData' && kept.data) {
    return { state: 'data', messages: kept.data, refreshing: true, offlineSince: null };
  } else {
    return { state: 'loading' };
  }
  return last.current;
}
