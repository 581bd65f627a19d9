import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { View } from 'react-native';
import { WEBVIEW_BRIDGE_MESSAGE_TYPE } from '@/config/client_registration';
import type { PlatformWebViewHandle, PlatformWebViewProps } from './webview_types';
import { colors } from '@/config/theme';

export type { PlatformWebViewHandle, PlatformWebViewProps } from './webview_types';

interface BridgeMessage {
  type: string;
  url: string;
}

function frameAddress(view: Window | null | undefined): string | null {
  try {
    return view?.location.href ?? null;
  } catch {
    return null; // a page of another origin keeps its address to itself
  }
}

function isBridgeMessage(data: unknown): data is BridgeMessage {
  const message = data as Partial<BridgeMessage> | null;
  return message?.type === WEBVIEW_BRIDGE_MESSAGE_TYPE && typeof message.url === 'string';
}

/**
 * The browser build's web view: a frame. A frame cannot see its own navigations, so the local
 * services turn each redirect to an address a frame cannot load into a message to this page, and
 * that message is handled as the navigation request a native view would report.
 */
export const PlatformWebView = forwardRef<PlatformWebViewHandle, PlatformWebViewProps>(
  function PlatformWebView(
    {
      url,
      autoplayMedia,
      transparent,
      onNavigationRequest,
      onLoadStart,
      onLoadEnd,
      onProgress,
      style,
      testID,
    },
    ref,
  ) {
    const frame = useRef<HTMLIFrameElement | null>(null);
    const [source, setSource] = useState(url);
    const [generation, setGeneration] = useState(0);
    const latest = useRef({ onNavigationRequest, onLoadStart, onLoadEnd, onProgress });
    latest.current = { onNavigationRequest, onLoadStart, onLoadEnd, onProgress };

    useImperativeHandle(ref, () => ({ reload: () => setGeneration((n) => n + 1) }), []);

    useEffect(() => {
      setSource(url);
    }, [url]);

    useEffect(() => {
      latest.current.onLoadStart?.(source);
      latest.current.onProgress?.(10);
    }, [source, generation]);

    useEffect(() => {
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== window.location.origin) return;
        if (event.source !== frame.current?.contentWindow) return;
        if (!isBridgeMessage(event.data)) return;
        const allowed = latest.current.onNavigationRequest?.(event.data.url) ?? false;
        if (allowed && /^https?:/i.test(event.data.url)) setSource(event.data.url);
      };
      window.addEventListener('message', onMessage);
      return () => window.removeEventListener('message', onMessage);
    }, []);

    return (
      <View style={[{ flex: 1 }, style]} testID={testID}>
        <iframe
          key={generation}
          ref={frame}
          src={source}
          title="web view"
          allow={autoplayMedia ? 'autoplay' : undefined}
          style={{
            border: 0,
            width: '100%',
            height: '100%',
            flex: 1,
            backgroundColor: transparent ? colors.transparent : colors.white,
          }}
          onLoad={() => {
            const view = frame.current?.contentWindow;
            const address = frameAddress(view) ?? source;
            latest.current.onProgress?.(100);
            latest.current.onLoadEnd?.(address);
            // The frame's pages share this origin, so the start of its next page load is visible.
            view?.addEventListener('pagehide', () => {
              latest.current.onLoadStart?.(address);
              latest.current.onProgress?.(10);
            });
          }}
        />
      </View>
    );
  },
);
