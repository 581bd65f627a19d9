import { BackHandler } from 'react-native';

/**
 * While held, the system back action calls `onBack` instead of leaving the page. Android asks its
 * back listeners newest first, so a hold taken when an overlay opens comes before the navigator's
 * own listener, which was added when the app started. Returns the release.
 */
export function holdBack(onBack: () => void): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
    onBack();
    return true;
  });
  return () => subscription.remove();
}
