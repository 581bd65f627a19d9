import { atom, type PrimitiveAtom } from 'jotai';
import { platformAtom } from '@/core/platform/platform';
import type { Preferences } from '@/core/platform/preferences';
import { errorText } from '@/core/utils/app_exception';
import { requireStore, storeAtom, type AppStore } from '@/core/store';
import { logger } from '@/core/utils/logger';

export const ACTIVE_GOAL_KEY = 'active_goal_id';

/** The goal the user last chose as the active campaign, kept across launches. */
export class ActiveGoalNotifier {
  /** Observable value: the active goal's id, or none. Only this notifier writes it. */
  readonly valueAtom: PrimitiveAtom<string | null> = atom<string | null>(null);
  /** Settles when the stored id has been read; readers before that see none. */
  readonly ready: Promise<void>;
  private chosen = false;

  constructor(private readonly deps: { store: AppStore; preferences: Preferences }) {
    this.ready = this.load();
  }

  get value(): string | null {
    return this.deps.store.get(this.valueAtom);
  }

  async setActiveGoal(goalId: string): Promise<void> {
    this.chosen = true;
    await this.deps.preferences.setString(ACTIVE_GOAL_KEY, goalId);
    this.deps.store.set(this.valueAtom, goalId);
  }

  private async load(): Promise<void> {
    try {
      const stored = await this.deps.preferences.getString(ACTIVE_GOAL_KEY);
      // A choice made while the read was under way is newer than what the read found.
      if (stored !== null && !this.chosen) this.deps.store.set(this.valueAtom, stored);
    } catch (error) {
      logger.warn(`⚠️ 读取当前目标失败: ${errorText(error)}`);
    }
  }
}

/** The one notifier of a store; it starts loading the stored id when first read. */
export const activeGoalNotifierProvider = atom((get) => {
  return new ActiveGoalNotifier({
    store: requireStore(get(storeAtom)),
    preferences: get(platformAtom).preferences,
  });
});

/**
 * The active goal's id for observers (`useAtomValue`); writing it (`useSetAtom`, `store.set`) runs
 * `setActiveGoal` and returns its promise.
 */
export const activeGoalProvider = atom(
  (get) => get(get(activeGoalNotifierProvider).valueAtom),
  (get, _set, goalId: string) => get(activeGoalNotifierProvider).setActiveGoal(goalId),
);
