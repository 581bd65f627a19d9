import { useCallback, useEffect, useMemo, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtomValue, useStore } from 'jotai';
import { colors, fontSizes, spacing, type AppThemeType } from '@/config/theme';
import { Entering } from '@/core/platform/motion';
import { useUserInfo } from '@/core/auth/use_user_info';
import { go } from '@/core/navigation';
import { OfflineLine } from '@/core/presentation/offline_line';
import { offlineSince, oldest } from '@/core/state/offline';
import { errorText } from '@/core/utils/app_exception';
import { logger } from '@/core/utils/logger';
import { UIUtils } from '@/core/utils/ui_utils';
import { useIsMounted } from '@/core/utils/use_is_mounted';
import { activeGoalNotifierProvider, activeGoalProvider } from '@/features/goals/application/active_goal';
import { todayQuests } from '@/features/home/application/home_rules';
import {
  HOME_STATUS_CHANGES,
  type QuestSwipeAction,
  type StatusChange,
} from '@/features/tasks/application/quest_rules';
import { useTaskList } from '@/features/tasks/application/task_list';
import { QuestCard, useQuestStatus, useTaskDetailSheet } from '@/features/tasks';
import { difficultyLevel, type Task } from '@/models/goal';
import { CharacterHud } from './character_hud';
import { StatsRow } from './stats_row';

const PAGE_INSET = spacing.lg;
const HOME_SWIPE_ACTIONS: readonly QuestSwipeAction[] = ['detail'];
const HOME_ENTRANCE = { firstDelayMs: 200, stepMs: 100 };
const keyOfTask = (task: Task) => task.id;

function EmptyState() {
  return (
    <Entering kind="fade" durationMs={400} style={styles.empty}>
      <MaterialCommunityIcons name="inbox" size={64} color={colors.textFaint} />
      <Text style={styles.emptyTitle}>NO ACTIVE QUESTS</Text>
      <Text style={styles.emptyText}>Check back later for new missions.</Text>
    </Entering>
  );
}

/** The player's dashboard: HUD, experience and stats, and up to five open quests. */
export function HomeScreen() {
  const store = useStore();
  const theme = useTheme<AppThemeType>();
  const insets = useSafeAreaInsets();
  const isMounted = useIsMounted();
  const { width } = useWindowDimensions();
  const activeGoalId = useAtomValue(activeGoalProvider);
  const activeGoal = useAtomValue(activeGoalNotifierProvider);
  const tasks = useTaskList({
    loadOnMount: false,
    onLoadFailed: (error) => logger.error(`Error loading home tasks: ${errorText(error)}`),
  });
  const refreshTasks = tasks.refresh;
  const userInfo = useUserInfo();
  const userInfoOffline = userInfo.state === 'data' ? userInfo.offlineSince : null;
  // Without a signed-in user the list settles empty at once, and no request is made.
  const isLoading = !tasks.settled;
  // The active goal as read after the last load that succeeded: a failed reload keeps the list
  // on screen as it was, order included.
  const [sortGoal, setSortGoal] = useState(() => store.get(activeGoalProvider));
  const todayTasks = useMemo(() => todayQuests(tasks.value, sortGoal), [tasks.value, sortGoal]);
  // The stored active goal arrives a moment after start; waiting for it saves a second fetch.
  const [goalRead, setGoalRead] = useState(false);
  const [cardWidth, setCardWidth] = useState(width - 2 * PAGE_INSET);
  const { openTaskDetail, dismissTaskDetail } = useTaskDetailSheet(HOME_STATUS_CHANGES);
  // Completing a quest here changes only its status.
  const { changeStatus, inFlight } = useQuestStatus({ awardsExperience: false });

  useEffect(() => {
    void activeGoal.ready.then(() => {
      if (isMounted()) setGoalRead(true);
    });
  }, [activeGoal, isMounted]);

  const loadTodayTasks = useCallback(async () => {
    const outcome = await refreshTasks();
    if (outcome.ok && isMounted()) setSortGoal(store.get(activeGoalProvider));
  }, [refreshTasks, isMounted, store]);

  // Again whenever the active goal changes, to another goal or to none.
  useEffect(() => {
    if (goalRead) void loadTodayTasks();
  }, [goalRead, activeGoalId, loadTodayTasks]);

  const updateTaskStatus = useCallback(
    async (task: Task, { status, message }: StatusChange) => {
      const outcome = await changeStatus(task, status);
      if (!isMounted()) return;
      if (!outcome.ok) {
        // The sheet stays open so the player can try again.
        if (!outcome.busy) UIUtils.showSnackBar(`操作失败: ${errorText(outcome.error)}`, true);
        return;
      }
      dismissTaskDetail();
      UIUtils.showSnackBar(message);
      void loadTodayTasks();
    },
    [changeStatus, isMounted, loadTodayTasks, dismissTaskDetail],
  );

  const onOpen = useCallback(
    (task: Task) => void openTaskDetail(task, updateTaskStatus),
    [openTaskDetail, updateTaskStatus],
  );

  const renderCard = useCallback(
    ({ item, index }: { item: Task; index: number }) => (
      <QuestCard
        task={item}
        index={index}
        stripTone={difficultyLevel(item.difficulty)}
        muted={false}
        onOpen={onOpen}
        swipeActions={HOME_SWIPE_ACTIONS}
        onSwipeAction={onOpen}
        actionsWidth={cardWidth / 2}
        entrance={HOME_ENTRANCE}
        busy={inFlight.has(item.id)}
      />
    ),
    [onOpen, cardWidth, inFlight],
  );

  const onLayout = (event: LayoutChangeEvent) =>
    setCardWidth(event.nativeEvent.layout.width - 2 * PAGE_INSET);

  const header = (
    <View>
      <OfflineLine since={oldest(offlineSince(tasks), userInfoOffline)} />
      <CharacterHud />
      <StatsRow />
      <View style={styles.questHeader}>
        <Text style={[styles.questTitle, { color: theme.colors.primary }]}>ACTIVE QUESTS</Text>
        <Pressable accessibilityRole="button" accessibilityLabel="VIEW ALL >" onPress={() => go('/tasks')}>
          <Text style={[styles.viewAll, { color: theme.colors.secondary }]}>VIEW ALL &gt;</Text>
        </Pressable>
      </View>
    </View>
  );

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <FlatList
        testID="home-list"
        onLayout={onLayout}
        data={isLoading ? [] : todayTasks}
        keyExtractor={keyOfTask}
        renderItem={renderCard}
        extraData={inFlight}
        ListHeaderComponent={header}
        ListEmptyComponent={
          isLoading ? (
            <View style={styles.loading}>
              <ActivityIndicator testID="home-loading" color={theme.colors.primary} />
            </View>
          ) : (
            <EmptyState />
          )
        }
        ListFooterComponent={<View style={styles.footer} />}
        alwaysBounceVertical
        initialNumToRender={5}
        contentContainerStyle={[styles.list, { paddingTop: insets.top + spacing.lg }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingHorizontal: PAGE_INSET, flexGrow: 1 },
  questHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.xxl,
    marginBottom: spacing.md,
  },
  questTitle: { fontWeight: 'bold', letterSpacing: 2, fontSize: fontSizes.lg },
  viewAll: { fontSize: fontSizes.xs, fontWeight: 'bold', letterSpacing: 1 },
  loading: { paddingVertical: spacing.xxxl, alignItems: 'center' },
  empty: { alignItems: 'center', paddingVertical: spacing.xxxl },
  emptyTitle: {
    color: colors.textMuted,
    fontWeight: 'bold',
    fontSize: fontSizes.lg,
    letterSpacing: 2,
    marginTop: spacing.lg,
  },
  emptyText: { color: colors.textFaint, fontSize: fontSizes.sm, marginTop: spacing.sm },
  footer: { height: 80 },
});
