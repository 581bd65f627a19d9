import { BackHandler } from 'react-native';

/** Ends the app; on Android this finishes the activity. */
export function exitApp(): void {
  BackHandler.exitApp();
}

/** Only a browser page needs to be told: a native app is simply gone. */
export function subscribeAppExit(_listener: () => void): () => void {
  return () => {};
}
