import type { RecordsState } from './records';
import { isNetworkFailure } from './snapshot';

/**
 * When the list on screen was last synced, while its last load could not reach the backend and
 * it shows an earlier sync instead; null when it is up to date, or holds nothing synced.
 */
export function offlineSince(state: Pick<RecordsState<unknown>, 'error' | 'syncedAt'>): number | null {
  if (state.syncedAt === null || state.error === null || state.error === undefined) return null;
  return isNetworkFailure(state.error) ? state.syncedAt : null;
}

/** The oldest of the moments given; null when none is. */
export function oldest(...moments: readonly (number | null)[]): number | null {
  let result: number | null = null;
  for (const moment of moments) {
    if (moment !== null && (result === null || moment < result)) result = moment;
  }
  return result;
}
