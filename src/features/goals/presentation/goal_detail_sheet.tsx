import { memo, useCallback, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtomValue } from 'jotai';
import { colors, FONT_FAMILIES, fontSizes, palette, radii, type AppThemeType } from '@/config/theme';
import { SwipeRow, type SwipeRowHandle } from '@/core/platform/swipe_row';
import {
  DraggableSheet,
  SheetFlatList,
  showDraggableSheet,
  type DraggableSheetControls,
  type DraggableSheetHandle,
} from '@/core/presentation/draggable_sheet';
import type { OverlayHandle } from '@/core/presentation/overlay_host';
import { withAlpha } from '@/core/presentation/style_helpers';
import { goalListStateAtom } from '@/features/goals/application/goal_list';
import type { Task } from '@/models/goal';

/** The panel drags between half and nearly all of the screen and opens at 80 %. */
const SHEET_SIZES = { min: 0.5, initial: 0.8, max: 0.95 };
/** How long after a row has moved a press still counts as the end of that drag. */
const TAP_AFTER_DRAG_MS = 400;

export interface GoalDetailActions {
  /** Read-only look at a mission. */
  onOpenTask: (task: Task) => void;
  /** Editing a mission; the sheet redraws from the list whenever it changes. */
  onEditTask: (task: Task) => void;
  onDeleteTask: (taskId: string, goalId: string) => void;
  /** Runs once the sheet has gone. */
  onAbandonGoal: (goalId: string) => void;
}

export interface GoalDetailSheetOptions extends GoalDetailActions {
  /** The sheet keeps no copy of the goal, only its id, and draws it from the shared goals list. */
  goalId: string;
}

/** A small rounded tile: the label in small muted type above the value in bold. */
function DetailStat({ label, value }: { label: string; value: string }) {
  const theme = useTheme<AppThemeType>();
  return (
    <View style={[styles.stat, { backgroundColor: withAlpha(theme.colors.onSurface, 0.05) }]}>
      <Text style={[styles.statLabel, { color: withAlpha(theme.colors.onSurface, 0.6) }]}>{label}</Text>
      <Text style={styles.statValue}>{value}</Text>
    </View>
  );
}

interface MissionRowProps extends Pick<GoalDetailActions, 'onOpenTask' | 'onEditTask' | 'onDeleteTask'> {
  task: Task;
  goalId: string;
}

const MissionRow = memo(function MissionRow({
  task,
  goalId,
  onOpenTask,
  onEditTask,
  onDeleteTask,
}: MissionRowProps) {
  const theme = useTheme<AppThemeType>();
  const swipeable = useRef<SwipeRowHandle>(null);
  // A drag ends with the pointer lifted over the row, which the row would take for a tap (the
  // browser build sends a click after it); a touch that just moved the row is no tap.
  const lastMovedAt = useRef(0);
  const moved = useCallback(() => {
    lastMovedAt.current = Date.now();
  }, []);
  const isTap = () => Date.now() - lastMovedAt.current > TAP_AFTER_DRAG_MS;

  const renderDeleteAction = useCallback(
    () => (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Delete"
        style={styles.deleteAction}
        onPress={() => {
          swipeable.current?.close();
          onDeleteTask(task.id, goalId);
        }}
      >
        <MaterialCommunityIcons name="delete" size={22} color={colors.white} />
        <Text style={styles.deleteText}>Delete</Text>
      </Pressable>
    ),
    [onDeleteTask, task.id, goalId],
  );

  return (
    <SwipeRow
      ref={swipeable}
      testID={`mission-${task.id}`}
      friction={1.5}
      overshootRight={false}
      renderRightActions={renderDeleteAction}
      onSwipeableOpenStartDrag={moved}
      onSwipeableCloseStartDrag={moved}
      onSwipeableWillOpen={moved}
      onSwipeableWillClose={moved}
      containerStyle={styles.rowContainer}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={[task.title, task.description, `${task.estimatedMinutes}m`]
          .filter((part) => part.length > 0)
          .join(' ')}
        accessibilityHint="长按编辑"
        onPress={() => {
          if (isTap()) onOpenTask(task);
        }}
        onLongPress={() => {
          if (isTap()) onEditTask(task);
        }}
        style={[styles.row, { backgroundColor: theme.colors.surface }]}
      >
        <MaterialCommunityIcons name="circle-outline" size={20} color={theme.colors.primary} />
        <View style={styles.rowTexts}>
          <Text style={styles.rowTitle}>{task.title}</Text>
          {task.description.length > 0 ? (
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[styles.rowDescription, { color: withAlpha(theme.colors.onSurface, 0.6) }]}
            >
              {task.description}
            </Text>
          ) : null}
        </View>
        <Text style={[styles.minutes, { color: withAlpha(theme.colors.onSurface, 0.7) }]}>
          {`${task.estimatedMinutes}m`}
        </Text>
      </Pressable>
    </SwipeRow>
  );
});

type GoalDetailSheetProps = GoalDetailSheetOptions & DraggableSheetControls;

function GoalDetailSheet({
  goalId,
  dismissRequested,
  onClosed,
  onOpenTask,
  onEditTask,
  onDeleteTask,
  onAbandonGoal,
}: GoalDetailSheetProps) {
  const theme = useTheme<AppThemeType>();
  const sheetRef = useRef<DraggableSheetHandle>(null);
  const goals = useAtomValue(goalListStateAtom).value;
  const goal = goals.find((candidate) => candidate.id === goalId);
  const abandonAfterClose = useRef(false);

  const handleClosed = useCallback(() => {
    onClosed();
    if (abandonAfterClose.current) onAbandonGoal(goalId);
  }, [onClosed, onAbandonGoal, goalId]);

  const abandon = () => {
    abandonAfterClose.current = true;
    sheetRef.current?.close();
  };

  const renderTask = useCallback(
    ({ item }: { item: Task }) => (
      <MissionRow
        task={item}
        goalId={goalId}
        onOpenTask={onOpenTask}
        onEditTask={onEditTask}
        onDeleteTask={onDeleteTask}
      />
    ),
    [goalId, onOpenTask, onEditTask, onDeleteTask],
  );

  const muted = withAlpha(theme.colors.onSurface, 0.6);

  return (
    <DraggableSheet
      ref={sheetRef}
      dismissRequested={dismissRequested}
      onClosed={handleClosed}
      sizes={SHEET_SIZES}
    >
      {goal ? (
        <SheetFlatList
          data={goal.tasks}
          keyExtractor={(task: Task) => task.id}
          renderItem={renderTask}
          contentContainerStyle={styles.content}
          ListHeaderComponent={
            <View>
              <View style={styles.titleRow}>
                <Text variant="headlineSmall" style={[styles.title, { color: theme.colors.primary }]}>
                  {goal.title}
                </Text>
                <View style={[styles.difficulty, { borderColor: withAlpha(theme.colors.secondary, 0.6) }]}>
                  <Text style={[styles.difficultyText, { color: theme.colors.secondary }]}>
                    {goal.difficulty.toUpperCase()}
                  </Text>
                </View>
              </View>
              <Text variant="bodyLarge" style={styles.description}>
                {goal.description}
              </Text>
              <View style={styles.stats}>
                <DetailStat label="CATEGORY" value={goal.category} />
                <DetailStat label="EST. TIME" value={`${goal.totalEstimatedHours} HRS`} />
              </View>
              <Text style={styles.heading}>MISSION LOG</Text>
            </View>
          }
          ListEmptyComponent={<Text style={[styles.empty, { color: muted }]}>No missions assigned yet.</Text>}
          ListFooterComponent={
            <Button
              mode="outlined"
              icon="delete"
              textColor={theme.colors.error}
              onPress={abandon}
              style={[styles.abandon, { borderColor: theme.colors.error }]}
              labelStyle={styles.abandonLabel}
            >
              ABANDON CAMPAIGN
            </Button>
          }
        />
      ) : null}
    </DraggableSheet>
  );
}

/**
 * Opens a goal's detail sheet above the plan page. The promise settles once the sheet has closed
 * by any means: a downward drag, a tap beside it, the back button, "ABANDON CAMPAIGN" or `dismiss()`.
 */
export function openGoalDetail(options: GoalDetailSheetOptions): OverlayHandle<void> {
  return showDraggableSheet((controls) => <GoalDetailSheet {...options} {...controls} />);
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { flex: 1, fontWeight: 'bold' },
  difficulty: { borderWidth: 1, borderRadius: radii.md, paddingHorizontal: 10, paddingVertical: 4 },
  difficultyText: { fontSize: fontSizes.xs, fontWeight: 'bold', letterSpacing: 1 },
  description: { marginTop: 12, lineHeight: 24 },
  stats: { flexDirection: 'row', gap: 12, marginTop: 20 },
  stat: { flex: 1, borderRadius: 16, padding: 12 },
  statLabel: { fontSize: fontSizes.xxs, letterSpacing: 1 },
  statValue: { fontWeight: 'bold', fontSize: fontSizes.lg, marginTop: 4 },
  heading: {
    fontFamily: FONT_FAMILIES.rajdhaniBold,
    fontSize: fontSizes.xl,
    letterSpacing: 2,
    marginTop: 28,
    marginBottom: 12,
  },
  rowContainer: { borderRadius: 14, marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14, paddingVertical: 12, gap: 12 },
  rowTexts: { flex: 1 },
  rowTitle: { fontWeight: 'bold' },
  rowDescription: { fontSize: fontSizes.xs, marginTop: 2 },
  minutes: { fontSize: fontSizes.xs },
  deleteAction: {
    width: '50%',
    backgroundColor: palette.error,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: 6,
  },
  deleteText: { color: colors.white, fontWeight: 'bold' },
  empty: { textAlign: 'center', marginVertical: 24 },
  abandon: { marginTop: 28, borderRadius: 20 },
  abandonLabel: { fontWeight: 'bold', letterSpacing: 1 },
});
