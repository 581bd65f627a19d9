import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple, useTheme } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { componentThemes, FONT_FAMILIES, type AppThemeType } from '@/config/theme';
import { withAlpha } from '@/core/presentation/style_helpers';
import { difficultyLevel, type Task } from '@/models/goal';

type IconName = keyof typeof MaterialIcons.glyphMap;

const GUIDE_TEXT =
  '冒险者，你好！我是你的专属向导 “启明星”。 有什么新目标想让我帮你规划成冒险任务吗？把你的想法告诉我吧！';

const DIFFICULTY_COLORS = { hard: '#FF5252', medium: '#FFAB40', easy: '#69F0AE' } as const;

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

export interface SmallChipProps {
  icon: IconName;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** A small spinner in place of the label. */
  busy?: boolean;
}

/** A low outlined chip with an icon; one of a row of equal width. */
export function SmallChip({ icon, label, onPress, disabled = false, busy = false }: SmallChipProps) {
  const theme = useTheme<AppThemeType>();
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={disabled}
      borderless
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, busy }}
      style={[
        styles.chip,
        { borderColor: withAlpha(theme.colors.primary, 0.4) },
        disabled && styles.disabled,
      ]}
    >
      <View style={styles.chipContent}>
        <MaterialIcons name={icon} size={16} color={theme.colors.primary} />
        {busy ? (
          <ActivityIndicator testID="chip-spinner" size={14} color={theme.colors.primary} />
        ) : (
          <Text style={[styles.chipLabel, { color: theme.colors.onSurface }]}>{label}</Text>
        )}
      </View>
    </TouchableRipple>
  );
}

export interface BusyButtonProps {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  /** A spinner in place of the label; the button is then disabled too. */
  busy?: boolean;
  mode?: 'filled' | 'outlined';
  style?: StyleProp<ViewStyle>;
}

/** A rounded button that shows a spinner instead of its label while its work runs. */
export function BusyButton({
  label,
  onPress,
  disabled = false,
  busy = false,
  mode = 'filled',
  style,
}: BusyButtonProps) {
  const theme = useTheme<AppThemeType>();
  const inactive = disabled || busy;
  const filled = mode === 'filled';
  const textColor = filled ? theme.colors.onPrimary : theme.colors.primary;
  return (
    <TouchableRipple
      onPress={onPress}
      disabled={inactive}
      borderless
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: inactive, busy }}
      style={[
        styles.button,
        filled
          ? { backgroundColor: theme.colors.primary }
          : { borderWidth: 2, borderColor: theme.colors.primary },
        inactive && styles.disabled,
        style,
      ]}
    >
      <View style={styles.buttonContent}>
        {busy ? (
          <ActivityIndicator testID="button-spinner" size={20} color={textColor} />
        ) : (
          <Text style={[styles.buttonLabel, { color: textColor }]}>{label}</Text>
        )}
      </View>
    </TouchableRipple>
  );
}

/** A titled card of the page. */
export function SectionCard({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.card, style]}>{children}</View>;
}

function MetaItem({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.metaItem}>
      <MaterialIcons name={icon} size={14} color="rgba(255,255,255,0.6)" />
      <Text style={styles.metaText}>{text}</Text>
    </View>
  );
}

/** One quest of the generated plan. */
export function TaskCard({ task }: { task: Task }) {
  const theme = useTheme<AppThemeType>();
  const color = DIFFICULTY_COLORS[difficultyLevel(task.difficulty)];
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
  guideText: { flex: 1, fontSize: 14, lineHeight: 21, color: 'rgba(255,255,255,0.9)' },
  chip: { flex: 1, height: 36, borderRadius: 18, borderWidth: 1, justifyContent: 'center' },
  chipContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  chipLabel: { fontFamily: FONT_FAMILIES.interMedium, fontSize: 13 },
  disabled: { opacity: 0.45 },
  button: { height: 50, borderRadius: 20, justifyContent: 'center' },
  buttonContent: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  buttonLabel: {
    fontFamily: FONT_FAMILIES.interSemiBold,
    fontSize: 15,
    fontWeight: 'bold',
    letterSpacing: 1,
  },
  task: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14 },
  bookBadge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  taskTexts: { flex: 1, gap: 3 },
  taskTitle: { fontSize: 15, fontWeight: 'bold', color: '#FFFFFF' },
  taskSubtitle: { fontSize: 12, lineHeight: 17, color: 'rgba(255,255,255,0.7)' },
  meta: { flexDirection: 'row', gap: 14, marginTop: 2 },
  metaItem: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  metaText: { fontSize: 12, color: 'rgba(255,255,255,0.6)' },
  difficulty: { borderRadius: 10, borderWidth: 1, paddingHorizontal: 8, paddingVertical: 3 },
  difficultyText: { fontSize: 10, fontWeight: 'bold', letterSpacing: 0.5 },
});
