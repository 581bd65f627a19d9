import { GoalCreationScreen } from '@/features/goals/presentation/goal_creation_screen';

export { PageErrorBoundary as ErrorBoundary } from '@/core/presentation/error_boundary';

export default function Page() {
  return <GoalCreationScreen />;
}
