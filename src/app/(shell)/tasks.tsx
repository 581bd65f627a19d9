import { TaskListScreen } from '@/features/tasks/presentation/task_list_screen';

export default function Page() {
  return <TaskListScreen />;
}
