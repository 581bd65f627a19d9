import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  PanResponder,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type GestureResponderHandlers,
} from 'react-native';
import {
  dragIntent,
  dragPosition,
  restingOffset,
  restingPlace,
  type ActionWidths,
  type Side,
} from '@/core/presentation/swipe_drag';
import type { SwipeRowHandle, SwipeRowProps } from './swipe_row_types';

export type { SwipeRowHandle, SwipeRowProps } from './swipe_row_types';

/** How long the row takes to slide open or shut once let go. */
const SLIDE_MS = 250;
const SLIDE_EASING = Easing.bezier(0.16, 1, 0.3, 1);

/** What the row does with a finger that has become its drag. */
interface RowDrag {
  /** A finger came down on the row. */
  touched(): void;
  /** Whether a drag of `distance` across moves the row at all. */
  moves(distance: number): boolean;
  /** The drag is the row's from now on. */
  began(): void;
  /** The finger is `distance` across from where it came down. */
  followed(distance: number): void;
  /** The finger lifted (or the system took the touch) at `velocity` points a second. */
  ended(distance: number, velocity: number): void;
}

/**
 * The row's touch handling. A press stays with what is pressed until it has clearly moved
 * sideways; then the row takes it and keeps it, so the list around it does not scroll away with
 * the drag. A press that first moved up or down is the list's scroll and left alone for good.
 */
function swipeResponder(row: RowDrag): GestureResponderHandlers {
  let scrolling = false;
  // The gesture's distances count from where it was claimed; the row's count from the press.
  let claimedAt = 0;
  const { panHandlers } = PanResponder.create({
    onStartShouldSetPanResponderCapture: () => {
      scrolling = false;
      row.touched();
      return false;
    },
    onMoveShouldSetPanResponderCapture: (_, { dx, dy }) => {
      if (scrolling) return false;
      const intent = dragIntent(dx, dy);
      scrolling = intent === 'scroll';
      if (intent !== 'drag' || !row.moves(dx)) return false;
      claimedAt = dx;
      return true;
    },
    onPanResponderGrant: () => row.began(),
    onPanResponderMove: (_, { dx }) => row.followed(claimedAt + dx),
    onPanResponderRelease: (_, { dx, vx }) => row.ended(claimedAt + dx, vx * 1000),
    onPanResponderTerminate: (_, { dx }) => row.ended(claimedAt + dx, 0),
    onPanResponderTerminationRequest: () => false,
  });
  // The row only ever claims a touch on its way down to what was pressed, never on its way back
  // up: without the bubbling handlers (which would always decline) it is no touch target itself.
  const { onStartShouldSetResponder: _start, onMoveShouldSetResponder: _move, ...handlers } = panHandlers;
  return handlers;
}

/** The phone's swipe row: a sideways drag slides it over the action buttons drawn behind it. */
export const SwipeRow = forwardRef<SwipeRowHandle, SwipeRowProps>(function SwipeRow(props, ref) {
  const { testID, containerStyle, renderLeftActions, renderRightActions, children } = props;
  const latest = useRef(props);
  latest.current = props;
  // The actions are drawn from the first touch on the row on: a long list of rows that are only
  // scrolled past draws half the elements, and they are laid out before a drag has gone far.
  const [armed, setArmed] = useState(false);
  const [open, setOpen] = useState(false);
  // Where the row rests: 1 open on the left actions, -1 on the right ones, 0 shut.
  const rest = useRef<Side>(0);
  const widths = useRef<ActionWidths>({ left: 0, right: 0 });
  const rightSideWidth = useRef(0);
  const rightMarkerX = useRef(0);
  const [offset] = useState(() => new Animated.Value(0));
  const [faces] = useState(() => ({
    left: offset.interpolate({ inputRange: [0, 1], outputRange: [0, 1], extrapolate: 'clamp' }),
    right: offset.interpolate({ inputRange: [-1, 0], outputRange: [1, 0], extrapolate: 'clamp' }),
  }));

  const animateTo = useCallback(
    (toValue: number) => {
      const { onSwipeableWillOpen, onSwipeableWillClose } = latest.current;
      if (toValue !== 0) onSwipeableWillOpen?.();
      else onSwipeableWillClose?.();
      rest.current = Math.sign(toValue) as Side;
      setOpen(toValue !== 0);
      Animated.timing(offset, {
        toValue,
        duration: SLIDE_MS,
        easing: SLIDE_EASING,
        useNativeDriver: true,
      }).start(({ finished }) => {
        // A drag that caught the row on its way ends its slide with its own callbacks.
        if (!finished) return;
        if (toValue !== 0) latest.current.onSwipeableOpen?.();
        else latest.current.onSwipeableClose?.();
      });
    },
    [offset],
  );

  const close = useCallback(() => animateTo(0), [animateTo]);
  useImperativeHandle(ref, () => ({ close }), [close]);
  useEffect(() => () => offset.stopAnimation(), [offset]);

  const [responder] = useState(() =>
    swipeResponder({
      touched: () => setArmed(true),
      moves: (distance) =>
        dragPosition(distance, rest.current, widths.current, latest.current) !==
        restingOffset(rest.current, widths.current),
      began: () => {
        offset.stopAnimation();
        const { onSwipeableOpenStartDrag, onSwipeableCloseStartDrag } = latest.current;
        if (rest.current === 0) onSwipeableOpenStartDrag?.();
        else onSwipeableCloseStartDrag?.();
      },
      followed: (distance) =>
        offset.setValue(dragPosition(distance, rest.current, widths.current, latest.current)),
      ended: (distance, velocity) =>
        animateTo(restingPlace(distance, velocity, rest.current, widths.current, latest.current)),
    }),
  );

  // The actions' width on each side is where a zero-wide marker after them lands.
  const measureLeft = (event: LayoutChangeEvent) => {
    widths.current = { ...widths.current, left: event.nativeEvent.layout.x };
  };
  const measureRight = () => {
    widths.current = { ...widths.current, right: Math.max(rightSideWidth.current - rightMarkerX.current, 0) };
  };

  return (
    <View testID={testID} style={[styles.container, containerStyle]} {...responder}>
      {armed && renderLeftActions ? (
        <Animated.View style={[styles.leftActions, { opacity: faces.left }]}>
          {renderLeftActions()}
          <View style={styles.marker} onLayout={measureLeft} />
        </Animated.View>
      ) : null}
      {armed && renderRightActions ? (
        <Animated.View
          style={[styles.rightActions, { opacity: faces.right }]}
          onLayout={(event) => {
            rightSideWidth.current = event.nativeEvent.layout.width;
            measureRight();
          }}
        >
          {renderRightActions()}
          <View
            style={styles.marker}
            onLayout={(event) => {
              rightMarkerX.current = event.nativeEvent.layout.x;
              measureRight();
            }}
          />
        </Animated.View>
      ) : null}
      <Animated.View
        pointerEvents={open ? 'none' : 'auto'}
        style={armed ? { transform: [{ translateX: offset }] } : undefined}
      >
        {children}
      </Animated.View>
      {open ? (
        // An open row takes a press itself: it shuts instead of pressing what is on it.
        <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX: offset }] }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="收起"
            style={StyleSheet.absoluteFill}
            onPress={close}
          />
        </Animated.View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  container: { overflow: 'hidden' },
  leftActions: { ...StyleSheet.absoluteFill, flexDirection: 'row', overflow: 'hidden' },
  rightActions: { ...StyleSheet.absoluteFill, flexDirection: 'row-reverse', overflow: 'hidden' },
  marker: { width: 0 },
});
