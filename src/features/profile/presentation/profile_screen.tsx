import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';
import { LinearGradient } from 'expo-linear-gradient';
import { SafeAreaView } from 'react-native-safe-area-context';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useAtomValue, useStore } from 'jotai';
import { settingsAtom } from '@/config/settings';
import { colors, spacing, type AppThemeType } from '@/config/theme';
import { authServiceProvider, authStatusProvider } from '@/core/auth/auth_service';
import { AuthStatus } from '@/core/auth/auth_status';
import { LoginHelper } from '@/core/auth/login_helper';
import { useUserInfo } from '@/core/auth/use_user_info';
import { go, push } from '@/core/navigation';
import { OfflineLine } from '@/core/presentation/offline_line';
import type { OverlayHandle } from '@/core/presentation/overlay_host';
import type { LoadOutcome } from '@/core/state/records';
import { offlineSince, oldest } from '@/core/state/offline';
import { LOGIN_PATH, MESSAGES_PATH } from '@/core/routing';
import { errorText } from '@/core/utils/app_exception';
import { logger } from '@/core/utils/logger';
import { UIUtils } from '@/core/utils/ui_utils';
import { useIsMounted } from '@/core/utils/use_is_mounted';
import { gameStateProvider } from '@/features/gamification/application/gamification_service';
import { goalListProvider, goalListStateAtom } from '@/features/goals/application/goal_list';
import {
  computeLearningStats,
  EMPTY_LEARNING_STATS,
  type LearningStats,
} from '@/features/profile/application/learning_stats';
import { ProfileActions } from '@/features/profile/application/profile_actions';
import {
  NAME_MAX_LENGTH,
  USERNAME_MAX_LENGTH,
  deriveProfileIdentity,
} from '@/features/profile/application/profile_identity';
import { taskListProvider } from '@/features/tasks/application/task_list';
import { DateTime } from '@/models/date_time';
import {
  AchievementsCard,
  GrowthChartCard,
  LinksCard,
  ProfileCard,
  ProfileTopBar,
  StatsCard,
  type ProfileLink,
} from './profile_cards';
import {
  showDeleteConfirmation,
  showPasswordDialog,
  showProfileActionsSheet,
  showTextFieldDialog,
} from './profile_dialogs';

const WEBVIEW_PATH = '/webview';

/** "我的": the player profile for a signed-in user, a sign-in prompt for everyone else. */
export function ProfileScreen() {
  const status = useAtomValue(authStatusProvider);
  if (status === AuthStatus.guest || status === AuthStatus.unauthenticated) return <GuestPrompt />;
  return <SignedInProfile />;
}

function GuestPrompt() {
  const store = useStore();
  const theme = useTheme<AppThemeType>();
  return (
    <View style={styles.centred}>
      <MaterialIcons name="person-outline" size={80} color={theme.colors.outline} />
      <Text variant="titleLarge" style={styles.guestTitle}>
        您还未登录
      </Text>
      <Text variant="bodyMedium" style={styles.guestBody}>
        登录后即可同步数据、管理目标
      </Text>
      <Button
        mode="contained"
        icon={({ size, color }) => <MaterialIcons name="login" size={size} color={color} />}
        accessibilityLabel="立即登录"
        onPress={() => void LoginHelper.openLoginWebview(store)}
      >
        立即登录
      </Button>
    </View>
  );
}

function SignedInProfile() {
  const userInfo = useUserInfo();
  if (userInfo.state === 'loading') {
    return (
      <View style={styles.centred}>
        <ActivityIndicator testID="profile-loading" />
      </View>
    );
  }
  if (userInfo.state === 'error') {
    return (
      <View style={styles.centred}>
        <Text>{`加载失败: ${errorText(userInfo.error)}`}</Text>
      </View>
    );
  }
  return <ProfilePage info={userInfo.value} infoOfflineSince={userInfo.offlineSince} />;
}

/** Dialogs and sheets the page opens, each kept until it closes: they go with the page. */
function usePageOverlays() {
  const overlays = useRef(new Set<OverlayHandle<unknown>>());
  useEffect(() => {
    const open = overlays.current;
    return () => open.forEach((handle) => handle.dismiss());
  }, []);
  return useCallback(<T,>(handle: OverlayHandle<T>): OverlayHandle<T> => {
    overlays.current.add(handle as OverlayHandle<unknown>);
    void handle.then(() => overlays.current.delete(handle as OverlayHandle<unknown>));
    return handle;
  }, []);
}

/** The statistics of the lists as last synced (say from the device's snapshot); null before both are. */
function syncedStats(store: ReturnType<typeof useStore>): LearningStats | null {
  const tasks = store.get(taskListProvider).state;
  const goals = store.get(goalListStateAtom);
  if (tasks.syncedAt === null || goals.syncedAt === null) return null;
  return computeLearningStats(tasks.value, goals.value, DateTime.now());
}

/** The statistics card's figures, from the shared task and goal lists loaded afresh; on first show too. */
function useLearningStats() {
  const store = useStore();
  const isMounted = useIsMounted();
  const [statsLoading, setStatsLoading] = useState(false);
  const [stats, setStats] = useState<LearningStats>(() => syncedStats(store) ?? EMPTY_LEARNING_STATS);

  const refreshStats = useCallback(async () => {
    if (store.get(authServiceProvider).status !== AuthStatus.authenticated) return;
    setStatsLoading(true);
    // A load the sign-out dropped is no failure to tell about.
    const dropped = (outcome: LoadOutcome) => {
      if (outcome.ok) return false;
      if (outcome.dropped) return true;
      throw outcome.error;
    };
    try {
      const tasks = store.get(taskListProvider);
      const goals = store.get(goalListProvider);
      // Side by side: neither list needs the other, and on a slow network one round trip is saved.
      const outcomes = await Promise.all([tasks.load(), goals.load()]);
      if (outcomes.some(dropped)) return;
      const computed = computeLearningStats(tasks.state.value, goals.state.value, DateTime.now());
      if (!isMounted()) return;
      setStats(computed);
      setStatsLoading(false);
    } catch (error) {
      // Lists the device kept from the last sync still give their statistics.
      await Promise.all([store.get(taskListProvider).restored(), store.get(goalListProvider).restored()]);
      if (!isMounted()) return;
      setStatsLoading(false);
      const kept = syncedStats(store);
      if (kept) setStats(kept);
      UIUtils.showSnackBar(`刷新统计失败：${errorText(error)}`);
    }
  }, [store, isMounted]);

  useEffect(() => {
    void refreshStats();
  }, [refreshStats]);

  return { stats, statsLoading, refreshStats };
}

/** Since when the page shows what the last sync left for want of a network; null while it is current. */
function useListsOfflineSince(infoOfflineSince: number | null): number | null {
  const tasks = useAtomValue(useAtomValue(taskListProvider).stateAtom);
  const goals = useAtomValue(goalListStateAtom);
  return oldest(infoOfflineSince, offlineSince(tasks), offlineSince(goals));
}

interface ProfilePageProps {
  info: Record<string, unknown> | null;
  /** When the user information shown is the snapshot's for want of a network; null otherwise. */
  infoOfflineSince: number | null;
}

function ProfilePage({ info, infoOfflineSince }: ProfilePageProps) {
  const store = useStore();
  const isMounted = useIsMounted();
  const game = useAtomValue(gameStateProvider);
  const offline = useListsOfflineSince(infoOfflineSince);
  const [busy, setBusy] = useState(false);
  const [avatarOverride, setAvatarOverride] = useState<string | null>(null);
  const [avatarEpoch, setAvatarEpoch] = useState(0);

  const identity = deriveProfileIdentity(info, avatarOverride);
  // Read by the avatar upload, which runs across builds.
  const userSub = useRef(identity.userSub);
  userSub.current = identity.userSub;

  const actions = useMemo(
    () =>
      new ProfileActions({
        store,
        goToLogin: () => go(LOGIN_PATH),
        page: {
          isShown: isMounted,
          setBusy,
          setAvatarOverride,
          userSub: () => userSub.current,
          imagesCleared: () => setAvatarEpoch((n) => n + 1),
        },
      }),
    [store, isMounted],
  );

  const track = usePageOverlays();

  const { stats, statsLoading, refreshStats } = useLearningStats();

  const editName = () =>
    track(
      showTextFieldDialog({
        title: '编辑姓名',
        hint: '请输入姓名',
        helper: '您的真实姓名或昵称',
        maxLength: NAME_MAX_LENGTH,
        onSave: (name) => void actions.saveProfileField({ name }),
      }),
    );
  const editUsername = () =>
    track(
      showTextFieldDialog({
        title: '编辑用户名',
        hint: '请输入用户名',
        helper: '用户名用于登录和显示',
        maxLength: USERNAME_MAX_LENGTH,
        onSave: (username) => void actions.saveProfileField({ username }),
      }),
    );
  const changePassword = () => track(showPasswordDialog((a, b) => actions.submitNewPassword(a, b)));
  const confirmDeleteAccount = async () => {
    const yes = await track(showDeleteConfirmation());
    if (yes === true) await actions.deleteAccount();
  };
  const showProfileActions = () =>
    track(
      showProfileActionsSheet({
        editName,
        editUsername,
        changePassword,
        confirmDeleteAccount: () => void confirmDeleteAccount(),
      }),
    );

  const launchUrl = (url: string) => {
    logger.debug(`Launching URL: ${url}`);
    push(WEBVIEW_PATH, url);
  };
  const settings = store.get(settingsAtom);
  const links: ProfileLink[] = [
    { title: '个人资料', icon: 'person-outline', onPress: showProfileActions },
    { title: '隐私协议', icon: 'privacy-tip', onPress: () => launchUrl(settings.privacyPolicyUrl) },
    { title: '用户条款', icon: 'description', onPress: () => launchUrl(settings.userAgreementUrl) },
    { title: '帮助与反馈', icon: 'help-outline', onPress: () => launchUrl(settings.feedbackFormUrl) },
    {
      title: '退出登录',
      icon: 'logout',
      danger: true,
      onPress: () => {
        // Not awaited: the revocation may take a moment, the user leaves at once.
        void store.get(authServiceProvider).signOut();
        go(LOGIN_PATH);
      },
    },
  ];

  return (
    <LinearGradient colors={[colors.profile.pageTop, colors.profile.pageBottom]} style={styles.page}>
      <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
        <ScrollView contentContainerStyle={styles.column}>
          <ProfileTopBar onMore={showProfileActions} onBell={() => push(MESSAGES_PATH)} />
          <OfflineLine since={offline} />
          <ProfileCard
            identity={identity}
            level={game.level}
            experience={game.experience}
            avatarEpoch={avatarEpoch}
            onAvatar={() => void actions.pickAndUploadAvatar()}
          />
          <StatsCard
            stats={stats}
            streak={game.streak}
            loading={statsLoading}
            onRefresh={() => void refreshStats()}
          />
          <GrowthChartCard
            weeklyMinutes={stats.weeklyMinutes}
            onRange={() => UIUtils.showSnackBar('更多区间开发中')}
          />
          <AchievementsCard badges={game.badges} onAll={() => UIUtils.showSnackBar('成就列表开发中')} />
          <LinksCard links={links} />
        </ScrollView>
      </SafeAreaView>
      {busy ? (
        <View style={styles.busy} testID="profile-busy" accessibilityLabel="处理中">
          <ActivityIndicator />
        </View>
      ) : null}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: {
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    paddingBottom: spacing.md + spacing.xxl,
    gap: spacing.md,
  },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xxl, gap: spacing.md },
  guestTitle: { fontWeight: 'bold' },
  guestBody: { color: colors.textMuted },
  busy: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.profile.busyLayer,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
