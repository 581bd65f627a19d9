import { MemoryPreferences } from '@test/doubles/stores';
import { createTestApp } from '@test/helpers/test_store';
import { ACTIVE_GOAL_KEY, activeGoalNotifierProvider, activeGoalProvider } from './active_goal';

/** Preferences whose reads wait until the test lets them go. */
class HeldPreferences extends MemoryPreferences {
  release!: () => void;
  private readonly gate = new Promise<void>((resolve) => {
    this.release = resolve;
  });
  override async getString(key: string) {
    await this.gate;
    return super.getString(key);
  }
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('activeGoalProvider', () => {
  it('starts as none and becomes the stored id once the background read is done', async () => {
    const preferences = new HeldPreferences({ [ACTIVE_GOAL_KEY]: 'g7' });
    const { store } = createTestApp({ platform: { preferences } });
    expect(store.get(activeGoalProvider)).toBeNull();
    const seen: (string | null)[] = [];
    store.sub(activeGoalProvider, () => seen.push(store.get(activeGoalProvider)));
    preferences.release();
    await store.get(activeGoalNotifierProvider).ready;
    expect(store.get(activeGoalProvider)).toBe('g7');
    expect(seen).toEqual(['g7']);
  });

  it('stays none when nothing is stored', async () => {
    const { store } = createTestApp();
    await store.get(activeGoalNotifierProvider).ready;
    expect(store.get(activeGoalProvider)).toBeNull();
  });

  it('stores the id before it changes the value, and notifies observers', async () => {
    const app = createTestApp({ prefs: { [ACTIVE_GOAL_KEY]: 'g1' } });
    const notifier = app.store.get(activeGoalNotifierProvider);
    await notifier.ready;
    const seen: (string | null)[] = [];
    app.store.sub(activeGoalProvider, () => seen.push(app.store.get(activeGoalProvider)));
    const setting = notifier.setActiveGoal('g2');
    // The preference write is awaited first; the value follows it.
    expect(notifier.value).toBe('g1');
    await setting;
    expect([notifier.value, seen]).toEqual(['g2', ['g2']]);
    expect(app.preferences.log).toEqual([`set ${ACTIVE_GOAL_KEY}=g2`]);
  });

  it('keeps the id across a restart', async () => {
    const first = createTestApp();
    await first.store.set(activeGoalProvider, 'g3');
    expect(first.store.get(activeGoalProvider)).toBe('g3');

    const second = createTestApp({ prefs: Object.fromEntries(first.preferences.values) });
    expect(second.store.get(activeGoalProvider)).toBeNull();
    await second.store.get(activeGoalNotifierProvider).ready;
    expect(second.store.get(activeGoalProvider)).toBe('g3');
  });

  it('keeps a choice made while the stored id is still being read', async () => {
    const preferences = new HeldPreferences({ [ACTIVE_GOAL_KEY]: 'old' });
    const { store } = createTestApp({ platform: { preferences } });
    const notifier = store.get(activeGoalNotifierProvider);
    await notifier.setActiveGoal('new');
    preferences.release();
    await notifier.ready;
    expect(notifier.value).toBe('new');
    expect(preferences.values.get(ACTIVE_GOAL_KEY)).toBe('new');
  });

  it('stays none when the stored id cannot be read', async () => {
    const preferences = new MemoryPreferences();
    preferences.getString = async () => Promise.reject(new Error('disk'));
    const { store } = createTestApp({ platform: { preferences } });
    await store.get(activeGoalNotifierProvider).ready;
    expect(store.get(activeGoalProvider)).toBeNull();
  });

  it('is one notifier per store', () => {
    const { store } = createTestApp();
    expect(store.get(activeGoalNotifierProvider)).toBe(store.get(activeGoalNotifierProvider));
    expect(createTestApp().store.get(activeGoalNotifierProvider)).not.toBe(
      store.get(activeGoalNotifierProvider),
    );
  });
});
