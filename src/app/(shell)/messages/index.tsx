import { MessageCenterScreen } from '@/features/message/presentation/message_center_screen';

export { PageErrorBoundary as ErrorBoundary } from '@/core/presentation/error_boundary';

export default function Page() {
  return <MessageCenterScreen />;
}
