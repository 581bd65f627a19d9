/*
 * Pins the level arithmetic of the gamification service and the way its state lives in a store.
 * Awards go through addExperience and are read back from service.state or the state atom. A test
 * that gives awards builds its own store first, so it starts from level 1 and no experience leaks
 * in from another test.
 */
import { createAppStore } from '@/core/store';
import { GameState } from '@/models/game_state';
import {
  calculateXpToNextLevel,
  gameStateProvider,
  gamificationServiceProvider,
  type GamificationService,
} from './gamification_service';

/**
 * Each store builds its own service at the first get, so a new store is enough to get an untouched
 * state.
 */
function freshService(): GamificationService {
  return createAppStore().get(gamificationServiceProvider);
}

describe('calculateXpToNextLevel', () => {
  it.each([
    [1, 120],
    [2, 240],
    // 3 × 1.2 × 100 is 359.99999999999994 in floating point; truncation would give 359.
    [3, 360],
    [7, 840],
    [10, 1200],
    [29, 3480],
    [99, 11880],
  ])('level %i needs %i', (level, threshold) => {
    // Checks the exported function and the service's method against the same table, since callers
    // may use either one.
    expect(calculateXpToNextLevel(level)).toBe(threshold);
    expect(freshService().calculateXpToNextLevel(level)).toBe(threshold);
  });

  it('is linear, 120 per level, over the whole range a player can reach', () => {
    // Sweeps the range because floating-point error differs from level to level; toBe is exact, so
    // a product left unrounded at a single level would fail.
    for (let level = 1; level <= 5000; level++) {
      expect(calculateXpToNextLevel(level)).toBe(120 * level);
    }
  });
});

describe('addExperience', () => {
  it('follows the award table for awards of 50 from a fresh start', () => {
    const service = freshService();
    // Holds the awards worth checking. The third makes 100 + 50 = 150, which passes 120 and leaves
    // 30 at level 2. The eighth makes 230 + 50 = 280, which passes 240 and leaves 40 at level 3.
    // Seven more bring 40 + 350 = 390, which passes 360 and leaves 30 at level 4.
    const rows = new Map<number, { result: boolean; level: number; experience: number; total: number }>([
      [1, { result: false, level: 1, experience: 50, total: 50 }],
      [2, { result: false, level: 1, experience: 100, total: 100 }],
      [3, { result: true, level: 2, experience: 30, total: 150 }],
      [4, { result: false, level: 2, experience: 80, total: 200 }],
      [5, { result: false, level: 2, experience: 130, total: 250 }],
      [6, { result: false, level: 2, experience: 180, total: 300 }],
      [7, { result: false, level: 2, experience: 230, total: 350 }],
      [8, { result: true, level: 3, experience: 40, total: 400 }],
      [15, { result: true, level: 4, experience: 30, total: 750 }],
    ]);
    for (let award = 1; award <= 15; award++) {
      const result = service.addExperience(50);
      const expected = rows.get(award);
      // Awards 9 to 14 have no row; they are still given, because the state at award 15 builds on
      // them.
      if (!expected) continue;
      const { level, experience, totalExperience } = service.state;
      // The award's number stands on both sides so that a failure tells which step went wrong.
      expect({ award, result, level, experience, total: totalExperience }).toEqual({ award, ...expected });
    }
    expect(service.calculateXpToNextLevel(service.state.level)).toBe(480);
  });

  it('treats reaching the threshold exactly as a level-up with nothing carried over', () => {
    const service = freshService();
    expect(service.addExperience(70)).toBe(false);
    // 70 + 50 is exactly 120, and the comparison is "at least", so the level rises and 0 is left.
    expect(service.addExperience(50)).toBe(true);
    expect(service.state).toMatchObject({ level: 2, experience: 0, totalExperience: 120 });
  });

  it('gains one level only for an oversized award, and the next award of any size levels up again', () => {
    const service = freshService();
    expect(service.addExperience(500)).toBe(true);
    // 500 - 120 leaves 380, which is already above the 240 that level 2 needs, yet the level stays
    // at 2 until another award comes.
    expect(service.state).toMatchObject({ level: 2, experience: 380, totalExperience: 500 });
    expect(service.addExperience(1)).toBe(true);
    // 380 + 1 = 381, and 381 - 240 leaves 141.
    expect(service.state).toMatchObject({ level: 3, experience: 141, totalExperience: 501 });
  });

  it('leaves every other field identical across awards, level-ups included', () => {
    const service = freshService();
    const before = service.state;
    service.addExperience(50);
    service.addExperience(100);
    service.addExperience(0);
    const after = service.state;
    // An award replaces the state object and does not change it in place, so a copy held from
    // before keeps its old values.
    expect(after).not.toBe(before);
    for (const field of ['userId', 'streak', 'maxStreak'] as const) expect(after[field]).toBe(before[field]);
    // Nested records are carried over by reference.
    for (const field of ['currency', 'energy', 'badges', 'achievements', 'stats'] as const) {
      expect(after[field]).toBe(before[field]);
    }
    // 50 + 100 = 150 passes 120 and leaves 30; the award of 0 then changes no number.
    expect(after.toJson()).toEqual({ ...before.toJson(), level: 2, experience: 30, totalExperience: 150 });
  });

  it.each([-50, 2.5, Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses an award of %p and keeps the state',
    (amount) => {
      const service = freshService();
      service.addExperience(50);
      const before = service.state;
      expect(() => service.addExperience(amount)).toThrow(RangeError);
      // The very same object, not merely an equal one: the refusal comes before anything is
      // written.
      expect(service.state).toBe(before);
    },
  );
});

describe('gamificationServiceProvider', () => {
  it('starts from level 1, 0 of 120 and a streak of 1', () => {
    const store = createAppStore();
    const state = store.get(gameStateProvider);
    expect(state).toBe(GameState.initialState);
    expect(state).toMatchObject({ level: 1, experience: 0, totalExperience: 0, streak: 1 });
    expect(store.get(gamificationServiceProvider).calculateXpToNextLevel(state.level)).toBe(120);
  });

  it('keeps one holder per store, also while nobody observes it', () => {
    const store = createAppStore();
    const service = store.get(gamificationServiceProvider);
    // Nothing is subscribed at this point, so the test would fail if an unobserved service were
    // dropped and rebuilt.
    service.addExperience(50);
    expect(store.get(gamificationServiceProvider)).toBe(service);
    expect(store.get(gameStateProvider).experience).toBe(50);
  });

  it('has observers told synchronously, before addExperience returns to the caller', () => {
    const store = createAppStore();
    const seen: number[] = [];
    // A Jotai listener is called without a value, so it reads the new state from the store.
    const unsubscribe = store.sub(gameStateProvider, () => seen.push(store.get(gameStateProvider).level));
    const service = store.get(gamificationServiceProvider);
    service.addExperience(120);
    // Checked with no await in between, so an update delivered later would leave the list empty
    // here.
    expect(seen).toEqual([2]);
    unsubscribe();
  });

  it('starts each new store over from the initial state, whatever another store holds', () => {
    const first = createAppStore();
    first.get(gamificationServiceProvider).addExperience(300);
    const second = createAppStore();
    expect(second.get(gameStateProvider)).toMatchObject({ level: 1, experience: 0 });
  });
});
