import { useRef } from 'react';
import { useAtomValue } from 'jotai';
import { loadableOf } from '@/core/utils/loadable';
import type { UserInfo } from './auth_service';
import { keptUserInfoProvider, shownUserInfoProvider } from './shown_user_info';

const userInfoLoadable = loadableOf(shownUserInfoProvider);
const keptUserInfoLoadable = loadableOf(keptUserInfoProvider);

export type UserInfoState =
  | { state: 'loading' }
  | {
      state: 'data';
      value: UserInfo | null;
      refreshing: boolean;
      /** When the snapshot shown for want of a network was written; null otherwise. */
      offlineSince: number | null;
    }
  | { state: 'error'; error: unknown };

/**
 * The user information as a screen shows it. While it is fetched again after an invalidation the
 * previous value stays on screen; after a session change there is none to keep (signed out gives
 * nothing at once, a new sign-in starts from the device's snapshot of that user, if any).
 */
export function useUserInfo(): UserInfoState {
  const current = useAtomValue(userInfoLoadable);
  const kept = useAtomValue(keptUserInfoLoadable);
  const last = useRef<UserInfo | null>(null);
  if (current.state === 'hasData') {
    last.current = current.data.info;
    return {
      state: 'data',
      value: current.data.info,
      refreshing: false,
      offlineSince: current.data.offlineSince,
    };
  }
  if (current.state === 'hasError') return { state: 'error', error: current.error };
  const shown = last.current ?? (kept.state === 'hasData' ? kept.data : null);
  return shown ? { state: 'data', value: shown, refreshing: true, offlineSince: null } : { state: 'loading' };
}
