import type { UserInfo } from '@/core/auth/auth_service';
import { calculateXpToNextLevel } from '@/features/gamification/application/gamification_service';
import type { GameState } from '@/models/game_state';
import { TaskStatus, type Task } from '@/models/goal';

/** How many open quests the home screen lists. */
export const TODAY_QUEST_LIMIT = 5;

/**
 * The quests the home screen lists: every task not exactly "COMPLETED" (a lower-case "completed"
 * stays), those of the active goal first, then cut to five. The one sort key keeps the
 * repository's order inside each group, as the sort is stable.
 */
export function todayQuests(tasks: readonly Task[], activeGoalId: string | null): Task[] {
  const open = tasks.filter((task) => task.status !== TaskStatus.completed);
  if (activeGoalId !== null) {
    const rank = (task: Task) => (task.goalId === activeGoalId ? 0 : 1);
    open.sort((a, b) => rank(a) - rank(b));
  }
  return open.slice(0, TODAY_QUEST_LIMIT);
}

/** A text value of the user information; any other JSON type is no name to show. */
function textOf(info: UserInfo, key: string): string | null {
  const value = info[key];
  return typeof value === 'string' ? value : null;
}

/**
 * The name on the HUD before upper-casing: "Guest Player" without user information, else the
 * first of name, user name and the e-mail's part before its first "@"; "Guest" when none is there.
 */
export function hudDisplayName(info: UserInfo | null): string {
  if (info === null) return 'Guest Player';
  const name = textOf(info, 'name') ?? textOf(info, 'username');
  if (name !== null) return name;
  const email = textOf(info, 'email');
  if (email !== null) {
    const at = email.indexOf('@');
    return at < 0 ? email : email.slice(0, at);
  }
  return 'Guest';
}

/** The avatar's picture address, when the user information holds one as text. */
export function hudPictureUrl(info: UserInfo | null): string | null {
  return info === null ? null : textOf(info, 'picture');
}

export interface HudProgress {
  /** The avatar ring's share, 0 to just under 1: it restarts every 100 points, whatever the level. */
  ring: number;
  /** The experience bar's numbers: the experience against the level's threshold. */
  currentXp: number;
  maxXp: number;
}

export function hudProgress(state: Pick<GameState, 'experience' | 'level'>): HudProgress {
  const mod = ((state.experience % 100) + 100) % 100;
  return {
    ring: mod / 100,
    currentXp: state.experience,
    maxXp: calculateXpToNextLevel(state.level),
  };
}
