import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { LinearGradient } from 'expo-linear-gradient';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { colors, componentThemes, fontSizes } from '@/config/theme';
import {
  DraggableSheet,
  SheetScrollView,
  showDraggableSheet,
  type DraggableSheetControls,
  type DraggableSheetHandle,
} from '@/core/presentation/draggable_sheet';
import { MotionView } from '@/core/platform/motion';
import type { OverlayHandle } from '@/core/presentation/overlay_host';
import { withAlpha } from '@/core/presentation/style_helpers';
import { errorText } from '@/core/utils/app_exception';
import { logger } from '@/core/utils/logger';
import { questsInFlightAtom } from '@/features/tasks/application/quest_status';
import { taskListProvider } from '@/features/tasks/application/task_list';
import { difficultyLevel, TaskStatus, taskStatusLabel, type Task } from '@/models/goal';

/**
 * Replaces a description of length zero only; one made of spaces is shown as it is.
 */
const EMPTY_DESCRIPTION = '这是一项新的挑战，完成后可获得经验奖励与成就进度。';

/** The drag range of the panel, as shares of the screen height, and where it opens. */
const SHEET_SIZES = { min: 0.7, initial: 0.8, max: 0.95 };

/**
 * An action may finish at once or return a promise; `run` deals with failures of both kinds.
 */
type Action = () => void | Promise<void>;

export interface TaskDetailSheetOptions {
  task: Task;
  /** True: offer "接受任务"; false: offer "完成任务" and "放弃任务". */
  canAccept: boolean;
  onAccept?: Action;
  onComplete?: Action;
  onAbandon?: Action;
  /** A change of the task is under way: the buttons wait, the one pressed shows it running. */
  busy?: boolean;
}

/**
 * Here the three actions are required: a screen hands over its full set and
 * `detailSheetActionsFor` withholds those that do not fit the status.
 */
export interface TaskActions {
  onAccept: Action;
  onComplete: Action;
  onAbandon: Action;
}

/**
 * What a screen hands the sheet for a task: accepting for pending and given-up tasks, completing
 * and abandoning for tasks in progress, nothing for the rest. The status is compared exactly.
 */
export function detailSheetActionsFor(
  status: string,
  { onAccept, onComplete, onAbandon }: TaskActions,
): Omit<TaskDetailSheetOptions, 'task'> {
  // An exact match, so "in_progress" in lower case does not count and gets no buttons, although
  // its label still reads as in progress.
  const inProgress = status === TaskStatus.inProgress;
  // `onAccept` can be passed whatever the status, because it is read only when `canAccept` is
  // true. The other two must be withheld, since their mere presence draws buttons. For "COMPLETED"
  // this gives `canAccept` false and two undefined actions, so no action button appears.
  return {
    canAccept: status === TaskStatus.pending || status === TaskStatus.skipped,
    onAccept,
    onComplete: inProgress ? onComplete : undefined,
    onAbandon: inProgress ? onAbandon : undefined,
  };
}

/** "HARD" red, "MEDIUM" orange, anything else green; the difficulty arrives upper-cased. */
function difficultyColor(difficulty: string): string {
  // `difficultyLevel` reduces the free text to a key of the colour table, so an unknown or empty
  // difficulty still finds a colour.
  return colors.difficulty[difficultyLevel(difficulty)];
}

/** The calendar day of the value in its own zone, without leading zeros: 2025-3-7. */
export function scheduledDateText(task: Pick<Task, 'scheduledDate'>): string {
  // Takes the fields as the value holds them. Converting to local time first could move a late UTC
  // evening to the next day.
  const { year, month, day } = task.scheduledDate;
  return `${year}-${month}-${day}`;
}

/**
 * Runs a button's action and logs its failure instead of letting it escape into the press handler.
 * It neither waits for the action nor blocks a second press, so two quick presses start the action
 * twice.
 */
function run(action: Action | undefined): void {
  if (!action) return;
  try {
    const result = action();
    // The `try` sees only what is thrown before the action returns. A promise that rejects later
    // needs its own handler, or it would become an unhandled rejection.
    if (result instanceof Promise) {
      result.catch((error: unknown) => logger.error(`❌ 任务操作失败: ${errorText(error)}`));
    }
  } catch (error) {
    logger.error(`❌ 任务操作失败: ${errorText(error)}`);
  }
}

/**
 * Ties icon names to the font's glyph map, so a misspelt name fails type checking.
 */
type IconName = keyof typeof MaterialIcons.glyphMap;

function infoChip(icon: IconName, label: string, value: string) {
  return (
    <View key={label} style={styles.chip}>
      <MaterialIcons name={icon} size={18} color={colors.textMuted} />
      <View style={styles.chipTexts}>
        <Text style={styles.chipLabel}>{label}</Text>
        <Text style={styles.chipValue}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * Grows its child from nothing to full size in 200 ms. The accept button is wrapped in it; the
 * complete and abandon pair is not.
 */
function ScaleIn({ children }: { children: ReactNode }) {
  return (
    <MotionView motion={{ durationMs: 200 }} frames={{ scale: [0, 1] }}>
      {children}
    </MotionView>
  );
}

type ButtonKind = 'accept' | 'complete' | 'abandon';

interface SheetButtonProps {
  label: string;
  action: Action | undefined;
  kind: ButtonKind;
  /** Whether a change runs, and which button started it here (none: started elsewhere). */
  busy: { running: boolean; pressed: ButtonKind | null };
  onPressed: (kind: ButtonKind) => void;
}

function SheetButton({ label, action, kind, busy, onPressed }: SheetButtonProps) {
  const disabled = !action;
  const outlined = kind === 'abandon';
  const fill =
    kind === 'accept'
      ? disabled
        ? colors.taskSheet.acceptDisabled
        : colors.taskSheet.accept
      : kind === 'complete'
        ? disabled
          ? colors.taskSheet.disabledFill
          : colors.taskSheet.complete
        : colors.transparent;
  const textColor = disabled ? colors.taskSheet.disabledText : outlined ? colors.text : colors.black;
  return (
    <Button
      mode={outlined ? 'outlined' : 'contained'}
      // While a change runs the buttons keep their colours but take no press.
      disabled={disabled || busy.running}
      loading={busy.running && busy.pressed === kind}
      accessibilityLabel={label}
      accessibilityState={{ disabled: disabled || busy.running, busy: busy.running && busy.pressed === kind }}
      onPress={() => {
        onPressed(kind);
        run(action);
      }}
      buttonColor={fill}
      textColor={textColor}
      style={[
        componentThemes.filledButton.style,
        outlined && {
          borderWidth: 1,
          borderColor: disabled ? colors.taskSheet.disabledFill : colors.taskSheet.abandonBorder,
        },
        // Paper greys out the fill of a disabled button; the sheet keeps its own colours.
        !outlined && { backgroundColor: fill },
      ]}
      contentStyle={styles.buttonContent}
      labelStyle={[componentThemes.filledButton.labelStyle, styles.buttonLabel, { color: textColor }]}
    >
      {label}
    </Button>
  );
}

function actionArea(
  { canAccept, onAccept, onComplete, onAbandon }: Omit<TaskDetailSheetOptions, 'task'>,
  busy: SheetButtonProps['busy'],
  onPressed: (kind: ButtonKind) => void,
) {
  const press = { busy, onPressed };
  if (canAccept) {
    return (
      <ScaleIn>
        <SheetButton label="接受任务" action={onAccept} kind="accept" {...press} />
      </ScaleIn>
    );
  }
  if (onComplete || onAbandon) {
    return (
      <View style={styles.buttonRow}>
        <View style={styles.buttonCell}>
          <SheetButton label="完成任务" action={onComplete} kind="complete" {...press} />
        </View>
        <View style={styles.buttonCell}>
          <SheetButton label="放弃任务" action={onAbandon} kind="abandon" {...press} />
        </View>
      </View>
    );
  }
  return null;
}

/**
 * Depends on no props, so one element is built when the module loads and reused for each sheet.
 * Absolute positioning keeps its 160 points from pushing the content down.
 */
const BAND = (
  <LinearGradient
    colors={[colors.taskSheet.bandStart, colors.taskSheet.bandEnd]}
    start={{ x: 0, y: 0 }}
    end={{ x: 1, y: 1 }}
    style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 160 }}
  />
);

/**
 * Joins what the caller chose with the controls that the draggable sheet supplies on opening.
 */
type TaskDetailSheetProps = TaskDetailSheetOptions & DraggableSheetControls;

/** The quest in full, on a draggable dark panel; the sheet itself never changes the task. */
function TaskDetailSheet({
  task,
  dismissRequested,
  onClosed,
  busy = false,
  ...actions
}: TaskDetailSheetProps) {
  const sheetRef = useRef<DraggableSheetHandle>(null);
  const [pressed, setPressed] = useState<ButtonKind | null>(null);
  // A press is remembered for the change it starts only: once that has ended it is forgotten.
  useEffect(() => {
    if (!busy) setPressed(null);
  }, [busy]);
  // Upper-cased once, for the badge, its colour and the chip alike.
  const difficulty = useRef(task.difficulty.toUpperCase()).current;
  const color = difficultyColor(difficulty);
  const close = useCallback(() => sheetRef.current?.close(), []);

  return (
    <DraggableSheet
      ref={sheetRef}
      dismissRequested={dismissRequested}
      onClosed={onClosed}
      sizes={SHEET_SIZES}
      panelColor={colors.taskSheet.panel}
      decoration={BAND}
    >
      <SheetScrollView contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <LinearGradient
            colors={[colors.taskSheet.badgeStart, colors.taskSheet.badgeEnd]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.badge}
          >
            <MaterialIcons name="auto-awesome" size={24} color={colors.black} />
          </LinearGradient>
          <View style={styles.headerTexts}>
            <Text style={styles.title}>{task.title}</Text>
            <View style={styles.meta}>
              <MaterialIcons name="timer" size={16} color={colors.textMuted} />
              <Text style={styles.metaText}>{`${task.estimatedMinutes} 分钟`}</Text>
              <View style={styles.metaGap} />
              <MaterialIcons name="bolt" size={16} color={colors.textMuted} />
              <Text style={styles.metaText}>{task.type.toUpperCase()}</Text>
            </View>
          </View>
          <View
            testID="difficulty-badge"
            style={[
              styles.difficulty,
              { backgroundColor: withAlpha(color, 0.15), borderColor: withAlpha(color, 0.5) },
            ]}
          >
            <Text style={[styles.difficultyText, { color }]}>{difficulty}</Text>
          </View>
        </View>

        <View style={[styles.box, styles.intel]}>
          <View style={styles.intelHeading}>
            <Text style={styles.intelTitle}>任务情报</Text>
            <View style={styles.pill}>
              <Text style={styles.pillText}>{`状态：${taskStatusLabel(task.status)}`}</Text>
            </View>
          </View>
          <Text style={styles.description}>
            {task.description.length === 0 ? EMPTY_DESCRIPTION : task.description}
          </Text>
        </View>

        <View style={styles.chips}>
          {infoChip('rocket-launch', '等级进度', '完成本任务可推进主线')}
          {infoChip('stacked-line-chart', '熟练度', difficulty)}
          {infoChip('calendar-today', '计划日期', scheduledDateText(task))}
        </View>

        <View style={styles.actions}>{actionArea(actions, { running: busy, pressed }, setPressed)}</View>

        <Button mode="text" onPress={close} textColor={colors.textMuted} style={styles.later}>
          以后再说
        </Button>
      </SheetScrollView>
    </DraggableSheet>
  );
}

/**
 * The sheet for a task as the shared task list holds it now: after each change its status and its
 * buttons are those of the new status (a completed quest offers nothing more), and while a change
 * of the task runs, from here or elsewhere, the buttons show it. `actionsFor` gets the current task.
 */
export function showFollowedTaskDetailSheet(
  task: Task,
  actionsFor: (current: Task) => TaskActions,
): OverlayHandle<void> {
  return showDraggableSheet((controls) => (
    <FollowedTaskDetailSheet task={task} actionsFor={actionsFor} {...controls} />
  ));
}

function FollowedTaskDetailSheet({
  task,
  actionsFor,
  ...controls
}: { task: Task; actionsFor: (current: Task) => TaskActions } & DraggableSheetControls) {
  const tasks = useAtomValue(useAtomValue(taskListProvider).stateAtom).value;
  // A task the list does not hold (yet, or any more) stays as it was handed over.
  const current = tasks.find((candidate) => candidate.id === task.id) ?? task;
  const busy = useAtomValue(questsInFlightAtom).has(task.id);
  return (
    <TaskDetailSheet
      task={current}
      busy={busy}
      {...detailSheetActionsFor(current.status, actionsFor(current))}
      {...controls}
    />
  );
}

/**
 * Opens the task's detail sheet. The promise settles once the sheet has closed by any means:
 * "以后再说", a tap beside it, a downward drag, the back button or the caller's `dismiss()`.
 * Action buttons leave the sheet open; a caller that wants it gone after an action dismisses it.
 */
export function showTaskDetailBottomSheet(options: TaskDetailSheetOptions): OverlayHandle<void> {
  // `controls` is spread after the options, so a caller cannot override the props that close the
  // sheet. The options are captured here once, which is why an open sheet keeps the buttons it was
  // opened with.
  return showDraggableSheet((controls) => <TaskDetailSheet {...options} {...controls} />);
}

/**
 * A radius of 26 on a 52 square makes the icon badge a circle. `headerTexts` takes the width left
 * between that badge and the difficulty, whose `minWidth` keeps it visible when its text is empty.
 * The two `buttonCell`s share a row equally, and the chips wrap when they run out of room.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20 },
  header: { flexDirection: 'row', alignItems: 'center' },
  badge: {
    width: 52,
    height: 52,
    borderRadius: 26,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0px 0px 16px ${colors.taskSheet.badgeGlow}`,
  },
  headerTexts: { flex: 1, marginHorizontal: 14 },
  title: { color: colors.text, fontSize: fontSizes.title, fontWeight: 'bold' },
  meta: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  metaText: { color: colors.textMuted, fontSize: fontSizes.sm, marginLeft: 4 },
  metaGap: { width: 12 },
  difficulty: { borderRadius: 12, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 4, minWidth: 24 },
  difficultyText: { fontSize: fontSizes.xs, fontWeight: 'bold', letterSpacing: 1 },
  box: {
    backgroundColor: colors.taskSheet.box,
    borderColor: colors.taskSheet.boxBorder,
    borderWidth: 1,
    borderRadius: 18,
  },
  intel: { marginTop: 20, padding: 16 },
  intelHeading: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  intelTitle: { color: colors.text, fontSize: fontSizes.lg, fontWeight: 'bold' },
  pill: {
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 3,
    backgroundColor: colors.taskSheet.pill,
  },
  pillText: { color: colors.textMuted, fontSize: fontSizes.xs },
  description: { color: colors.textMuted, fontSize: fontSizes.md, lineHeight: 21, marginTop: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 16 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: colors.taskSheet.box,
    borderColor: colors.taskSheet.boxBorder,
    borderWidth: 1,
    borderRadius: 14,
  },
  chipTexts: { marginLeft: 8 },
  chipLabel: { color: colors.textMuted, fontSize: fontSizes.xs },
  chipValue: { color: colors.text, fontSize: fontSizes.md, fontWeight: '600', marginTop: 2 },
  actions: { marginTop: 24 },
  buttonRow: { flexDirection: 'row', gap: 12 },
  buttonCell: { flex: 1 },
  buttonContent: { paddingVertical: 6 },
  buttonLabel: { fontSize: fontSizes.lg },
  later: { marginTop: 8 },
});
