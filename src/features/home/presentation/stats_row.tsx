/*
 * Shows the player's experience bar with two small cards below it, one for the streak and one for
 * the level. All the numbers come from the one game state atom, so an award redraws the bar and
 * the cards together. The component keeps no state of its own.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtomValue } from 'jotai';
import { colors, fontSizes, radii, spacing, type AppThemeType } from '@/config/theme';
import { Entering } from '@/core/platform/motion';
import { withAlpha } from '@/core/presentation/style_helpers';
import { gameStateProvider } from '@/features/gamification/application/gamification_service';
import { XPBar } from '@/features/gamification';
import { hudProgress } from '@/features/home/application/home_rules';

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/** A small card: the icon in a tinted rounded square, the value in bold above its label. */
function StatCard({
  label,
  value,
  icon,
  accent,
}: {
  label: string;
  value: string;
  icon: IconName;
  /**
   * One colour at three strengths: full for the icon, 0.3 for the card's border and 0.15 for the
   * square behind the icon.
   */
  accent: string;
}) {
  const theme = useTheme<AppThemeType>();
  return (
    <View
      style={[styles.card, { backgroundColor: theme.colors.surface, borderColor: withAlpha(accent, 0.3) }]}
    >
      <View style={[styles.iconBox, { backgroundColor: withAlpha(accent, 0.15) }]}>
        <MaterialCommunityIcons name={icon} size={20} color={accent} />
      </View>
      <View style={styles.cardTexts}>
        <Text style={styles.value}>{value}</Text>
        <Text style={styles.label}>{label}</Text>
      </View>
    </View>
  );
}

/** The experience bar above the streak and level cards. */
export function StatsRow() {
  const theme = useTheme<AppThemeType>();
  const game = useAtomValue(gameStateProvider);
  // The bar takes the experience as it stands, not its rest after 100 as the avatar's ring does:
  // 250 points at level 3 read "250 / 360" here while the ring is half full.
  const { currentXp, maxXp } = hudProgress(game);
  // The row comes in as a whole, 300 ms late, so the bar and the cards move together. The cards
  // take text, hence the level is turned into a string.
  return (
    <Entering kind="fade-down" delayMs={300} durationMs={400} style={styles.row}>
      <View style={[styles.panel, { backgroundColor: theme.colors.surface }]}>
        <XPBar currentXp={currentXp} maxXp={maxXp} barHeight={16} showLabel />
      </View>
      <View style={styles.cards}>
        <StatCard label="STREAK" value={`${game.streak} DAYS`} icon="fire" accent={colors.accent.orange} />
        <StatCard
          label="LEVEL"
          value={String(game.level)}
          icon="chevron-double-up"
          accent={theme.colors.secondary}
        />
      </View>
    </Entering>
  );
}

/**
 * `flex: 1` on the card gives the two cards equal widths whatever their texts, with the `gap`
 * between them.
 */
const styles = StyleSheet.create({
  row: { marginTop: spacing.lg },
  panel: { borderRadius: radii.lg, padding: spacing.lg, borderWidth: 1, borderColor: colors.hairline },
  cards: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.md },
  card: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radii.lg,
    borderWidth: 1,
    padding: spacing.md,
  },
  iconBox: { width: 36, height: 36, borderRadius: radii.md, alignItems: 'center', justifyContent: 'center' },
  cardTexts: { marginLeft: spacing.md },
  value: { color: colors.text, fontWeight: 'bold', fontSize: fontSizes.lg },
  label: { color: colors.textSubtle, fontSize: fontSizes.xxs, letterSpacing: 1 },
});
