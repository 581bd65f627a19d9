/*
 * Runs the browser prefetch on fake timers, so its loads start when a test lets pending timers
 * run. The loads are plain functions returning promises, and the tests count their calls instead
 * of importing pages. One case swaps requestIdleCallback on the global object and puts it back, so
 * the other cases do not see it.
 */
import { prefetchPages } from './page_prefetch.web';

describe('prefetchPages in the browser', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fetches nothing during the frame it is called in, then every page once the browser is free', async () => {
    const loads = [jest.fn(() => Promise.resolve()), jest.fn(() => Promise.resolve())];
    prefetchPages(loads);
    // Lets queued microtasks run, so a load started through a resolved promise would already be
    // counted here.
    await Promise.resolve();
    expect(loads.map((load) => load.mock.calls.length)).toEqual([0, 0]);
    jest.runOnlyPendingTimers();
    expect(loads.map((load) => load.mock.calls.length)).toEqual([1, 1]);
  });

  it('waits for an idle moment where the browser offers one', () => {
    const idle: Array<() => void> = [];
    // Undefined when the global has no such property of its own; the cleanup then deletes it
    // instead of restoring it.
    const own = Object.getOwnPropertyDescriptor(globalThis, 'requestIdleCallback');
    Object.defineProperty(globalThis, 'requestIdleCallback', {
      configurable: true,
      writable: true,
      value: (callback: () => void) => idle.push(callback),
    });
    try {
      const load = jest.fn(() => Promise.resolve());
      prefetchPages([load]);
      jest.runOnlyPendingTimers();
      expect(load).not.toHaveBeenCalled();
      idle.forEach((callback) => callback());
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      if (own) Object.defineProperty(globalThis, 'requestIdleCallback', own);
      else delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
    }
  });

  it('lets a failed fetch go (the page fetches its code again when it shows) and still fetches the rest', async () => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const later = jest.fn(() => Promise.resolve());
      // The rejecting load comes first, so a call to the later one shows that the loop carried on.
      prefetchPages([() => Promise.reject(new Error('offline')), later]);
      jest.runOnlyPendingTimers();
      await new Promise(process.nextTick);
      expect(later).toHaveBeenCalledTimes(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
