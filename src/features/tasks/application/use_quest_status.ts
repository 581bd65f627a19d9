import { useCallback, useRef } from 'react';
import { useAtomValue, useStore } from 'jotai';
import type { Task } from '@/models/goal';
import {
  changeQuestStatusAtom,
  QuestBusyError,
  questsInFlightAtom,
  type QuestStatusOutcome,
} from './quest_status';

/**
 * What a change did, why it failed, or that it was refused (`busy`) because another change of the
 * quest is still under way: the card and the sheet already show that one running.
 */
export type QuestStatusResult =
  | ({ ok: true } & QuestStatusOutcome)
  | { ok: false; busy: false; error: unknown }
  | { ok: false; busy: true };

export interface UseQuestStatusOptions {
  /** Completions made here earn experience (once per quest while the view lives). */
  awardsExperience: boolean;
}

export interface QuestStatusView {
  /** Changes the quest's status; answers what happened or why it failed, and never throws. */
  changeStatus: (task: Task, status: string) => Promise<QuestStatusResult>;
  /** The ids of the quests whose status change is under way, from this view or any other. */
  inFlight: ReadonlySet<string>;
}

/** Quest status changes as a view makes them; what the user is told stays the view's. */
export function useQuestStatus({ awardsExperience }: UseQuestStatusOptions): QuestStatusView {
  const store = useStore();
  const inFlight = useAtomValue(questsInFlightAtom);
  // The view is the payer: a quest it has paid for earns nothing more here.
  const awards = useRef(new Set<string>());

  const changeStatus = useCallback(
    async (task: Task, status: string): Promise<QuestStatusResult> => {
      try {
        const payer = awardsExperience ? awards.current : null;
        return { ok: true, ...(await store.set(changeQuestStatusAtom, task, status, payer)) };
      } catch (error) {
        if (error instanceof QuestBusyError) return { ok: false, busy: true };
        return { ok: false, busy: false, error };
      }
    },
    [store, awardsExperience],
  );

  return { changeStatus, inFlight };
}
