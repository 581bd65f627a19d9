import { useState } from 'react';
import { usePathname } from 'expo-router';
import { takeExtra } from '@/core/navigation';
import type { AppMsgMessage } from '@/services/appmsg_client';
import { MessageDetailScreen } from '@/features/message/presentation/message_detail_screen';

export { PageErrorBoundary as ErrorBoundary } from '@/core/presentation/error_boundary';

export default function Page() {
  const path = usePathname();
  // The message comes only from the row that pushed this page, never from the URL.
  const [message] = useState(() => takeExtra<AppMsgMessage>(path));
  return <MessageDetailScreen message={message} />;
}
