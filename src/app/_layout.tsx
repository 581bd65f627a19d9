import { Startup } from '@/main';

export default function RootLayout() {
  return <Startup />;
}
