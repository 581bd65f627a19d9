import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator, Appbar, Text, useTheme } from 'react-native-paper';
import { TabBar, TabView, type SceneRendererProps, type TabBarProps } from 'react-native-tab-view';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useStore } from 'jotai';
import { colors, fontSizes, spacing, type AppThemeType } from '@/config/theme';
import { Entering } from '@/core/platform/motion';
import { OfflineLine } from '@/core/presentation/offline_line';
import { TitleBar } from '@/core/presentation/title_bar';
import { offlineSince } from '@/core/state/offline';
import { errorText } from '@/core/utils/app_exception';
import { UIUtils } from '@/core/utils/ui_utils';
import { useIsMounted } from '@/core/utils/use_is_mounted';
import { gameStateProvider } from '@/features/gamification/application/gamification_service';
import { showLevelUpDialog } from '@/features/gamification';
import {
  BOARD_STATUS_CHANGES,
  boardStripTone,
  boardSwipeActions,
  isCompletedCard,
  TASK_FILTERS,
  TASK_FILTER_TITLES,
  tasksByFilter,
  type QuestSwipeAction,
  type StatusChange,
  type TaskFilter,
} from '@/features/tasks/application/quest_rules';
import { useTaskList } from '@/features/tasks/application/task_list';
import { useQuestStatus } from '@/features/tasks/application/use_quest_status';
import type { Task } from '@/models/goal';
import { QuestCard } from './quest_card';
import { useTaskDetailSheet } from './use_task_detail_sheet';

const PAGE_INSET = spacing.lg;
const BOARD_ENTRANCE = { firstDelayMs: 0, stepMs: 50 };
const keyOfTask = (task: Task) => task.id;

type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

const EMPTY_STATES: Readonly<Record<TaskFilter, { icon: IconName; title: string; text: string }>> = {
  active: { icon: 'map-outline', title: 'NO ACTIVE QUESTS', text: 'Check back later for new missions.' },
  completed: {
    icon: 'script-text-outline',
    title: 'NO COMPLETED LOGS',
    text: 'Complete quests to fill this log.',
  },
  skipped: {
    icon: 'hand-back-right-outline',
    title: '没有放弃的任务',
    text: '已放弃的任务会出现在这里，可随时重新激活。',
  },
};

// Drawn by the vector icon set itself: the toolkit's own icon carries an unnamed image role on the web.
const RefreshIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialCommunityIcons name="refresh" size={size} color={color} />
);

const ROUTES = TASK_FILTERS.map((filter) => ({ key: filter, title: TASK_FILTER_TITLES[filter] }));
type TabRoute = (typeof ROUTES)[number];

// One list per status text, so a card's actions keep their identity across redraws.
const swipeActionCache = new Map<string, readonly QuestSwipeAction[]>();
function swipeActionsOf(status: string): readonly QuestSwipeAction[] {
  let actions = swipeActionCache.get(status);
  if (!actions) {
    actions = boardSwipeActions(status);
    swipeActionCache.set(status, actions);
  }
  return actions;
}

function EmptyTab({ filter }: { filter: TaskFilter }) {
  const { icon, title, text } = EMPTY_STATES[filter];
  return (
    <Entering kind="fade" durationMs={400} style={styles.empty}>
      <MaterialCommunityIcons name={icon} size={64} color={colors.textFaint} />
      <Text style={styles.emptyTitle}>{title}</Text>
      <Text style={styles.emptyText}>{text}</Text>
    </Entering>
  );
}

interface QuestTabProps {
  filter: TaskFilter;
  tasks: readonly Task[];
  /** The quests whose status change is under way. */
  inFlight: ReadonlySet<string>;
  actionsWidth: number;
  onOpen: (task: Task) => void;
  onSwipeAction: (task: Task, action: QuestSwipeAction) => void;
  onHold: (held: boolean) => void;
}

/** One tab's quests; only the cards the screen shows are drawn. */
const QuestTab = memo(function QuestTab({
  filter,
  tasks,
  inFlight,
  actionsWidth,
  onOpen,
  onSwipeAction,
  onHold,
}: QuestTabProps) {
  const renderCard = useCallback(
    ({ item, index }: { item: Task; index: number }) => {
      const muted = isCompletedCard(item.status);
      return (
        <QuestCard
          task={item}
          index={index}
          stripTone={boardStripTone(item)}
          muted={muted}
          onOpen={muted ? undefined : onOpen}
          swipeActions={swipeActionsOf(item.status)}
          onSwipeAction={onSwipeAction}
          actionsWidth={actionsWidth}
          entrance={BOARD_ENTRANCE}
          onHold={onHold}
          busy={inFlight.has(item.id)}
        />
      );
    },
    [actionsWidth, onOpen, onSwipeAction, onHold, inFlight],
  );
  if (tasks.length === 0) return <EmptyTab filter={filter} />;
  return (
    <FlatList
      testID={`board-${filter}`}
      data={tasks}
      keyExtractor={keyOfTask}
      renderItem={renderCard}
      extraData={inFlight}
      initialNumToRender={7}
      maxToRenderPerBatch={8}
      windowSize={5}
      contentContainerStyle={styles.list}
    />
  );
});

/** All quests by status in three swipeable tabs, with the actions that change them. */
export function TaskListScreen() {
  const store = useStore();
  const theme = useTheme<AppThemeType>();
  const isMounted = useIsMounted();
  const { width } = useWindowDimensions();
  const [index, setIndex] = useState(0);
  const tasks = useTaskList({
    onLoadFailed: (error) => UIUtils.showSnackBar(`Failed to load quests: ${errorText(error)}`, true),
  });
  const refreshTasks = tasks.refresh;
  // Every load that reaches the backend shows the spinner; without a user it settles at once.
  const isLoading = tasks.loading || !tasks.settled;
  const [pageWidth, setPageWidth] = useState(width);
  // A drag that starts on a card opens the card's actions; the pages swipe from anywhere else.
  const [cardHeld, setCardHeld] = useState(false);
  const { openTaskDetail } = useTaskDetailSheet(BOARD_STATUS_CHANGES);
  // Completions here earn experience.
  const { changeStatus, inFlight } = useQuestStatus({ awardsExperience: true });

  const groups = useMemo(() => tasksByFilter(tasks.value), [tasks.value]);

  const updateTaskStatus = useCallback(
    async (task: Task, { status, message }: StatusChange) => {
      const outcome = await changeStatus(task, status);
      if (!isMounted()) return;
      if (!outcome.ok) {
        if (!outcome.busy) UIUtils.showSnackBar(`操作失败: ${errorText(outcome.error)}`, true);
        return;
      }
      UIUtils.showSnackBar(message);
      // Not awaited: the list reloads behind the dialog.
      if (outcome.leveledUp) void showLevelUpDialog(store.get(gameStateProvider).level);
      void refreshTasks();
    },
    [store, isMounted, changeStatus, refreshTasks],
  );

  const onOpen = useCallback(
    (task: Task) => void openTaskDetail(task, updateTaskStatus),
    [openTaskDetail, updateTaskStatus],
  );
  const onSwipeAction = useCallback(
    (task: Task, action: QuestSwipeAction) => {
      if (action === 'detail') void openTaskDetail(task, updateTaskStatus);
      else void updateTaskStatus(task, BOARD_STATUS_CHANGES[action]);
    },
    [openTaskDetail, updateTaskStatus],
  );

  const actionsWidth = (pageWidth - 2 * PAGE_INSET) / 2;
  const renderScene = useCallback(
    ({ route }: SceneRendererProps & { route: TabRoute }) =>
      // The tab strip stays; the pages give way to the spinner while the list loads.
      isLoading ? (
        <View style={styles.center}>
          <ActivityIndicator testID="board-loading" color={theme.colors.primary} />
        </View>
      ) : (
        <QuestTab
          filter={route.key}
          tasks={groups[route.key]}
          inFlight={inFlight}
          actionsWidth={actionsWidth}
          onOpen={onOpen}
          onSwipeAction={onSwipeAction}
          onHold={setCardHeld}
        />
      ),
    [isLoading, theme.colors.primary, groups, inFlight, actionsWidth, onOpen, onSwipeAction],
  );

  const renderTabBar = useCallback(
    (props: TabBarProps<TabRoute>) => (
      <TabBar
        {...props}
        activeColor={theme.colors.primary}
        inactiveColor={colors.textMuted}
        indicatorStyle={{ backgroundColor: theme.colors.primary }}
        style={styles.tabBar}
      />
    ),
    [theme.colors.primary],
  );

  const onLayout = (event: LayoutChangeEvent) => setPageWidth(event.nativeEvent.layout.width);

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} onLayout={onLayout}>
      <TitleBar
        title="QUEST BOARD"
        titleStyle={[styles.title, { color: theme.colors.primary }]}
        actions={
          <Appbar.Action
            icon={RefreshIcon}
            color={theme.colors.primary}
            accessibilityLabel="刷新"
            onPress={() => void refreshTasks()}
          />
        }
      />
      <OfflineLine since={offlineSince(tasks)} />
      <TabView
        navigationState={{ index, routes: ROUTES }}
        renderScene={renderScene}
        renderTabBar={renderTabBar}
        onIndexChange={setIndex}
        initialLayout={{ width: pageWidth }}
        swipeEnabled={!cardHeld}
        lazy
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontWeight: 'bold', letterSpacing: 2 },
  tabBar: { backgroundColor: colors.transparent, elevation: 0, shadowOpacity: 0 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: PAGE_INSET },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.xxl },
  emptyTitle: {
    color: colors.textMuted,
    fontWeight: 'bold',
    fontSize: fontSizes.lg,
    letterSpacing: 2,
    marginTop: spacing.lg,
    textAlign: 'center',
  },
  emptyText: { color: colors.textFaint, fontSize: fontSizes.sm, marginTop: spacing.sm, textAlign: 'center' },
});
