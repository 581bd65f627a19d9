/*
 * Draws one goal as a pressable card whose colours, border and right-hand header slot depend on
 * whether it is the active goal. The card holds no state: the parent passes the goal, its list
 * position and the active flag, and hears back through two callbacks. Duration and progress are
 * worked out from the goal once per goal object, then used both in the visible texts and in the
 * single label a screen reader gets. Pressing the card opens the goal, while the priority button
 * is laid over the header as a sibling and reports separately.
 */
import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { componentThemes, FONT_FAMILIES, type AppThemeType, colors, fontSizes } from '@/config/theme';
import { Entering } from '@/core/platform/motion';
import { withAlpha } from '@/core/presentation/style_helpers';
import { campaignDays, campaignProgress } from '@/features/goals/application/campaign_progress';
import type { Goal } from '@/models/goal';

/**
 * Taken from the imported palette, not from the theme hook, so the inactive accent and the
 * priority button's text keep this colour whatever theme the provider supplies.
 */
const SECONDARY_TEXT = colors.secondaryTextOnSurface;

/**
 * The browser reads the card's texts as one run of characters ("LVL 1 / 3" and "0% COMPLETE" make
 * "30%"); an unseen space outside the layout keeps the words of neighbouring texts apart.
 */
function WordBreak() {
  // An absolutely positioned child takes no part in flex layout, so `space-between` and `gap` in
  // the rows that hold one space the other children as if it were not there.
  return <Text style={styles.wordBreak}> </Text>;
}

/** Only the cards of the first screenful play the staggered entrance; later ones just appear. */
const ANIMATED_CARDS = 6;
/**
 * Multiplied by the card's index to give its delay: index 0 asks for 0 ms and index 5 for 500 ms.
 * From index 6 on the product is still passed, but with the kind 'none'.
 */
const ENTRANCE_STEP_MS = 100;

/**
 * The component is wrapped in `memo`, which compares these props shallowly. Both callbacks receive
 * the goal, so a parent can hand the same two functions to its whole list; a new arrow function
 * per render would make the card render again each time.
 */
export interface CampaignCardProps {
  goal: Goal;
  /**
   * Zero-based position in the list; it affects the entrance and nothing else on the card.
   */
  index: number;
  /**
   * Decided by the parent; the card does not work out for itself which goal is active.
   */
  isActive: boolean;
  onOpen: (goal: Goal) => void;
  /**
   * Can be called only while `isActive` is false, because the button is not rendered otherwise.
   */
  onPrioritize: (goal: Goal) => void;
}

/** One goal as a campaign: its duration, its level progress, and the active mark or "优先执行". */
export const CampaignCard = memo(function CampaignCard({
  goal,
  index,
  isActive,
  onOpen,
  onPrioritize,
}: CampaignCardProps) {
  const theme = useTheme<AppThemeType>();
  // Hides the imported `colors` inside this component. Here the name means the theme's colours,
  // while `SECONDARY_TEXT` and the style sheet below read the static palette.
  const { colors } = theme;
  const accent = isActive ? colors.primary : SECONDARY_TEXT;
  // Keyed on the goal object's identity, like the progress below: a goal changed in place would
  // keep its old numbers, so updates must arrive as a new object.
  const days = useMemo(() => campaignDays(goal), [goal]);
  // `percent` is printed as it is, while `barValue` is a fraction that becomes the fill's width:
  // 0.5 gives "50%".
  const { percent, barValue } = useMemo(() => campaignProgress(goal), [goal]);

  // The label drops null and empty parts before joining, so an inactive goal without a description
  // reads "title 预计 30 天 LVL 1 / 3 0% COMPLETE" with no doubled spaces. The priority button comes
  // after the card in the tree and so is drawn above it; its `box-none` wrapper takes no touches
  // itself, which leaves them to the card around the button.
  return (
    <Entering
      testID={`campaign-item-${goal.id}`}
      kind={index < ANIMATED_CARDS ? 'fade-down' : 'none'}
      delayMs={index * ENTRANCE_STEP_MS}
      durationMs={400}
    >
      <Pressable
        testID={`campaign-card-${goal.id}`}
        accessibilityRole="button"
        accessibilityLabel={[
          isActive ? 'ACTIVE' : null,
          goal.title,
          `预计 ${days} 天`,
          goal.description,
          `LVL ${goal.currentLevel} / ${goal.targetLevel}`,
          `${percent}% COMPLETE`,
        ]
          .filter((part) => part !== null && part !== '')
          .join(' ')}
        onPress={() => onOpen(goal)}
        style={[
          styles.card,
          isActive
            ? { borderWidth: 2, borderColor: withAlpha(colors.primary, 0.5) }
            : { borderWidth: 1, borderColor: withAlpha(colors.outline, 0.2) },
        ]}
      >
        <View
          testID={`campaign-header-${goal.id}`}
          style={[styles.header, isActive && { backgroundColor: withAlpha(colors.primary, 0.1) }]}
        >
          <View
            style={[
              styles.iconBox,
              {
                backgroundColor: isActive
                  ? withAlpha(colors.primary, 0.2)
                  : withAlpha(colors.onSurface, 0.08),
              },
            ]}
          >
            <MaterialCommunityIcons
              name="school"
              size={24}
              color={isActive ? colors.primary : withAlpha(colors.onSurface, 0.5)}
            />
          </View>
          {isActive ? (
            <View style={[styles.activePill, { backgroundColor: colors.primary }]}>
              <Text style={styles.activeText}>ACTIVE</Text>
            </View>
          ) : null}
          <WordBreak />
        </View>
        <View style={styles.body}>
          <View style={styles.titleRow}>
            <Text variant="titleLarge" style={styles.title} numberOfLines={2}>
              {goal.title}
            </Text>
            <View style={[styles.daysChip, { borderColor: withAlpha(colors.onSurface, 0.15) }]}>
              <Text style={[styles.daysText, { color: withAlpha(colors.onSurface, 0.8) }]}>
                {`预计 ${days} 天`}
              </Text>
            </View>
            <WordBreak />
          </View>
          <Text
            variant="bodyMedium"
            numberOfLines={2}
            ellipsizeMode="tail"
            style={[styles.description, { color: withAlpha(colors.onSurface, 0.7) }]}
          >
            {goal.description}
          </Text>
          <WordBreak />
          <View style={[styles.track, { backgroundColor: withAlpha(colors.onSurface, 0.1) }]}>
            <View
              testID={`campaign-bar-${goal.id}`}
              style={[styles.fill, { width: `${barValue * 100}%`, backgroundColor: accent }]}
            />
          </View>
          <View style={styles.levelRow}>
            <Text style={[styles.levelText, { color: withAlpha(colors.onSurface, 0.7) }]}>
              {`LVL ${goal.currentLevel} / ${goal.targetLevel}`}
            </Text>
            <WordBreak />
            <Text style={[styles.levelText, styles.percent, { color: accent }]}>
              {`${percent}% COMPLETE`}
            </Text>
          </View>
        </View>
      </Pressable>
      {isActive ? null : (
        // Beside the card's button, not inside it: a button in a button is out of a screen
        // reader's reach. It sits over the header's right end.
        <View style={styles.prioritize} pointerEvents="box-none">
          <Button mode="text" textColor={SECONDARY_TEXT} onPress={() => onPrioritize(goal)} compact>
            优先执行
          </Button>
        </View>
      )}
    </Entering>
  );
});

/**
 * The header and the `prioritize` overlay share a height of 80 and an inset of 16. Change them
 * together, or the button is no longer centred on the header band.
 */
const styles = StyleSheet.create({
  card: { ...componentThemes.card, marginBottom: 16 },
  wordBreak: { position: 'absolute' },
  prioritize: {
    position: 'absolute',
    top: 0,
    right: 16,
    height: 80,
    justifyContent: 'center',
  },
  header: {
    height: 80,
    paddingHorizontal: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  iconBox: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  activePill: { borderRadius: 12, paddingHorizontal: 12, paddingVertical: 4 },
  activeText: { color: colors.black, fontWeight: 'bold', fontSize: fontSizes.xxs, letterSpacing: 1 },
  // The rows start clear of the header band, whose tint ends at its 80 points.
  body: { padding: 16 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  title: { flex: 1, fontFamily: FONT_FAMILIES.rajdhaniBold, fontSize: fontSizes.title },
  daysChip: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  daysText: { fontSize: fontSizes.xs },
  description: { marginTop: 8, lineHeight: 20 },
  track: { height: 6, borderRadius: 3, overflow: 'hidden', marginTop: 16 },
  fill: { height: 6, borderRadius: 3 },
  levelRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  levelText: { fontSize: fontSizes.xs, letterSpacing: 1 },
  percent: { fontWeight: 'bold' },
});
