import * as SplashScreen from 'expo-splash-screen';

/** Keeps the launch screen up past the first render: start-up decides when it goes. */
export function holdSplashScreen(): void {
  void SplashScreen.preventAutoHideAsync().catch(() => {});
}

/** Hides the launch screen once the app has drawn its first frame. */
export function hideSplashScreen(): void {
  void SplashScreen.hideAsync().catch(() => {});
}
