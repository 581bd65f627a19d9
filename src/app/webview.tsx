import { useState } from 'react';
import { takeExtra } from '@/core/navigation';
import { WebViewScreen } from '@/core/presentation/webview_screen';

export { PageErrorBoundary as ErrorBoundary } from '@/core/presentation/error_boundary';

export default function WebViewRoute() {
  // The address comes only from the page that pushed this one, never from the URL.
  const [url] = useState(() => takeExtra<string>('/webview'));
  return <WebViewScreen url={url} />;
}
