import { useCallback, useEffect } from 'react';
import { router, type Href } from 'expo-router';

// Values handed to a page stay in memory here, never in the URL, so a
// deep link cannot make a page show an address or a record of its choosing.
const pendingExtras = new Map<string, unknown>();

/** Goes to a location, replacing the stack of the navigator shown. */
export function go(path: string): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(path as Href);
}

/**
 * Leaves the page for the one below it; a page with nothing below (reloaded in the browser, opened
 * by address) runs `orElse` instead, which goes where the page is normally opened from.
 */
export function back(orElse: () => void): void {
  if (router.canGoBack()) router.back();
  else orElse();
}

/** Pushes a page, optionally with a value for it to read with `takeExtra`. */
export function push(path: string, extra?: unknown): void {
  // Only the page being opened holds a value: whatever an earlier push handed over is let go.
  pendingExtras.clear();
  if (extra !== undefined) pendingExtras.set(path, extra);
  router.push(path as Href);
}

/**
 * The value pushed with this path, for the page it was meant for. It stays until the next push:
 * a page that loads on demand may be rendered more than once before it is first shown, and each
 * of those renders must find it.
 */
export function takeExtra<T>(path: string): T | undefined {
  return pendingExtras.get(path) as T | undefined;
}

const resultWaiters = new Map<string, (result: unknown) => void>();

function settle(path: string, result: unknown): void {
  const waiter = resultWaiters.get(path);
  resultWaiters.delete(path);
  waiter?.(result);
}

/**
 * Pushes a page and waits for the result it pops with; a page left any other way (the back
 * gesture, a tab) answers undefined.
 */
export function pushForResult<T>(path: string, extra?: unknown): Promise<T | undefined> {
  settle(path, undefined);
  return new Promise((resolve) => {
    resultWaiters.set(path, resolve as (result: unknown) => void);
    push(path, extra);
  });
}

/**
 * For a page that may have been pushed for a result: returns `popWithResult`, and answers
 * undefined for it when the page goes away without one.
 */
export function usePageResult<T>(path: string): (result: T) => void {
  useEffect(() => () => settle(path, undefined), [path]);
  return useCallback(
    (result: T) => {
      settle(path, result);
      if (router.canGoBack()) router.back();
    },
    [path],
  );
}
