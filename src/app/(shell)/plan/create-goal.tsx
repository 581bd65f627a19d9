import { GoalCreationScreen } from '@/features/goals/presentation/goal_creation_screen';

export default function Page() {
  return <GoalCreationScreen />;
}
