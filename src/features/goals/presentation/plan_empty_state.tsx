/*
 * Draws the centred panel for a plan page without goals: an icon, two fixed English lines and a
 * button. It keeps no state and checks nothing itself. A press goes straight to `onCreate`, and
 * the plan screen decides there whether the user signs in first or reaches the creation page.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { componentThemes, FONT_FAMILIES, type AppThemeType } from '@/config/theme';
import { withAlpha } from '@/core/presentation/style_helpers';
import { FALLBACK_TEXTS, useAppLocalizations } from '@/l10n/app_localizations';

/** What a user without campaigns sees, with the way to start one. */
export function PlanEmptyState({ onCreate }: { onCreate: () => void }) {
  const theme = useTheme<AppThemeType>();
  // The texts can be absent, so the button label falls back to `FALLBACK_TEXTS.newGoal`; the two
  // lines above it don't depend on the language.
  const texts = useAppLocalizations();
  return (
    <View style={styles.box}>
      <MaterialCommunityIcons name="flag-outline" size={80} color={withAlpha(theme.colors.outline, 0.5)} />
      <Text variant="titleLarge" style={styles.title}>
        NO ACTIVE CAMPAIGNS
      </Text>
      <Text variant="bodyMedium" style={[styles.hint, { color: withAlpha(theme.colors.onSurface, 0.6) }]}>
        Start a new journey to gain skills.
      </Text>
      <Button
        mode="contained"
        icon="plus"
        onPress={onCreate}
        style={[componentThemes.filledButton.style, styles.button]}
        labelStyle={componentThemes.filledButton.labelStyle}
      >
        {texts?.newGoal ?? FALLBACK_TEXTS.newGoal}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  title: { marginTop: 16, letterSpacing: 2, fontFamily: FONT_FAMILIES.rajdhaniBold },
  hint: { marginTop: 8, textAlign: 'center' },
  button: { marginTop: 24 },
});
