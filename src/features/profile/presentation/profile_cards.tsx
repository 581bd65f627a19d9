import { useState, type ComponentProps, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';
import { LinearGradient } from 'expo-linear-gradient';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { colors, fontSizes, radii, spacing } from '@/config/theme';
import { NetworkImage } from '@/core/platform/network_image';
import type { Badge } from '@/models/game_state';
import { calculateXpToNextLevel } from '@/features/gamification/application/gamification_service';
import type { LearningStats } from '@/features/profile/application/learning_stats';
import type { ProfileIdentity } from '@/features/profile/application/profile_identity';
import { BellButton, ProfileUnreadDot } from './bell_button';
import { GrowthChart } from './growth_chart';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const P = colors.profile;

/** The dark frame every card below the profile card shares. */
function Card({ children, style }: { children: ReactNode; style?: object }) {
  return <View style={[styles.card, style]}>{children}</View>;
}

function CardHeader({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <View style={styles.header}>
      <Text variant="titleMedium" style={styles.cardTitle}>
        {title}
      </Text>
      {action}
    </View>
  );
}

function TealTextButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Button mode="text" compact textColor={P.teal} accessibilityLabel={label} onPress={onPress}>
      {label}
    </Button>
  );
}

export function ProfileTopBar({ onMore, onBell }: { onMore: () => void; onBell: () => void }) {
  return (
    <View style={styles.topBar}>
      <IconButton
        accessibilityLabel="更多操作"
        icon={({ size, color }) => <MaterialIcons name="more-vert" size={size} color={color} />}
        iconColor={colors.white}
        onPress={onMore}
      />
      <Text variant="titleMedium" style={styles.topTitle}>
        玩家档案
      </Text>
      <BellButton onPress={onBell} dot={<ProfileUnreadDot />} />
    </View>
  );
}

const AVATAR_RADIUS = 40;
const CHIP_PADDING_VERTICAL = 10;

/**
 * The avatar circle. An address whose image fails shows only the translucent disc; the person
 * icon stands for having no address at all.
 */
function Avatar({ url, epoch, onPress }: { url: string | null; epoch: number; onPress: () => void }) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="更换头像"
      onPress={onPress}
      style={styles.avatarBox}
    >
      <View style={styles.avatarDisc}>
        {url ? (
          failedUrl === url ? null : (
            <NetworkImage
              // A new epoch after the image caches were emptied makes the image load again.
              key={`${url}#${epoch}`}
              testID="profile-avatar-image"
              source={{ uri: url }}
              style={styles.avatarImage}
              cachePolicy="memory-disk"
              onError={() => setFailedUrl(url)}
            />
          )
        ) : (
          <MaterialIcons
            testID="profile-avatar-placeholder"
            name="person"
            size={48}
            color={colors.textMuted}
          />
        )}
      </View>
      <View style={styles.cameraBadge}>
        <MaterialIcons name="photo-camera" size={16} color={colors.black} />
      </View>
    </Pressable>
  );
}

export function ProfileCard({
  identity,
  level,
  experience,
  avatarEpoch,
  onAvatar,
}: {
  identity: ProfileIdentity;
  level: number;
  experience: number;
  avatarEpoch: number;
  onAvatar: () => void;
}) {
  const threshold = calculateXpToNextLevel(level);
  const fraction = threshold > 0 ? Math.min(1, Math.max(0, experience / threshold)) : 0;
  return (
    <LinearGradient
      colors={[P.cardStart, P.cardEnd]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.profileCard}
    >
      <Avatar url={identity.avatarUrl} epoch={avatarEpoch} onPress={onAvatar} />
      <View style={styles.profileColumn}>
        <View style={styles.nameRow}>
          <View style={styles.names}>
            <Text variant="titleLarge" style={styles.displayName} numberOfLines={1}>
              {identity.displayName}
            </Text>
            <Text variant="bodySmall" style={styles.muted} numberOfLines={1}>
              {identity.subtitle}
            </Text>
          </View>
          <View style={styles.online}>
            <View style={styles.onlineDot} />
            <Text style={styles.onlineText}>在线</Text>
          </View>
        </View>
        <View style={styles.levelRow}>
          <View style={styles.levelPill}>
            <Text style={styles.levelText}>{`当前等级: ${level}`}</Text>
          </View>
          <Text style={styles.xpText}>{`XP ${experience} / ${threshold}`}</Text>
        </View>
        <View
          style={styles.track}
          accessibilityRole="progressbar"
          accessibilityLabel="经验进度"
          accessibilityValue={{ min: 0, max: 100, now: Math.round(fraction * 100) }}
        >
          <View testID="profile-xp-fill" style={[styles.fill, { width: `${fraction * 100}%` }]} />
        </View>
      </View>
    </LinearGradient>
  );
}

export function StatsCard({
  stats,
  streak,
  loading,
  onRefresh,
}: {
  stats: LearningStats;
  streak: number;
  loading: boolean;
  onRefresh: () => void;
}) {
  const chips: Array<[string, number]> = [
    ['连击天数', streak],
    ['任务完成', stats.completedTasks],
    ['进行中', stats.inProgressTasks],
    ['已放弃', stats.skippedTasks],
    ['目标完成', stats.completedGoals],
    ['总学习分钟', stats.totalMinutes],
  ];
  return (
    <Card>
      <CardHeader
        title="学习统计"
        action={
          loading ? (
            <ActivityIndicator testID="stats-loading" size={16} color={P.teal} style={styles.smallSpinner} />
          ) : (
            <TealTextButton label="刷新" onPress={onRefresh} />
          )
        }
      />
      <View style={styles.chips}>
        {chips.map(([label, value]) => (
          <View key={label} style={styles.chip} accessible accessibilityLabel={`${label} ${value}`}>
            <Text style={styles.chipLabel}>{label}</Text>
            <Text style={styles.chipValue}>{String(value)}</Text>
          </View>
        ))}
      </View>
    </Card>
  );
}

export function GrowthChartCard({
  weeklyMinutes,
  onRange,
}: {
  weeklyMinutes: readonly number[];
  onRange: () => void;
}) {
  return (
    <Card>
      <CardHeader title="角色成长曲线" action={<TealTextButton label="近7天" onPress={onRange} />} />
      <View style={styles.chart}>
        <GrowthChart values={weeklyMinutes} />
      </View>
    </Card>
  );
}

export function AchievementsCard({ badges, onAll }: { badges: readonly Badge[]; onAll: () => void }) {
  const shown = badges.slice(0, 4);
  return (
    <Card>
      <CardHeader title="成就奖杯柜" action={<TealTextButton label="查看全部" onPress={onAll} />} />
      {shown.length === 0 ? (
        <Text variant="bodySmall" style={[styles.muted, styles.below]}>
          暂无成就
        </Text>
      ) : (
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.below}>
          {shown.map((badge) => (
            <View key={badge.id} style={styles.badgeTile} accessible accessibilityLabel={badge.name}>
              <MaterialIcons name="emoji-events" size={28} color={P.teal} />
              <Text style={styles.badgeName} numberOfLines={2} ellipsizeMode="tail">
                {badge.name}
              </Text>
            </View>
          ))}
        </ScrollView>
      )}
    </Card>
  );
}

export interface ProfileLink {
  title: string;
  icon: IconName;
  onPress: () => void;
  danger?: boolean;
}

export function LinksCard({ links }: { links: readonly ProfileLink[] }) {
  return (
    <Card style={styles.linksCard}>
      {links.map((link, i) => {
        const tint = link.danger ? P.danger : undefined;
        return (
          <View key={link.title}>
            {i > 0 ? <View style={styles.divider} /> : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={link.title}
              onPress={link.onPress}
              style={({ pressed }) => [styles.linkRow, pressed && styles.pressed]}
            >
              <MaterialIcons name={link.icon} size={22} color={tint ?? P.teal} />
              <Text style={[styles.linkTitle, tint ? { color: tint } : null]}>{link.title}</Text>
              <MaterialIcons name="chevron-right" size={22} color={tint ?? colors.textMuted} />
            </Pressable>
          </View>
        );
      })}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: P.panel,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: P.tealBorder,
    padding: spacing.lg,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 36 },
  cardTitle: { color: colors.white, fontWeight: 'bold' },
  below: { marginTop: spacing.md },
  topBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  topTitle: { color: colors.white, fontWeight: 'bold' },
  profileCard: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: P.tealBorder,
    padding: spacing.lg,
    shadowColor: P.tealGlow,
    shadowOpacity: 1,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 0 },
    elevation: 6,
  },
  avatarBox: { width: AVATAR_RADIUS * 2, height: AVATAR_RADIUS * 2 },
  avatarDisc: {
    width: AVATAR_RADIUS * 2,
    height: AVATAR_RADIUS * 2,
    borderRadius: AVATAR_RADIUS,
    backgroundColor: P.tealDisc,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: AVATAR_RADIUS * 2, height: AVATAR_RADIUS * 2 },
  cameraBadge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: 26,
    height: 26,
    borderRadius: 13,
    backgroundColor: P.teal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  profileColumn: { flex: 1, marginLeft: spacing.md },
  nameRow: { flexDirection: 'row', alignItems: 'flex-start' },
  names: { flex: 1 },
  displayName: { color: colors.white, fontWeight: 'bold' },
  muted: { color: colors.textMuted },
  online: { flexDirection: 'row', alignItems: 'center', marginLeft: spacing.sm, marginTop: spacing.xs },
  onlineDot: { width: 10, height: 10, borderRadius: 5, backgroundColor: P.online, marginRight: spacing.xs },
  onlineText: { color: P.online, fontSize: fontSizes.xs },
  levelRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.md },
  levelPill: {
    backgroundColor: P.tealDisc,
    borderRadius: radii.pill,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    marginRight: spacing.sm,
  },
  levelText: { color: P.teal, fontSize: fontSizes.xs, fontWeight: 'bold' },
  xpText: { color: colors.textMuted, fontSize: fontSizes.xs },
  track: {
    height: 8,
    borderRadius: 4,
    backgroundColor: P.track,
    overflow: 'hidden',
    marginTop: spacing.s,
  },
  fill: { height: 8, borderRadius: 4, backgroundColor: P.teal },
  smallSpinner: { margin: spacing.sm },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, marginTop: spacing.md },
  chip: {
    borderRadius: radii.notice,
    backgroundColor: P.chip,
    borderWidth: 1,
    borderColor: P.tealBorder,
    paddingHorizontal: spacing.md,
    paddingVertical: CHIP_PADDING_VERTICAL,
  },
  chipLabel: { color: colors.textMuted, fontSize: fontSizes.xs },
  chipValue: { color: P.teal, fontWeight: 'bold', fontSize: fontSizes.lg },
  chart: { height: 180, marginTop: spacing.md },
  badgeTile: {
    width: 80,
    padding: spacing.md,
    marginRight: spacing.md,
    borderRadius: radii.md,
    backgroundColor: P.chip,
    alignItems: 'center',
  },
  badgeName: {
    color: colors.white,
    fontSize: fontSizes.xs,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: spacing.sm,
  },
  linksCard: { padding: 0 },
  divider: { height: 1, backgroundColor: P.divider },
  linkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  pressed: { backgroundColor: P.chip },
  linkTitle: { flex: 1, color: colors.white, marginLeft: spacing.md, fontSize: fontSizes.md },
});
