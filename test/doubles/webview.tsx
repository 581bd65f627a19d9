import { forwardRef, useEffect, useImperativeHandle, useRef, type ComponentProps } from 'react';
import { View } from 'react-native';
import type { WebView as RealWebView } from 'react-native-webview';

type Props = ComponentProps<typeof RealWebView>;

interface Instance {
  props: Props;
  reloads: number;
}

const instances: Instance[] = [];

/** The mounted web views, oldest first, so a test can act as the native view would. */
export const webViews = {
  get all(): readonly Instance[] {
    return instances;
  },
  last(): WebViewDriver {
    const instance = instances[instances.length - 1];
    if (!instance) throw new Error('no web view is mounted');
    return driver(instance);
  },
  reset(): void {
    instances.length = 0;
  },
};

export interface WebViewDriver {
  props: Props;
  reloads: number;
  /** A navigation request as the native view reports it; returns whether the view may load it. */
  navigate(url: string): boolean;
  loadStart(url: string): void;
  loadEnd(url: string): void;
  progress(fraction: number): void;
  error(url: string, description: string): void;
}

function nativeEvent<T>(payload: T) {
  return { nativeEvent: payload } as never;
}

function driver(instance: Instance): WebViewDriver {
  const { props } = instance;
  return {
    props,
    get reloads() {
      return instance.reloads;
    },
    navigate: (url) =>
      props.onShouldStartLoadWithRequest?.({ url, navigationType: 'other' } as never) ?? true,
    loadStart: (url) => props.onLoadStart?.(nativeEvent({ url })),
    loadEnd: (url) => props.onLoadEnd?.(nativeEvent({ url })),
    progress: (fraction) => props.onLoadProgress?.(nativeEvent({ progress: fraction })),
    error: (url, description) => props.onError?.(nativeEvent({ url, description })),
  };
}

export const WebView = forwardRef<{ reload(): void }, Props>(function WebView(props, ref) {
  const instance = useRef<Instance | null>(null);
  if (!instance.current) {
    instance.current = { props, reloads: 0 };
    instances.push(instance.current);
  }
  instance.current.props = props;
  useEffect(
    () => () => {
      const index = instances.indexOf(instance.current as Instance);
      if (index >= 0) instances.splice(index, 1);
    },
    [],
  );
  useImperativeHandle(ref, () => ({ reload: () => void ((instance.current as Instance).reloads += 1) }), []);
  return <View testID={props.testID ?? 'webview'} />;
});

export default WebView;
