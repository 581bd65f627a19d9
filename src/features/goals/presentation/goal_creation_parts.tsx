/*
 * Presentational pieces for the goal creation page: a greeting, a plain card container and a card
 * for one generated quest. They hold no state and take what they show from props, the theme and
 * the static palette. All three cards start from the same `card` style, so a change there reaches
 * each of them.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { colors, componentThemes, fontSizes, type AppThemeType } from '@/config/theme';
import { withAlpha } from '@/core/presentation/style_helpers';
import { difficultyLevel, type Task } from '@/models/goal';

/**
 * Derived from the icon set's own glyph map, so a misspelt icon name fails type checking instead
 * of showing up as a missing glyph.
 */
type IconName = keyof typeof MaterialIcons.glyphMap;

const GUIDE_TEXT =
  '冒险者，你好！我是你的专属向导 “启明星”。 有什么新目标想让我帮你规划成冒险任务吗？把你的想法告诉我吧！';

/** The guide's greeting beside its brain badge. */
export function GuideCard() {
  const theme = useTheme<AppThemeType>();
  return (
    <View style={[styles.card, styles.guide]}>
      <View
        style={[
          styles.badge,
          { backgroundColor: withAlpha(theme.colors.primary, 0.15), borderColor: theme.colors.primary },
        ]}
      >
        <MaterialIcons name="psychology" size={30} color={theme.colors.primary} />
      </View>
      <Text style={styles.guideText}>{GUIDE_TEXT}</Text>
    </View>
  );
}

/** A titled card of the page. */
export function SectionCard({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  // The caller's style comes last and wins where both set the same property: a passed `padding: 8`
  // replaces the card's 16.
  return <View style={[styles.card, style]}>{children}</View>;
}

/**
 * Expects text that is already formatted; the quest card turns 25 minutes into "25m" before
 * passing it.
 */
function MetaItem({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.metaItem}>
      <MaterialIcons name={icon} size={14} color={colors.textSubtle} />
      <Text style={styles.metaText}>{text}</Text>
    </View>
  );
}

/** One quest of the generated plan. */
export function TaskCard({ task }: { task: Task }) {
  const theme = useTheme<AppThemeType>();
  // The quest's difficulty is mapped to a key of the palette, while the badge prints the quest's
  // own text. This one colour is used at three strengths: 0.12 for the fill, 0.6 for the border
  // and full for the text. In the subtitle, a description that is exactly empty gives way to the
  // type, which then appears twice on the card.
  const color = colors.difficulty[difficultyLevel(task.difficulty)];
  return (
    <View style={[styles.card, styles.task]} testID="plan-task-card">
      <View style={[styles.bookBadge, { backgroundColor: withAlpha(theme.colors.secondary, 0.18) }]}>
        <MaterialIcons name="menu-book" size={20} color={theme.colors.secondary} />
      </View>
      <View style={styles.taskTexts}>
        <Text style={styles.taskTitle}>{task.title}</Text>
        <Text style={styles.taskSubtitle}>{task.description === '' ? task.type : task.description}</Text>
        <View style={styles.meta}>
          <MetaItem icon="timer" text={`${task.estimatedMinutes}m`} />
          <MetaItem icon="local-offer" text={task.type} />
        </View>
      </View>
      <View
        style={[
          styles.difficulty,
          { borderColor: withAlpha(color, 0.6), backgroundColor: withAlpha(color, 0.12) },
        ]}
      >
        <Text style={[styles.difficultyText, { color }]}>{task.difficulty}</Text>
      </View>
    </View>
  );
}

/**
 * `task` narrows the shared padding vertically, giving 14 above and below but still 16 at the
 * sides. `flex: 1` on `taskTexts` makes long texts wrap within the space left between the book
 * badge and the difficulty badge.
 */
const styles = StyleSheet.create({
  card: { ...componentThemes.card, padding: 16 },
  guide: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  badge: {
    width: 52,
    height: 52,
    borderRadius: 26,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  guideText: { flex: 1, fontSize: fontSizes.md, lineHeight: 21, color: colors.textStrong },
  task: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14 },
  bookBadge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  taskTexts: { flex: 1, gap: 3 },
  taskTitle: { fontSize: fontSizes.mdPlus, fontWeight: 'bold', color: colors.white },
  taskSubtitle: { fontSize: fontSizes.xs, lineHeight: 17, color: colors.textMuted },
  meta: { flexDirection: 'row', gap: 14, marginTop: 2 },
  metaItem: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  metaText: { fontSize: fontSizes.xs, color: colors.textSubtle },
  difficulty: { borderRadius: 10, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 3 },
  difficultyText: { fontSize: fontSizes.xxs, fontWeight: 'bold', letterSpacing: 0.5 },
});
