// The app's entry. Start-up (consent flag, push registration, fonts) begins first; in a browser the
// router and every screen load in a task of their own, inside start-up's fixed pauses instead of
// before them. A native host needs the root component registered at once.
import { beginStartup, consentOnce } from './startup';
import { appStore } from './core/store';
import { loadAppFonts } from './core/presentation/app_fonts';

beginStartup();
// From the entry, not from the root layout: in a browser that layout is a route chunk of its own,
// one more round trip away. The page's own preload links (public/index.html) have the files on the
// way already; this registers their families. Nothing waits for it.
void loadAppFonts();
if (process.env.EXPO_OS === 'web') {
  // The first page's route code is in before the router starts. The root layout (all the consent
  // dialog needs) comes with this file, not as a chunk of its own a round trip later; a consented
  // user's shell and home page are fetched from here, side by side and beside start-up. A route
  // whose code is already loaded renders at once; one the router has to wait for suspends, each
  // nested one a round trip after the one around it, and React then holds the page back for up to
  // 300 ms after the blank it showed meanwhile (its throttle on revealing suspended content).
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- in this file's bundle on purpose
  require('./app/_layout');
  // Expo's own set-up (which the router's entry would run first) is what loads a chunk.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- before the imports below
  require('expo');
  void consentOnce(appStore)
    .then((accepted) =>
      accepted
        ? Promise.all([
            import('./app/(shell)/_layout'),
            ...(window.location.pathname === '/' ? [import('./app/(shell)/index')] : []),
          ])
        : null,
    )
    .catch(() => {
      // The router loads them again, and reports what went wrong.
    })
    .then(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded late on purpose
      require('expo-router/entry');
    });
} else {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- after start-up has begun
  require('expo-router/entry');
}
