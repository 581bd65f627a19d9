import { useRef } from 'react';
import { useAtomValue } from 'jotai';
import { loadableOf } from '@/core/utils/loadable';
import { userInfoProvider, type UserInfo } from './auth_service';

const userInfoLoadable = loadableOf(userInfoProvider);

export type UserInfoState =
  | { state: 'loading' }
  | { state: 'data'; value: UserInfo | null; refreshing: boolean }
  | { state: 'error'; error: unknown };

/**
 * The user information as a screen shows it. While it is fetched again after an invalidation the
 * previous value stays on screen; after a session change there is none to keep (signed out gives
 * nothing at once, a new sign-in starts from nothing).
 */
export function useUserInfo(): UserInfoState {
  const current = useAtomValue(userInfoLoadable);
  const last = useRef<UserInfo | null>(null);
  if (current.state === 'hasData') {
    last.current = current.data;
    return { state: 'data', value: current.data, refreshing: false };
  }
  if (current.state === 'hasError') return { state: 'error', error: current.error };
  return last.current ? { state: 'data', value: last.current, refreshing: true } : { state: 'loading' };
}
