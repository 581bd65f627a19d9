import { PlanScreen } from '@/features/goals/presentation/plan_screen';

export default function Page() {
  return <PlanScreen />;
}
