import { atom } from 'jotai';
import { isNetworkFailure, sessionSnapshotProvider } from '@/core/state/snapshot';
import { requireStore, storeAtom } from '@/core/store';
import { isJsonObject, jsonKind } from '@/models/json';
import {
  authStatusProvider,
  invalidateUserInfoAtom,
  userInfoAnswerProvider,
  type UserInfo,
} from './auth_service';
import { AuthStatus } from './auth_status';

const SNAPSHOT_KEY = 'userInfo';

/** The user information a screen shows, and since when it is the snapshot's for want of a network. */
export interface ShownUserInfo {
  readonly info: UserInfo | null;
  /** When the snapshot shown was written; null while the information is the services' own. */
  readonly offlineSince: number | null;
}

/** The user information's JSON form is the merged answer itself: any JSON object. */
function decodeUserInfo(json: unknown): UserInfo {
  if (!isJsonObject(json)) throw new TypeError(`user info: expected a JSON object, got ${jsonKind(json)}`);
  return json;
}

/**
 * The signed-in user's information as fetched; kept in the device's snapshot when the identity
 * service answered, and taken from it when neither endpoint could be reached, until a load reaches
 * the services again.
 */
export const shownUserInfoProvider = atom((get): ShownUserInfo | Promise<ShownUserInfo> => {
  const answer = get(userInfoAnswerProvider);
  // Anyone not signed in has nothing, at once: their first frame shows no spinner.
  if (get(authStatusProvider) !== AuthStatus.authenticated) return NOTHING_SHOWN;
  const snapshot = get(sessionSnapshotProvider);
  const store = requireStore(get(storeAtom));
  const save = snapshot.saver();
  return (async () => {
    const { info, report } = await answer;
    if (report.answered === 0 && report.failures.some(isNetworkFailure)) {
      const kept = await snapshot.kept(SNAPSHOT_KEY, decodeUserInfo);
      if (!kept) return { info, offlineSince: null };
      snapshot.whenReachable(SNAPSHOT_KEY, () => store.set(invalidateUserInfoAtom));
      return { info: kept.value, offlineSince: kept.savedAt };
    }
    if (info !== null && report.answered > 0) save(SNAPSHOT_KEY, info);
    return { info, offlineSince: null };
  })();
});

const NOTHING_SHOWN: ShownUserInfo = { info: null, offlineSince: null };

/** The snapshot's user information of this session, for the moment before the first fetch answers. */
export const keptUserInfoProvider = atom((get): UserInfo | null | Promise<UserInfo | null> => {
  if (get(authStatusProvider) !== AuthStatus.authenticated) return null;
  return get(sessionSnapshotProvider)
    .kept(SNAPSHOT_KEY, decodeUserInfo)
    .then((kept) => kept?.value ?? null);
});
