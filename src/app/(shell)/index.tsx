import { HomeScreen } from '@/features/home/presentation/home_screen';

export { PageErrorBoundary as ErrorBoundary } from '@/core/presentation/error_boundary';

export default function Page() {
  return <HomeScreen />;
}
