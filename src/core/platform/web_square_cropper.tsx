/*
 * Lets the user pick a square out of an image, working in on-screen units until the end. The image
 * is scaled to fit the view box and the frame spans its whole shorter side, so it can move only
 * along the longer one. Dragging updates the offset state; confirming converts that offset to
 * image pixels, and cancelling answers null.
 */
import { useMemo, useRef, useState } from 'react';
import { Image, PanResponder, StyleSheet, View } from 'react-native';
import { Button, Surface, Text } from 'react-native-paper';
import { colors, radii, spacing } from '@/config/theme';

// The browser build's crop page; only the browser variant of the image picker shows it.

/** The part of the image the user chose, in the image's own pixels. */
export interface SourceSquare {
  x: number;
  y: number;
  side: number;
}

const VIEW_BOX = 300;

/** Shows the image with a square frame the user drags over it; answers the framed square. */
export function SquareCropper({
  url,
  width,
  height,
  onDone,
}: {
  url: string;
  width: number;
  height: number;
  onDone: (square: SourceSquare | null) => void;
}) {
  // The smaller ratio fits the whole image: 1200 by 600 gives 0.25, shown at 300 by 150. An image
  // smaller than the box is enlarged.
  const scale = Math.min(VIEW_BOX / width, VIEW_BOX / height);
  const shown = { width: width * scale, height: height * scale };
  const side = Math.min(shown.width, shown.height);
  // Starts centred: shown at 300 by 150, the side is 150, so x is 75 and y is 0.
  const [offset, setOffset] = useState({ x: (shown.width - side) / 2, y: (shown.height - side) / 2 });
  const start = useRef(offset);
  const latest = useRef(offset);
  // Refreshed on every render, so the memoized responder reads the current offset rather than the
  // one it was created with.
  latest.current = offset;
  const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), max);
  const pan = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderGrant: () => {
          // Gesture distances count from the start of the drag, so the base stays fixed during it;
          // adding them to the moving offset would count earlier movement twice.
          start.current = latest.current;
        },
        onPanResponderMove: (_event, gesture) => {
          setOffset({
            x: clamp(start.current.x + gesture.dx, shown.width - side),
            y: clamp(start.current.y + gesture.dy, shown.height - side),
          });
        },
      }),
    [shown.width, shown.height, side],
  );
  // Dividing undoes the fit: x 75 at scale 0.25 becomes 300. Only the side is rounded down; x and
  // y may be fractional.
  const confirm = () =>
    onDone({ x: offset.x / scale, y: offset.y / scale, side: Math.floor(Math.min(width, height)) });
  return (
    <View style={styles.scrim}>
      <Surface style={styles.panel} elevation={3}>
        <Text variant="titleMedium" style={styles.title}>
          裁剪头像
        </Text>
        <View style={[styles.stage, shown]}>
          <Image source={{ uri: url }} style={shown} accessibilityIgnoresInvertColors />
          <View
            testID="crop-frame"
            accessibilityLabel="裁剪框，拖动以选择区域"
            style={[styles.frame, { left: offset.x, top: offset.y, width: side, height: side }]}
            {...pan.panHandlers}
          />
        </View>
        <View style={styles.actions}>
          <Button mode="text" accessibilityLabel="取消" onPress={() => onDone(null)}>
            取消
          </Button>
          <Button mode="contained" accessibilityLabel="确定" onPress={confirm}>
            确定
          </Button>
        </View>
      </Surface>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
  panel: { padding: spacing.lg, borderRadius: radii.lg, alignItems: 'center' },
  title: { marginBottom: spacing.md },
  stage: { overflow: 'hidden' },
  frame: {
    position: 'absolute',
    borderWidth: 2,
    borderColor: colors.white,
    backgroundColor: colors.hairline,
    cursor: 'move',
  } as object,
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignSelf: 'stretch',
    marginTop: spacing.md,
    gap: spacing.sm,
  },
});
