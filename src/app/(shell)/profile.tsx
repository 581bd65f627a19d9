import { ProfileScreen } from '@/features/profile/presentation/profile_screen';

export { PageErrorBoundary as ErrorBoundary } from '@/core/presentation/error_boundary';

export default function Page() {
  return <ProfileScreen />;
}
