import { atom } from 'jotai';
import { gamificationServiceProvider } from '@/features/gamification/application/gamification_service';
import { TaskStatus, type Task } from '@/models/goal';
import { earnsExperience, QUEST_COMPLETION_XP } from './quest_rules';
import { updateTaskStatusAtom } from './task_actions';
import { taskListProvider } from './task_list';

/** What a status change did besides the change itself. */
export interface QuestStatusOutcome {
  /** The completion earned the quest's experience. */
  awarded: boolean;
  /** That award raised the level (by one). */
  leveledUp: boolean;
}

/**
 * Who pays for completions: the ids of the quests this payer has already paid for. A quest earns
 * once per payer, however often it is completed again (an open sheet keeps offering "完成任务").
 */
export type QuestAwards = Set<string>;

/**
 * A second change of a quest asked for while one is under way: refused, since the two answers
 * could land in either order and leave the quest in the status the user chose first.
 */
export class QuestBusyError extends Error {
  constructor(readonly taskId: string) {
    super('quest status change already under way');
    this.name = 'QuestBusyError';
  }
}

/** The ids of the quests whose status change is under way. */
export const questsInFlightAtom = atom<ReadonlySet<string>>(new Set<string>());

const markInFlight = atom(null, (get, set, taskId: string, busy: boolean) => {
  const ids = new Set(get(questsInFlightAtom));
  if (busy) ids.add(taskId);
  else ids.delete(taskId);
  set(questsInFlightAtom, ids);
});

/**
 * Changes a quest's status through the backend (every copy of it follows) and, for a payer,
 * awards the completion's experience: only a change to exactly "COMPLETED" of a quest the task
 * list did not already hold as completed, and once per payer. Without a payer nothing is awarded.
 * Fails with the repository's `AppException`, and then nothing is awarded; fails with
 * `QuestBusyError`, before anything is sent, while another change of the same quest is under way.
 */
export const changeQuestStatusAtom = atom(
  null,
  async (get, set, task: Task, status: string, awards: QuestAwards | null): Promise<QuestStatusOutcome> => {
    // Checked and marked in one step, before the first wait: a double tap in one frame is refused too.
    if (get(questsInFlightAtom).has(task.id)) throw new QuestBusyError(task.id);
    set(markInFlight, task.id, true);
    try {
      // What the list knew before the change decides whether completing it earns anything.
      const before = get(taskListProvider).state.value.find((candidate) => candidate.id === task.id) ?? task;
      await set(updateTaskStatusAtom, task, status);
      const earns =
        awards !== null &&
        earnsExperience(status) &&
        before.status !== TaskStatus.completed &&
        !awards.has(task.id);
      if (!earns) return { awarded: false, leveledUp: false };
      awards.add(task.id);
      return {
        awarded: true,
        leveledUp: get(gamificationServiceProvider).addExperience(QUEST_COMPLETION_XP),
      };
    } finally {
      set(markInFlight, task.id, false);
    }
  },
);
