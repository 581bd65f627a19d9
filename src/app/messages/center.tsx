import { MessageCenterScreen } from '@/features/message/presentation/message_center_screen';

export { PageErrorBoundary as ErrorBoundary } from '@/core/presentation/error_boundary';

// The message centre as a page of its own on the root navigator, without the shell's bottom bar:
// what a tapped notification opens on top of whatever is shown.
export default function Page() {
  return <MessageCenterScreen />;
}
