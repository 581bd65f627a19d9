import { router, type Href } from 'expo-router';

// Values handed to a page stay in memory here, never in the URL, so a
// deep link cannot make a page show an address or a record of its choosing.
const pendingExtras = new Map<string, unknown>();

/** Goes to a location, replacing the stack of the navigator shown. */
export function go(path: string): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(path as Href);
}

/** Pushes a page, optionally with a value for it to read with `takeExtra`. */
export function push(path: string, extra?: unknown): void {
  if (extra !== undefined) pendingExtras.set(path, extra);
  router.push(path as Href);
}

/** The value pushed with this path, read once by the page it was meant for. */
export function takeExtra<T>(path: string): T | undefined {
  const extra = pendingExtras.get(path) as T | undefined;
  pendingExtras.delete(path);
  return extra;
}
