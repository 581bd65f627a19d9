// The browser build's launch screen is the "#splash" emblem of its page (public/index.html), shown
// from the first paint on; it covers the root until start-up takes it away.
import { useLayoutEffect } from 'react';

export function holdSplashScreen(): void {}

export function hideSplashScreen(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('splash')?.remove();
}

/**
 * Takes the launch screen away once `ready`, before the browser paints the frame the app's first
 * content is in: an element of the page goes in the same frame, not one (a long one on a slow
 * phone) later.
 */
export function useHideSplashScreen(ready: boolean): void {
  useLayoutEffect(() => {
    if (ready) hideSplashScreen();
  }, [ready]);
}
