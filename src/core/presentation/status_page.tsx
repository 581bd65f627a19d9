import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { colors, FONT_FAMILIES, palette, spacing } from '@/config/theme';

interface StatusPageProps {
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  iconSize: number;
  iconColor: string;
  title: string;
  hint: string;
  /** The page's actions, under the hint. */
  children: ReactNode;
  testID?: string;
}

/** A whole page that says where the user is instead of showing content: an icon, a title, a hint, the ways on. */
export function StatusPage({ icon, iconSize, iconColor, title, hint, children, testID }: StatusPageProps) {
  return (
    <View style={styles.page} testID={testID}>
      <MaterialCommunityIcons name={icon} size={iconSize} color={iconColor} />
      <Text variant="headlineMedium" style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text variant="bodyMedium" style={styles.hint}>
        {hint}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
    backgroundColor: palette.background,
  },
  title: { marginTop: spacing.lg, color: colors.text, fontFamily: FONT_FAMILIES.rajdhaniBold },
  hint: { marginTop: spacing.sm, textAlign: 'center', color: colors.textSubtle },
});
