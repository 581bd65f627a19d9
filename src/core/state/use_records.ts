import { useCallback, useEffect, useRef } from 'react';
import { useAtomValue, type Atom } from 'jotai';
import { useIsMounted } from '@/core/utils/use_is_mounted';
import type { LoadOutcome, Records, RecordsState } from './records';

export interface UseRecordsOptions {
  /**
   * Load when the view is first shown, whenever a new session begins and whenever `reloadKey`
   * changes (default true). False holds that back, e.g. until something the view needs is read.
   */
  loadOnMount?: boolean;
  /** A value whose change loads the list again (say the active goal's id). */
  reloadKey?: unknown;
  /**
   * Runs for a failed load this view started, only while the view is shown; not for one dropped
   * because its session ended.
   */
  onLoadFailed?: (error: unknown) => void;
}

export interface RecordsView<T> extends RecordsState<T> {
  /** Loads again; the list on screen stays until the answer replaces it. */
  refresh: () => Promise<LoadOutcome>;
}

/** A shared record list as a view shows it: observed, loaded on first show, refreshable. */
export function useRecords<T>(entryAtom: Atom<Records<T>>, options: UseRecordsOptions = {}): RecordsView<T> {
  const { loadOnMount = true, reloadKey } = options;
  const entry = useAtomValue(entryAtom);
  const state = useAtomValue(entry.stateAtom);
  const session = useAtomValue(entry.session);
  const isMounted = useIsMounted();
  const onLoadFailed = useRef(options.onLoadFailed);
  onLoadFailed.current = options.onLoadFailed;

  const refresh = useCallback(async () => {
    const outcome = await entry.load();
    if (!outcome.ok && outcome.dropped !== true && isMounted()) onLoadFailed.current?.(outcome.error);
    return outcome;
  }, [entry, isMounted]);

  useEffect(() => {
    if (loadOnMount) void refresh();
  }, [loadOnMount, refresh, session, reloadKey]);

  return { ...state, refresh };
}
