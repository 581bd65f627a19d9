// The smallest app on the same foundations as Tevra (expo-router, react-native-paper, Jotai):
// the floor its bundle size and first frame are measured against.
import { Stack } from 'expo-router';
import { Provider } from 'jotai';
import { MD3DarkTheme, PaperProvider } from 'react-native-paper';

export default function Layout() {
  return (
    <Provider>
      <PaperProvider theme={MD3DarkTheme}>
        <Stack screenOptions={{ headerShown: false }} />
      </PaperProvider>
    </Provider>
  );
}
