import { MessageCenterScreen } from '@/features/message/presentation/message_center_screen';

export default function Page() {
  return <MessageCenterScreen />;
}
