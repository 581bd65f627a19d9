import type { StyleProp, ViewStyle } from 'react-native';

export interface PlatformWebViewProps {
  url: string;
  userAgent?: string;
  /** Lets media start without a user gesture. */
  autoplayMedia?: boolean;
  /**
   * Asked for every navigation of the top frame, redirects included; answering false cancels it.
   * Without it every navigation to a web address goes ahead.
   */
  onNavigationRequest?: (url: string) => boolean;
  onLoadStart?: (url: string) => void;
  onLoadEnd?: (url: string) => void;
  onLoadError?: (url: string, description: string) => void;
  /**
   * Keeps no cache or form data and starts without the cookies of earlier views, so no earlier
   * sign-in session can carry over into this one.
   */
  incognito?: boolean;
  /** Lets the page behind show through where the web page draws nothing. */
  transparent?: boolean;
  /** Load progress as a whole percentage, 0 to 100. */
  onProgress?: (percent: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface PlatformWebViewHandle {
  reload(): void;
}
