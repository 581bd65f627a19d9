import { atom, type PrimitiveAtom } from 'jotai';
import { requireStore, storeAtom, type AppStore } from '@/core/store';
import { GameState } from '@/models/game_state';

/** Rounds halves away from zero, as the level rule asks (`Math.round` sends -0.5 up to 0). */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The experience needed to leave `level`. Computed as a floating-point product and then rounded,
 * which lands on 120 × level for every level; views that show the threshold use this same function.
 */
export function calculateXpToNextLevel(level: number): number {
  return roundHalfAwayFromZero(level * 1.2 * 100);
}

/** Holds the player's game state in memory for the life of the process; nothing persists it. */
export class GamificationService {
  /** Observable game state; only this service writes it. */
  readonly stateAtom: PrimitiveAtom<GameState> = atom<GameState>(GameState.initialState);

  constructor(private readonly store: AppStore) {}

  get state(): GameState {
    return this.store.get(this.stateAtom);
  }

  calculateXpToNextLevel(level: number): number {
    return calculateXpToNextLevel(level);
  }

  /**
   * Adds an award and returns whether it raised the level. At most one level is gained per call,
   * so a caller can announce "one level up" from a true result.
   */
  addExperience(amount: number): boolean {
    // A fractional, negative or non-finite award would leave experience that no threshold can
    // be compared with; refuse it before the state is touched.
    if (!Number.isSafeInteger(amount) || amount < 0) {
      throw new RangeError(`Experience award must be a non-negative integer, got ${amount}`);
    }
    const current = this.state;
    const newExperience = current.experience + amount;
    const threshold = calculateXpToNextLevel(current.level);
    const totalExperience = current.totalExperience + amount;
    const leveledUp = newExperience >= threshold;
    const next = leveledUp
      ? current.copyWith({ level: current.level + 1, experience: newExperience - threshold, totalExperience })
      : current.copyWith({ experience: newExperience, totalExperience });
    this.store.set(this.stateAtom, next);
    return leveledUp;
  }
}

/** The app's one game-state holder, built at first use and kept while the store lives. */
export const gamificationServiceProvider = atom(
  (get) => new GamificationService(requireStore(get(storeAtom))),
);

/** The current game state; observers redraw whenever an award replaces it. */
export const gameStateProvider = atom((get) => get(get(gamificationServiceProvider).stateAtom));
