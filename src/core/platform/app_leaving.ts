import { AppState } from 'react-native';

/**
 * Calls `callback` whenever the app leaves the foreground: the phone's home button or app switcher,
 * the browser tab hidden, reloaded or closed. What is left for later must be done then, as the
 * process may not come back.
 */
export function onAppLeaving(callback: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state !== 'active') callback();
  });
  return () => subscription.remove();
}
