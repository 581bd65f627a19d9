import { Stack, usePathname } from 'expo-router';
import { MainScreen } from '@/features/home/presentation/main_screen';

export default function ShellLayout() {
  const location = usePathname();
  return <MainScreen location={location} child={<Stack screenOptions={{ headerShown: false }} />} />;
}
