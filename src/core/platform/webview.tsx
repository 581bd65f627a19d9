import { forwardRef, useImperativeHandle, useRef } from 'react';
import { WebView } from 'react-native-webview';
import type { PlatformWebViewHandle, PlatformWebViewProps } from './webview_types';
import { colors } from '@/config/theme';

export type { PlatformWebViewHandle, PlatformWebViewProps } from './webview_types';

/**
 * The embedded browser. Every address is let through the origin list on purpose: anything outside
 * it would be handed to the system's URL opener before the app could decide, and the sign-in
 * callback must never leave the app.
 */
export const PlatformWebView = forwardRef<PlatformWebViewHandle, PlatformWebViewProps>(
  function PlatformWebView(
    {
      url,
      userAgent,
      autoplayMedia,
      transparent,
      incognito,
      onNavigationRequest,
      onLoadStart,
      onLoadEnd,
      onLoadError,
      onProgress,
      style,
      testID,
    },
    ref,
  ) {
    const view = useRef<WebView>(null);
    useImperativeHandle(ref, () => ({ reload: () => view.current?.reload() }), []);
    return (
      <WebView
        ref={view}
        testID={testID}
        style={[style, transparent ? { backgroundColor: colors.transparent } : null]}
        source={{ uri: url }}
        userAgent={userAgent}
        incognito={incognito}
        originWhitelist={['*']}
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        mixedContentMode="never"
        setSupportMultipleWindows={false}
        mediaPlaybackRequiresUserAction={!autoplayMedia}
        onShouldStartLoadWithRequest={(request) =>
          onNavigationRequest ? onNavigationRequest(request.url) : /^https?:/i.test(request.url)
        }
        onLoadStart={(event) => onLoadStart?.(event.nativeEvent.url)}
        onLoadEnd={(event) => onLoadEnd?.(event.nativeEvent.url)}
        onError={(event) => onLoadError?.(event.nativeEvent.url, event.nativeEvent.description)}
        onLoadProgress={(event) => onProgress?.(Math.round(event.nativeEvent.progress * 100))}
      />
    );
  },
);
