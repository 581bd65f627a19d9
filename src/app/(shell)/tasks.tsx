import { TaskListScreen } from '@/features/tasks/presentation/task_list_screen';

export { PageErrorBoundary as ErrorBoundary } from '@/core/presentation/error_boundary';

export default function Page() {
  return <TaskListScreen />;
}
