import { memo, useCallback, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { colors, fontSizes, radii, spacing, type AppThemeType } from '@/config/theme';
import { Entering } from '@/core/platform/motion';
import { SwipeRow, type SwipeRowHandle } from '@/core/platform/swipe_row';
import { withAlpha } from '@/core/presentation/style_helpers';
import { chipStatus, type QuestSwipeAction, type QuestTone } from '@/features/tasks/application/quest_rules';
import { taskStatusLabel, type Task } from '@/models/goal';

/** How long after a card has moved a press still counts as the end of that drag. */
const TAP_AFTER_DRAG_MS = 400;
/** Only the cards of the first screenful play the entrance; cards scrolled to later just appear. */
export const ANIMATED_QUEST_CARDS = 8;

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

/** A card strip's colour, as the theme gives it. */
export function toneColor(tone: QuestTone): string {
  if (tone === 'done') return colors.accent.grey;
  if (tone === 'inProgress') return colors.status.IN_PROGRESS;
  return colors.difficulty[tone];
}

const SWIPE_BUTTONS: Readonly<Record<QuestSwipeAction, { label: string; icon: IconName }>> = {
  detail: { label: '详情', icon: 'information-outline' },
  complete: { label: '完成', icon: 'check-circle' },
  abandon: { label: '放弃', icon: 'close' },
  reactivate: { label: '激活', icon: 'refresh' },
};

function swipeButtonColor(action: QuestSwipeAction, primary: string): string {
  switch (action) {
    case 'detail':
      return primary;
    case 'complete':
      return colors.accent.green;
    case 'abandon':
      return colors.accent.orange;
    case 'reactivate':
      return colors.accent.cyan;
  }
}

/** The status label on the colour of the status, faintly filled and outlined. */
export function StatusChip({ status }: { status: string }) {
  const color = colors.status[chipStatus(status)];
  return (
    <View
      style={[styles.chip, { backgroundColor: withAlpha(color, 0.15), borderColor: withAlpha(color, 0.5) }]}
    >
      <Text style={[styles.chipText, { color }]}>{taskStatusLabel(status)}</Text>
    </View>
  );
}

export interface QuestCardProps {
  task: Task;
  /** Position in its list, for the staggered entrance. */
  index: number;
  stripTone: QuestTone;
  /** A completed card: muted, struck through, no chevron, no glow. */
  muted: boolean;
  /** Absent: the card takes no taps and shows no chevron. */
  onOpen?: (task: Task) => void;
  swipeActions: readonly QuestSwipeAction[];
  onSwipeAction: (task: Task, action: QuestSwipeAction) => void;
  /** The width the revealed buttons take together: half the card's. */
  actionsWidth: number;
  /** The first card's entrance delay and the step between cards; none plays no entrance. */
  entrance?: { firstDelayMs: number; stepMs: number };
  /** Told when a finger (or the mouse) goes down on the card and when it lifts. */
  onHold?: (held: boolean) => void;
  /** A status change of the quest is under way: the card says so and offers no swipe actions. */
  busy?: boolean;
}

interface QuestCardBodyProps {
  task: Task;
  stripTone: QuestTone;
  muted: boolean;
  chevron: boolean;
  busy: boolean;
}

/** In the status chip's place while the quest's change runs. */
function BusyChip() {
  const { primary } = useTheme<AppThemeType>().colors;
  return (
    <View
      testID="quest-busy"
      style={[styles.chip, styles.busyChip, { borderColor: withAlpha(primary, 0.5) }]}
    >
      <ActivityIndicator size={10} color={primary} />
      <Text style={[styles.chipText, { color: primary }]}>处理中</Text>
    </View>
  );
}

/** What a card shows: strip, goal title, title, status chip, minutes and type, and the chevron. */
function QuestCardBody({ task, stripTone, muted, chevron, busy }: QuestCardBodyProps) {
  const { primary } = useTheme<AppThemeType>().colors;
  return (
    <>
      <View testID="quest-strip" style={[styles.strip, { backgroundColor: toneColor(stripTone) }]} />
      <View style={styles.body}>
        {task.goalTitle !== null ? (
          <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.goalTitle, { color: primary }]}>
            {task.goalTitle}
          </Text>
        ) : null}
        <View style={styles.titleRow}>
          <Text
            testID="quest-title"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.title, muted && styles.titleDone]}
          >
            {task.title}
          </Text>
          {busy ? <BusyChip /> : <StatusChip status={task.status} />}
        </View>
        <View style={styles.meta}>
          <MaterialCommunityIcons name="timer-outline" size={14} color={colors.textSubtle} />
          <Text style={styles.metaText}>{`${task.estimatedMinutes} MIN`}</Text>
          <View style={styles.metaGap} />
          <MaterialCommunityIcons name="tag-outline" size={14} color={colors.textSubtle} />
          <Text style={styles.metaText}>{task.type.toUpperCase()}</Text>
        </View>
      </View>
      {chevron ? <MaterialCommunityIcons name="chevron-right" size={22} color={colors.textFaint} /> : null}
    </>
  );
}

/** One quest: difficulty strip, titles, status chip, minutes and type; dragged left, its actions. */
export const QuestCard = memo(function QuestCard({
  task,
  index,
  stripTone,
  muted,
  onOpen,
  swipeActions,
  onSwipeAction,
  actionsWidth,
  entrance,
  onHold,
  busy = false,
}: QuestCardProps) {
  const theme = useTheme<AppThemeType>();
  const { primary, outline } = theme.colors;
  const swipeable = useRef<SwipeRowHandle>(null);
  // A drag ends with the pointer lifted over the card, which the card would take for a tap (the
  // browser build sends a click after it); a touch that just moved the card is no tap.
  const lastMovedAt = useRef(0);
  const moved = useCallback(() => {
    lastMovedAt.current = Date.now();
  }, []);

  const renderActions = useCallback(
    () => (
      <View style={[styles.actions, { width: actionsWidth }]}>
        {swipeActions.map((action) => {
          const { label, icon } = SWIPE_BUTTONS[action];
          return (
            <Pressable
              key={action}
              accessibilityRole="button"
              accessibilityLabel={label}
              style={[styles.action, { backgroundColor: swipeButtonColor(action, primary) }]}
              onPress={() => {
                swipeable.current?.close();
                onSwipeAction(task, action);
              }}
            >
              <MaterialCommunityIcons name={icon} size={22} color={colors.black} />
              <Text style={styles.actionText}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
    ),
    [actionsWidth, swipeActions, primary, onSwipeAction, task],
  );

  const body = (
    <QuestCardBody
      task={task}
      stripTone={stripTone}
      muted={muted}
      chevron={onOpen !== undefined}
      busy={busy}
    />
  );
  const frame = [
    styles.card,
    { backgroundColor: theme.colors.surface },
    muted
      ? { borderColor: withAlpha(outline, 0.5) }
      : { borderColor: withAlpha(primary, 0.35), boxShadow: `0px 0px 8px ${withAlpha(primary, 0.15)}` },
    busy && styles.busy,
  ];

  const hold = onHold && (() => onHold(true));
  const release = onHold && (() => onHold(false));

  return (
    <Entering
      onTouchStart={hold}
      onTouchEnd={release}
      onTouchCancel={release}
      onPointerDown={hold}
      onPointerUp={release}
      onPointerCancel={release}
      kind={entrance && index < ANIMATED_QUEST_CARDS ? 'slide' : 'none'}
      offsetX={actionsWidth / 5}
      delayMs={entrance ? entrance.firstDelayMs + entrance.stepMs * index : 0}
      durationMs={400}
    >
      <SwipeRow
        ref={swipeable}
        testID={`quest-${task.id}`}
        friction={1.5}
        overshootRight={false}
        // While the change runs there is nothing to swipe for: a second action would be refused.
        renderRightActions={busy ? undefined : renderActions}
        onSwipeableOpenStartDrag={moved}
        onSwipeableCloseStartDrag={moved}
        onSwipeableWillOpen={moved}
        onSwipeableWillClose={moved}
        // A drag the gesture layer took over may end without a touch end reaching the card.
        onSwipeableOpen={release}
        onSwipeableClose={release}
        containerStyle={styles.container}
      >
        {onOpen ? (
          <Pressable
            // Named by what it shows (goal, title, status, minutes, type), as a reader reads it.
            accessibilityRole="button"
            accessibilityState={{ busy }}
            onPress={() => {
              if (Date.now() - lastMovedAt.current > TAP_AFTER_DRAG_MS) onOpen(task);
            }}
            style={frame}
          >
            {body}
          </Pressable>
        ) : (
          <View style={frame}>{body}</View>
        )}
      </SwipeRow>
    </Entering>
  );
});

const styles = StyleSheet.create({
  container: { marginBottom: spacing.md, borderRadius: radii.lg },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radii.lg,
    borderWidth: 1,
    overflow: 'hidden',
    minHeight: 76,
  },
  strip: { width: 6, alignSelf: 'stretch' },
  body: { flex: 1, paddingHorizontal: spacing.md, paddingVertical: spacing.md },
  goalTitle: { fontSize: fontSizes.xxs, fontWeight: 'bold', letterSpacing: 1, marginBottom: spacing.xxs },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  title: { flex: 1, fontSize: fontSizes.lg, fontWeight: '600', color: colors.text },
  titleDone: { textDecorationLine: 'line-through', color: colors.textFaint },
  chip: {
    borderRadius: radii.sm,
    borderWidth: 1,
    paddingHorizontal: spacing.s,
    paddingVertical: spacing.xxs,
  },
  chipText: { fontSize: fontSizes.xxs, fontWeight: 'bold' },
  busyChip: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  busy: { opacity: 0.75 },
  meta: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.s },
  metaText: { fontSize: fontSizes.xs, color: colors.textSubtle, marginLeft: spacing.xs },
  metaGap: { width: spacing.md },
  actions: { flexDirection: 'row' },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  actionText: { color: colors.black, fontSize: fontSizes.xs, fontWeight: 'bold', marginTop: spacing.xxs },
});
