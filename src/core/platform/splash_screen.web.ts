// The browser build's launch screen is the "#splash" emblem of its page (public/index.html), shown
// from the first paint on; it covers the root until start-up takes it away.

export function holdSplashScreen(): void {}

export function hideSplashScreen(): void {
  if (typeof document === 'undefined') return;
  document.getElementById('splash')?.remove();
}
