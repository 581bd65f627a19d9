import { useRef } from 'react';
import { useAtomValue } from 'jotai';
import type { AppMsgMessage } from '@/services/appmsg_client';
import { messageListLoadable } from '@/services/message_center_service';

export type MessageListView =
  | { state: 'loading' }
  | { state: 'data'; messages: readonly AppMsgMessage[]; refreshing: boolean }
  | { state: 'error'; error: unknown; refreshing: boolean };

/**
 * The message list as a screen shows it. While the list is fetched again (a refresh, a pull, a
 * message marked read) the last list or failure stays on screen; the spinner is only for a first
 * fetch, when there is nothing to show yet.
 */
export function useMessageList(): MessageListView {
  const current = useAtomValue(messageListLoadable);
  const last = useRef<Exclude<MessageListView, { state: 'loading' }> | null>(null);
  if (current.state === 'hasData') {
    last.current = { state: 'data', messages: current.data, refreshing: false };
  } else if (current.state === 'hasError') {
    last.current = { state: 'error', error: current.error, refreshing: false };
  } else if (last.current) {
    return { ...last.current, refreshing: true };
  } else {
    return { state: 'loading' };
  }
  return last.current;
}
