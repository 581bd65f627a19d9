import { forwardRef, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  PanResponder,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type PanResponderCallbacks,
  type PanResponderGestureState,
} from 'react-native';
import { colors } from '@/config/theme';
import { hiddenBelow, restingPlace } from '@/core/presentation/sheet_drag';
import {
  SCRIM_OPACITY,
  sheetLook,
  useBottomInset,
  type DraggableSheetHandle,
  type DraggableSheetProps,
  type SheetFlatListProps,
  type SheetScrollViewProps,
} from './sheet_panel_types';

/** How long the panel takes to slide to where it goes, as in the browser. */
const SLIDE_MS = 250;
/** Fast at first, settling gently. */
const SLIDE_EASING = Easing.bezier(0.16, 1, 0.3, 1);

/** The panel's top edge at its ends, from the top of the window. */
interface PanelRange {
  largest: number;
  smallest: number;
  closed: number;
}

/** What a drag on the handle asks of the panel. */
interface DraggedPanel {
  /** False once the panel is leaving: it no longer follows a finger. */
  canDrag(): boolean;
  /**
   * Stops the panel where it is and gives its top edge as last known; `exact` follows if the
   * panel was mid-slide, once the animation reports where it stopped.
   */
  grab(exact: (top: number) => void): number;
  range(): PanelRange;
  /** Puts the top edge under the finger at once. */
  follow(top: number): void;
  /** Slides the top edge to `top` and rests there. */
  settle(top: number): void;
  close(): void;
}

/**
 * The handle's drag: the panel follows the finger between its largest size and closed (never
 * above the largest), and where it goes when let go is the shared resting rule.
 */
function panelDragCallbacks(panel: DraggedPanel): PanResponderCallbacks {
  let start = 0;
  const followed = (dy: number) => Math.max(panel.range().largest, start + dy);
  const end = (_event: unknown, { dy, vy }: PanResponderGestureState) => {
    const range = panel.range();
    const position = followed(dy);
    // The responder's speeds are per millisecond; the rule's per second.
    const next = restingPlace({ position, velocity: vy * 1000, ...range });
    if (next === range.closed) panel.close();
    else panel.settle(next ?? position);
  };
  return {
    onStartShouldSetPanResponder: () => panel.canDrag(),
    onMoveShouldSetPanResponder: () => panel.canDrag(),
    // A list inside the panel must not take over a drag that began on the handle.
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => {
      start = panel.grab((top) => {
        start = top;
      });
    },
    onPanResponderMove: (_event, { dy }) => panel.follow(followed(dy)),
    onPanResponderRelease: end,
    onPanResponderTerminate: end,
  };
}

/**
 * The panel's top edge as an animated value the native driver moves, and the moves on it: open,
 * slide, follow a finger, close (reporting once it has gone), and keep its share of a window whose
 * height changes. `hidden` is the part of the panel below the window while it rests.
 */
function usePanelPlace({ sizes, onClosed }: Pick<DraggableSheetProps, 'sizes' | 'onClosed'>) {
  const { height } = useWindowDimensions();
  const top = useRef(new Animated.Value(height)).current;
  // Where the panel is or is sliding to; the native driver does not tell the JS side as it goes.
  const place = useRef(height);
  const heightNow = useRef(height);
  const closing = useRef(false);
  const reported = useRef(false);
  const onClosedRef = useRef(onClosed);
  onClosedRef.current = onClosed;
  const sizesRef = useRef(sizes);
  sizesRef.current = sizes;
  const [hidden, setHidden] = useState(0);

  const range = useCallback(
    (): PanelRange => ({
      largest: heightNow.current * (1 - sizesRef.current.max),
      smallest: heightNow.current * (1 - sizesRef.current.min),
      closed: heightNow.current,
    }),
    [],
  );

  const reportClosed = useCallback(() => {
    if (reported.current) return;
    reported.current = true;
    onClosedRef.current();
  }, []);

  const slideTo = useCallback(
    (next: number, then?: () => void) => {
      // Going up, the contents take their new size at once (their end is below the window all the
      // way); going down, only once there, so no empty band shows under them on the way.
      const rest = () => setHidden(hiddenBelow(next, range().largest));
      const goingDown = next > place.current;
      if (!goingDown) rest();
      place.current = next;
      Animated.timing(top, {
        toValue: next,
        duration: SLIDE_MS,
        easing: SLIDE_EASING,
        useNativeDriver: true,
      }).start(({ finished }) => {
        if (!finished) return;
        if (goingDown && !closing.current) rest();
        then?.();
      });
    },
    [top, range],
  );

  const jumpTo = useCallback(
    (next: number) => {
      place.current = next;
      top.setValue(next);
    },
    [top],
  );

  const close = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    slideTo(heightNow.current, reportClosed);
  }, [slideTo, reportClosed]);

  const panel = useMemo<DraggedPanel>(
    () => ({
      canDrag: () => !closing.current,
      grab: (exact) => {
        // While a finger holds it the contents fill the panel, so pulling it up uncovers them.
        setHidden(0);
        top.stopAnimation((value) => {
          place.current = value;
          exact(value);
        });
        return place.current;
      },
      range,
      follow: jumpTo,
      settle: (next) => slideTo(next),
      close,
    }),
    [top, range, jumpTo, slideTo, close],
  );

  useEffect(() => {
    slideTo(heightNow.current * (1 - sizesRef.current.initial));
    // A panel taken away mid-slide reports nothing: it has not gone by any means of its own.
    return () => top.stopAnimation();
  }, [slideTo, top]);

  // A window that changes height keeps the panel at the same share of it.
  useEffect(() => {
    if (heightNow.current === height) return;
    const share = place.current / heightNow.current;
    heightNow.current = height;
    if (closing.current) {
      // The slide away ends where the old window ended; the panel is gone either way.
      jumpTo(height);
      reportClosed();
    } else {
      jumpTo(share * height);
      setHidden(hiddenBelow(share * height, range().largest));
    }
  }, [height, range, jumpTo, reportClosed]);

  return { top, height, hidden, panel, close };
}

function SheetHandle() {
  return (
    <View style={sheetLook.handleArea}>
      <View style={sheetLook.handle} />
    </View>
  );
}

/**
 * The phone's sheet: the page dims behind a panel that slides up to its opening size; a finger on
 * its handle drags it between the top of its range and closed, and where it goes when let go is
 * the shared resting rule; a press beside it closes it. The contents scroll within the panel.
 */
export const SheetPanel = forwardRef<DraggableSheetHandle, DraggableSheetProps>(function SheetPanel(
  { dismissRequested, onClosed, sizes, panelColor = colors.sheet.panel, decoration, children },
  ref,
) {
  const { top, height, hidden, panel, close } = usePanelPlace({ sizes, onClosed });
  useImperativeHandle(ref, () => ({ close }), [close]);

  useEffect(() => {
    if (dismissRequested) close();
  }, [dismissRequested, close]);

  const drag = useMemo(() => PanResponder.create(panelDragCallbacks(panel)), [panel]);

  // The page dims fully by the smallest size and clears as the panel goes below it.
  const smallest = height * (1 - sizes.min);
  const dim = useMemo(
    () =>
      top.interpolate({
        inputRange: [smallest, Math.max(height, smallest + 1)],
        outputRange: [SCRIM_OPACITY, 0],
        extrapolate: 'clamp',
      }),
    [top, smallest, height],
  );

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Animated.View style={[styles.scrim, { opacity: dim }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Bottom sheet backdrop"
          accessibilityHint="Tap to close the bottom sheet"
          onPress={close}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
      <Animated.View
        testID="bottom-sheet"
        style={[styles.panel, { height: height * sizes.max, transform: [{ translateY: top }] }]}
      >
        <View
          style={[StyleSheet.absoluteFill, sheetLook.panel, { backgroundColor: panelColor }]}
          pointerEvents="none"
        >
          {decoration}
        </View>
        <View testID="bottom-sheet-handle" {...drag.panHandlers}>
          <SheetHandle />
        </View>
        <View style={[styles.contents, { paddingBottom: hidden }]}>{children}</View>
      </Animated.View>
    </View>
  );
});

/** Scrolling contents of a sheet panel. */
export function SheetScrollView({ contentContainerStyle, children }: SheetScrollViewProps) {
  const inset = useBottomInset();
  return <ScrollView contentContainerStyle={[contentContainerStyle, inset]}>{children}</ScrollView>;
}

/** A virtualized list as the contents of a sheet panel. */
export function SheetFlatList<T>({ contentContainerStyle, ...props }: SheetFlatListProps<T>) {
  const inset = useBottomInset();
  return <FlatList<T> {...props} contentContainerStyle={[contentContainerStyle, inset]} />;
}

const styles = StyleSheet.create({
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: colors.black },
  panel: { position: 'absolute', top: 0, left: 0, right: 0 },
  contents: { flex: 1 },
});
