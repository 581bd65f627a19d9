import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, Appbar, useTheme } from 'react-native-paper';
import { LinearGradient } from 'expo-linear-gradient';
import { useAtomValue, useStore } from 'jotai';
import type { AppThemeType } from '@/config/theme';
import { authServiceProvider } from '@/core/auth/auth_service';
import { AuthStatus } from '@/core/auth/auth_status';
import { LoginHelper } from '@/core/auth/login_helper';
import { pushForResult } from '@/core/navigation';
import type { OverlayHandle } from '@/core/presentation/overlay_host';
import { withAlpha } from '@/core/presentation/style_helpers';
import { OfflineLine } from '@/core/presentation/offline_line';
import { TitleBar } from '@/core/presentation/title_bar';
import { offlineSince } from '@/core/state/offline';
import { errorText } from '@/core/utils/app_exception';
import { UIUtils } from '@/core/utils/ui_utils';
import { useIsMounted } from '@/core/utils/use_is_mounted';
import { logger } from '@/core/utils/logger';
import { activeGoalProvider } from '@/features/goals/application/active_goal';
import { deleteGoalAtom } from '@/features/goals/application/goal_actions';
import { useGoalList } from '@/features/goals/application/goal_list';
import { deleteTaskAtom, editTaskTextsAtom } from '@/features/tasks/application/task_actions';
import type { Goal, Task } from '@/models/goal';
import { CampaignCard } from './campaign_card';
import { openGoalDetail } from './goal_detail_sheet';
import {
  showAbandonGoalDialog,
  showEditTaskDialog,
  showTaskDetailDialog,
  type MissionTexts,
} from './mission_dialogs';
import { PlanEmptyState } from './plan_empty_state';
import { CREATE_GOAL_PATH } from '@/core/routing';

const keyOfGoal = (goal: Goal) => goal.id;

/**
 * The goal detail sheet as the plan page owns it, with the mission and goal changes it offers:
 * closed when the page goes away. `loadGoals` reloads the list after a refused mission edit.
 */
function useGoalDetailSheet(loadGoals: () => Promise<unknown>) {
  const store = useStore();
  const isMounted = useIsMounted();
  const sheet = useRef<OverlayHandle<void> | null>(null);

  // The sheet belongs to this page; it must not outlive it.
  useEffect(() => () => sheet.current?.dismiss(), []);

  const saveTaskEdit = useCallback(
    async (task: Task, texts: MissionTexts) => {
      // Shown at once; the backend's answer only decides whether it stays.
      try {
        await store.set(editTaskTextsAtom, task, texts);
        if (isMounted()) UIUtils.showPlainNotice('Mission updated');
      } catch (error) {
        if (!isMounted()) return;
        UIUtils.showPlainNotice(`Failed to update: ${errorText(error)}`);
        await loadGoals();
      }
    },
    [store, isMounted, loadGoals],
  );

  const editTask = useCallback(
    (task: Task) => void showEditTaskDialog(task, (texts) => void saveTaskEdit(task, texts)),
    [saveTaskEdit],
  );

  const deleteTask = useCallback(
    async (taskId: string, goalId: string) => {
      try {
        await store.set(deleteTaskAtom, taskId, goalId);
        if (isMounted()) UIUtils.showPlainNotice('Mission deleted');
      } catch (error) {
        if (isMounted()) UIUtils.showPlainNotice(`Failed to delete mission: ${errorText(error)}`);
      }
    },
    [store, isMounted],
  );

  const deleteGoal = useCallback(
    async (goalId: string) => {
      if ((await showAbandonGoalDialog()) !== true) return;
      try {
        await store.set(deleteGoalAtom, goalId);
        if (isMounted()) UIUtils.showPlainNotice('目标已放弃');
      } catch (error) {
        if (isMounted()) UIUtils.showPlainNotice(`放弃失败: ${errorText(error)}`);
      }
    },
    [store, isMounted],
  );

  const openDetail = useCallback(
    (goal: Goal) => {
      const handle = openGoalDetail({
        goalId: goal.id,
        onOpenTask: (task) => void showTaskDetailDialog(task),
        onEditTask: editTask,
        onDeleteTask: (taskId, goalId) => void deleteTask(taskId, goalId),
        onAbandonGoal: (goalId) => void deleteGoal(goalId),
      });
      sheet.current = handle;
      void handle.then(() => {
        if (sheet.current === handle) sheet.current = null;
      });
    },
    [editTask, deleteTask, deleteGoal],
  );

  return openDetail;
}

/** The user's goals as campaigns; the way to a goal's missions and to a new goal. */
export function PlanScreen() {
  const store = useStore();
  const theme = useTheme<AppThemeType>();
  const isMounted = useIsMounted();
  const { height } = useWindowDimensions();
  // The list is the app's shared one: the goal detail sheet, drawn by the overlay host outside
  // this page, redraws from it, and so does every other screen that shows these goals.
  const goalList = useGoalList({
    // A failed load keeps what is on screen; the user can pull to try again.
    onLoadFailed: (error) => logger.error(`❌ 加载目标失败: ${errorText(error)}`),
  });
  const { value: goals, settled, refresh: loadGoals } = goalList;
  // Only the first load shows the spinner; a list already loaded elsewhere shows at once.
  const isLoading = !settled;
  const activeGoalId = useAtomValue(activeGoalProvider);
  const [isRefreshing, setIsRefreshing] = useState(false);
  const refresh = useCallback(async () => {
    setIsRefreshing(true);
    await loadGoals();
    if (isMounted()) setIsRefreshing(false);
  }, [loadGoals, isMounted]);

  const createGoal = useCallback(async () => {
    if (store.get(authServiceProvider).status !== AuthStatus.authenticated) {
      void LoginHelper.openLoginWebview(store);
      return;
    }
    const saved = await pushForResult<boolean>(CREATE_GOAL_PATH);
    if (saved === true && isMounted()) await loadGoals();
  }, [store, isMounted, loadGoals]);

  const prioritize = useCallback(
    (goal: Goal) => {
      // A failed store leaves the mark where it was; there is nothing more to tell the user.
      store.set(activeGoalProvider, goal.id).catch((error: unknown) => {
        logger.warn(`⚠️ 保存当前目标失败: ${errorText(error)}`);
      });
    },
    [store],
  );

  const openDetail = useGoalDetailSheet(loadGoals);

  const renderCard = useCallback(
    ({ item, index }: { item: Goal; index: number }) => (
      <CampaignCard
        goal={item}
        index={index}
        isActive={activeGoalId === null ? index === 0 : activeGoalId === item.id}
        onOpen={openDetail}
        onPrioritize={prioritize}
      />
    ),
    [activeGoalId, openDetail, prioritize],
  );

  const refreshControl = (
    <RefreshControl
      refreshing={isRefreshing}
      onRefresh={() => void refresh()}
      colors={[theme.colors.primary]}
      tintColor={theme.colors.primary}
      progressBackgroundColor={theme.colors.surface}
    />
  );

  let body;
  if (isLoading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator testID="plan-loading" color={theme.colors.primary} />
      </View>
    );
  } else if (goals.length === 0) {
    body = (
      <ScrollView
        testID="plan-empty"
        refreshControl={refreshControl}
        alwaysBounceVertical
        contentContainerStyle={styles.grow}
      >
        <View style={[styles.center, { height: Math.max(0, height - 200) }]}>
          <PlanEmptyState onCreate={() => void createGoal()} />
        </View>
      </ScrollView>
    );
  } else {
    body = (
      <FlatList
        testID="plan-list"
        data={goals}
        keyExtractor={keyOfGoal}
        renderItem={renderCard}
        extraData={activeGoalId}
        refreshControl={refreshControl}
        alwaysBounceVertical
        initialNumToRender={4}
        windowSize={7}
        contentContainerStyle={styles.list}
      />
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <TitleBar
        title="CAMPAIGNS"
        titleStyle={[styles.title, { color: theme.colors.primary }]}
        actions={
          <Appbar.Action
            icon="plus-circle"
            color={theme.colors.secondary}
            accessibilityLabel="添加目标"
            onPress={() => void createGoal()}
          />
        }
      />
      <OfflineLine since={offlineSince(goalList)} />
      <LinearGradient
        colors={[theme.colors.background, withAlpha(theme.colors.surface, 0.2)]}
        style={styles.body}
      >
        {body}
      </LinearGradient>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontWeight: 'bold', letterSpacing: 2 },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  grow: { flexGrow: 1 },
  list: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 24 },
});
