import { go } from '@/core/navigation';
import { NotFoundScreen } from '@/core/presentation/not_found_screen';

export default function NotFoundRoute() {
  return <NotFoundScreen onHome={() => go('/')} />;
}
