// The app's entry. Start-up (consent flag, push registration, fonts) begins first; in a browser the
// router and every screen load in a task of their own, inside start-up's fixed pauses instead of
// before them. A native host needs the root component registered at once.
import { beginStartup } from './startup';

beginStartup();
if (process.env.EXPO_OS === 'web') {
  setTimeout(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded late on purpose
    require('expo-router/entry');
  }, 0);
} else {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- after start-up has begun
  require('expo-router/entry');
}
