import { useState, type ReactNode } from 'react';
import { useBottomBarHeight } from '@/core/presentation/notice_host';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, useTheme } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { go } from '@/core/navigation';
import { SHELL_DESTINATIONS, initialShellIndexFor, shellIndexFor } from '@/core/routing';
import { FALLBACK_TEXTS, useAppLocalizations } from '@/l10n/app_localizations';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

const DESTINATION_ICONS: ReadonlyArray<{ key: string; outlined: IconName; filled: IconName }> = [
  { key: 'today', outlined: 'check-circle-outline', filled: 'check-circle' },
  { key: 'plan', outlined: 'map-outline', filled: 'map' },
  { key: 'profile', outlined: 'account-outline', filled: 'account' },
];

export interface MainScreenProps {
  child: ReactNode;
  location: string;
}

/** The shell around the main pages, with the bottom navigation bar. */
export function MainScreen({ child, location }: MainScreenProps) {
  const theme = useTheme();
  const texts = useAppLocalizations();
  const [state, setState] = useState(() => ({ location, selectedIndex: initialShellIndexFor(location) }));
  const [barHeight, setBarHeight] = useState(0);
  useBottomBarHeight(barHeight);
  if (state.location !== location) {
    // Follow the location during render so the bar never shows a stale destination.
    setState({ location, selectedIndex: shellIndexFor(location, state.selectedIndex) });
  }
  const labels = [texts?.todayTasks ?? FALLBACK_TEXTS.todayTasks, '计划', '我的'];
  const routes = DESTINATION_ICONS.map((icon, index) => ({
    key: icon.key,
    title: labels[index],
    focusedIcon: icon.filled,
    unfocusedIcon: icon.outlined,
  }));

  const onItemTapped = (index: number) => {
    const destination = SHELL_DESTINATIONS[index];
    if (destination) go(destination);
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <View style={styles.body}>{child}</View>
      <View onLayout={(event) => setBarHeight(event.nativeEvent.layout.height)}>
        <BottomNavigation.Bar
          navigationState={{ index: state.selectedIndex, routes }}
          onTabPress={({ route }) => onItemTapped(routes.findIndex((r) => r.key === route.key))}
          renderIcon={({ route, focused, color }) => (
            <MaterialCommunityIcons
              name={(focused ? route.focusedIcon : route.unfocusedIcon) as IconName}
              size={24}
              color={color}
            />
          )}
          getLabelText={({ route }) => route.title}
          style={{ backgroundColor: theme.colors.surface }}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
});
