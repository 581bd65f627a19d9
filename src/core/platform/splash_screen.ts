import { useEffect } from 'react';
import * as SplashScreen from 'expo-splash-screen';

/** Keeps the launch screen up past the first render: start-up decides when it goes. */
export function holdSplashScreen(): void {
  void SplashScreen.preventAutoHideAsync().catch(() => {});
}

/** Hides the launch screen once the app has drawn its first frame. */
export function hideSplashScreen(): void {
  void SplashScreen.hideAsync().catch(() => {});
}

/**
 * Hides the launch screen once `ready` and the app's frame is committed, so nothing blank comes
 * between the two.
 */
export function useHideSplashScreen(ready: boolean): void {
  useEffect(() => {
    if (ready) hideSplashScreen();
  }, [ready]);
}
