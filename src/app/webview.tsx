import { useState } from 'react';
import { router } from 'expo-router';
import { takeExtra } from '@/core/navigation';
import { PlaceholderPage } from '@/core/presentation/placeholder_page';
import { WebViewScreen } from '@/core/presentation/webview_screen';

export default function WebViewRoute() {
  // The address comes only from the page that pushed this one, never from the URL.
  const [url] = useState(() => takeExtra<string>('/webview'));
  if (!url) return <PlaceholderPage path="/webview" />;
  return <WebViewScreen url={url} onClose={() => router.back()} />;
}
