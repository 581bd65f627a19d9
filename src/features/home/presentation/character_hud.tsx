/*
 * Draws the strip at the top of the home screen: a round avatar inside an experience ring, the
 * level pill, the player's name and a fixed status line. Two sources feed it, the user
 * information, which may still be loading or have failed, and the game state, which is read
 * straight from its atom. Until the user information has a value, a placeholder stands in for the
 * whole strip. After that the rules in home_rules turn both sources into the name, the picture
 * address and the ring's share, and a press on the avatar opens the profile.
 */
import { StyleSheet, View, Pressable } from 'react-native';
import { ActivityIndicator, IconButton, Text, useTheme } from 'react-native-paper';
import { Circle, Svg } from '@/core/platform/vector';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtomValue } from 'jotai';
import { colors, fontSizes, radii, spacing, type AppThemeType } from '@/config/theme';
import { Entering } from '@/core/platform/motion';
import { NetworkImage } from '@/core/platform/network_image';
import { useUserInfo } from '@/core/auth/use_user_info';
import { go } from '@/core/navigation';
import { withAlpha } from '@/core/presentation/style_helpers';
import { gameStateProvider } from '@/features/gamification/application/gamification_service';
import { hudDisplayName, hudPictureUrl, hudProgress } from '@/features/home/application/home_rules';

const AVATAR = 60;
const RING = 70;
const RING_STROKE = 4;
/**
 * Half the stroke lies outside the circle's radius, so the stroke's width comes off first: (70 -
 * 4) / 2 = 33. With a radius of 35 the ring's outer edge would be cut off by the 70 wide drawing.
 */
const RING_RADIUS = (RING - RING_STROKE) / 2;
/**
 * The circumference, about 207.35 for a radius of 33. The dash pattern below is measured in it, so
 * it must follow any change of the radius.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** A ring that fills clockwise from the top by `value` (0 to 1). */
function ExperienceRing({ value, color }: { value: number; color: string }) {
  // The faint full circle is the track and the second circle the value. Its dash and its gap are
  // both one circumference long, so shifting the dash by the unfilled part leaves just the filled
  // part in view: at 0.5 the offset is about 103.67 and half the ring shows, at 0 it is the full
  // length and the dash has moved out of sight. A circle's outline starts at three o'clock, hence
  // the turn by -90 degrees around the centre.
  return (
    <Svg width={RING} height={RING} style={StyleSheet.absoluteFill} testID="hud-ring">
      <Circle
        cx={RING / 2}
        cy={RING / 2}
        r={RING_RADIUS}
        stroke={withAlpha(color, 0.15)}
        strokeWidth={RING_STROKE}
        fill="none"
      />
      <Circle
        testID="hud-ring-value"
        cx={RING / 2}
        cy={RING / 2}
        r={RING_RADIUS}
        stroke={color}
        strokeWidth={RING_STROKE}
        strokeLinecap="round"
        fill="none"
        strokeDasharray={`${RING_LENGTH} ${RING_LENGTH}`}
        strokeDashoffset={RING_LENGTH * (1 - value)}
        transform={`rotate(-90 ${RING / 2} ${RING / 2})`}
      />
    </Svg>
  );
}

// Drawn by the vector icon set itself: the toolkit's own icon carries an unnamed image role on the web.
const HexagonIcon = ({ size, color }: { size: number; color: string }) => (
  <MaterialCommunityIcons name="hexagon-outline" size={size} color={color} />
);

/** The player's avatar, experience ring, name and status line. */
export function CharacterHud() {
  const theme = useTheme<AppThemeType>();
  const { primary } = theme.colors;
  const userInfo = useUserInfo();
  const game = useAtomValue(gameStateProvider);

  // The hooks above run before these early returns, as React needs the same hooks in the same
  // order on each render. A new hook belongs above this line.
  if (userInfo.state === 'loading') {
    return (
      <View style={styles.placeholder}>
        <ActivityIndicator testID="hud-loading" color={primary} />
      </View>
    );
  }
  if (userInfo.state === 'error') {
    return (
      <View style={styles.placeholder}>
        <Text style={styles.error}>System Error</Text>
      </View>
    );
  }

  // Can be null even though loading is over, as for a guest; the helpers below take null, giving
  // no picture and the name "Guest Player".
  const info = userInfo.value;
  const picture = hudPictureUrl(info);
  // The bar's two numbers are left to the stats row. With 250 points the ring is 0.5, and at 300
  // it is back at 0, even when the level has not changed.
  const { ring } = hudProgress(game);
  const name = hudDisplayName(info).toUpperCase();

  // The level appears in the pill and again in the button's label, so a screen reader hears it
  // together with the profile the button leads to. Without a picture address an icon takes the
  // picture's place inside the same circle.
  return (
    <View style={styles.row}>
      <Entering kind="zoom" durationMs={400}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`LVL ${game.level} 个人资料`}
          onPress={() => go('/profile')}
          style={styles.avatarArea}
        >
          <ExperienceRing value={ring} color={primary} />
          <View style={[styles.avatar, { borderColor: withAlpha(primary, 0.5) }]}>
            {picture !== null ? (
              <NetworkImage
                testID="hud-picture"
                source={{ uri: picture }}
                contentFit="cover"
                style={styles.picture}
              />
            ) : (
              <MaterialCommunityIcons name="account" size={34} color={colors.textMuted} />
            )}
          </View>
          <View style={[styles.levelPill, { backgroundColor: primary }]}>
            <Text style={styles.levelText}>{`LVL ${game.level}`}</Text>
          </View>
        </Pressable>
      </Entering>
      <Entering kind="slide" offsetX={-120} delayMs={200} durationMs={400} style={styles.nameBlock}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
          {name}
        </Text>
        <View style={styles.statusRow}>
          <View style={styles.dot} />
          <Text style={styles.statusText}>ONLINE • READY FOR ACTION</Text>
        </View>
      </Entering>
      <IconButton icon={HexagonIcon} iconColor={primary} accessibilityLabel="HUD" onPress={() => {}} />
    </View>
  );
}

/**
 * The avatar is centred in the ring by an inset of (70 - 60) / 2 = 5, and its hidden overflow
 * clips a square picture to the circle. The avatar's lower edge is at (70 + 60) / 2 = 65; the pill
 * starts `spacing.md` above that, so it overlaps the picture and, coming later in the tree, is
 * painted over it.
 */
const styles = StyleSheet.create({
  placeholder: { height: RING + spacing.xl, alignItems: 'center', justifyContent: 'center' },
  error: { color: colors.accent.red, fontSize: fontSizes.md },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  avatarArea: { width: RING, height: RING + spacing.xs, alignItems: 'center', justifyContent: 'flex-start' },
  avatar: {
    position: 'absolute',
    top: (RING - AVATAR) / 2,
    left: (RING - AVATAR) / 2,
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    borderWidth: 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.hairline,
  },
  picture: { width: '100%', height: '100%' },
  levelPill: {
    position: 'absolute',
    top: (RING + AVATAR) / 2 - spacing.md,
    borderRadius: radii.md,
    paddingHorizontal: spacing.s,
    paddingVertical: 1,
  },
  levelText: { color: colors.black, fontWeight: 'bold', fontSize: fontSizes.xxs },
  nameBlock: { flex: 1, marginLeft: spacing.lg },
  name: { color: colors.text, fontWeight: 'bold', fontSize: fontSizes.xxl, letterSpacing: 1 },
  statusRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.xs },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.accent.green, marginRight: spacing.s },
  statusText: { color: colors.textMuted, fontSize: fontSizes.xxs, letterSpacing: 1 },
});
