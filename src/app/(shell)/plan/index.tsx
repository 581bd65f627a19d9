import { PlanScreen } from '@/features/goals/presentation/plan_screen';

export { PageErrorBoundary as ErrorBoundary } from '@/core/presentation/error_boundary';

export default function Page() {
  return <PlanScreen />;
}
