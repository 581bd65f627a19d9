import { useEffect } from 'react';
import { Stack, usePathname } from 'expo-router';
import { prefetchPages } from '@/core/platform/page_prefetch';
import { MainScreen } from '@/features/home/presentation/main_screen';

// The pages a tap on the bottom bar (or the home page's "VIEW ALL") opens.
const TAB_PAGES = [
  () => import('./index'),
  () => import('./plan/index'),
  () => import('./profile'),
  () => import('./tasks'),
];

export default function ShellLayout() {
  const location = usePathname();
  useEffect(() => prefetchPages(TAB_PAGES), []);
  return <MainScreen location={location} child={<Stack screenOptions={{ headerShown: false }} />} />;
}
