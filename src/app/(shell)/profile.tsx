import { PlaceholderPage } from '@/core/presentation/placeholder_page';

export default function Page() {
  return <PlaceholderPage path="/profile" />;
}
