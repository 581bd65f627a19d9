import { ProfileScreen } from '@/features/profile/presentation/profile_screen';

export default function Page() {
  return <ProfileScreen />;
}
