// A page cannot close its own tab, so "exiting" tells the root view to replace everything with a
// page that says the app has been closed.
const listeners = new Set<() => void>();

export function exitApp(): void {
  for (const listener of [...listeners]) listener();
}

export function subscribeAppExit(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
