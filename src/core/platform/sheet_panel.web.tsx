import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
  type PointerEvent as ViewPointerEvent,
  type ViewStyle,
} from 'react-native';
import { colors } from '@/config/theme';
import { hiddenBelow, restingPlace } from '@/core/presentation/sheet_drag';
import { followPointer } from './pointer_drag.web';
import {
  SCRIM_OPACITY,
  sheetLook,
  useBottomInset,
  type DraggableSheetHandle,
  type DraggableSheetProps,
  type SheetFlatListProps,
  type SheetScrollViewProps,
} from './sheet_panel_types';

/** How long the panel takes to slide to where it goes. */
const SLIDE_MS = 250;
/** Fast at first, settling gently, as the panel does on the phone. */
const SLIDE_EASING = 'cubic-bezier(0.16, 1, 0.3, 1)';

/** The panel's top edge, from the top of the window, and whether it slides there. */
interface Place {
  top: number;
  sliding: boolean;
}

// The browser's own transitions: react-native-web hands these style keys to CSS as they are.
const slide = (sliding: boolean, property: string) =>
  ({
    transitionProperty: property,
    transitionDuration: sliding ? `${SLIDE_MS}ms` : '0ms',
    transitionTimingFunction: SLIDE_EASING,
  }) as ViewStyle;

function SheetHandle() {
  return (
    <View style={sheetLook.handleArea}>
      <View style={sheetLook.handle} />
    </View>
  );
}

/**
 * The browser's sheet: the page dims behind a panel that slides up to its opening size; the panel
 * follows a drag (the mouse anywhere on it, a finger on its handle) between the top of its range
 * and closed, and where it goes when let go is the phone's rule; a press beside it closes it.
 */
export const SheetPanel = forwardRef<DraggableSheetHandle, DraggableSheetProps>(function SheetPanel(
  { dismissRequested, onClosed, sizes, panelColor = colors.sheet.panel, decoration, children },
  ref,
) {
  const { height } = useWindowDimensions();
  const largest = height * (1 - sizes.max);
  const smallest = height * (1 - sizes.min);
  const [place, setPlace] = useState<Place>({ top: height, sliding: false });
  const top = useRef(place.top);
  const closing = useRef(false);
  const onClosedRef = useRef(onClosed);
  onClosedRef.current = onClosed;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const moveTo = useCallback((next: number, sliding: boolean, then?: () => void) => {
    top.current = next;
    setPlace({ top: next, sliding });
    clearTimeout(timer.current);
    if (then) timer.current = setTimeout(then, sliding ? SLIDE_MS : 0);
  }, []);

  // The contents end at the window's bottom edge while the panel rests, so scrolling brings their
  // end into view at every size; while it is dragged they fill it. Going down, they change only
  // once the panel is there, so no empty band shows under them on the way.
  const [contentsEnd, setContentsEnd] = useState(0);
  const endTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const restContentsAt = useCallback(
    (restTop: number, fromTop: number) => {
      clearTimeout(endTimer.current);
      const hidden = hiddenBelow(restTop, largest);
      if (restTop <= fromTop) setContentsEnd(hidden);
      else endTimer.current = setTimeout(() => setContentsEnd(hidden), SLIDE_MS);
    },
    [largest],
  );
  useEffect(() => () => clearTimeout(endTimer.current), []);

  const close = useCallback(() => {
    if (closing.current) return;
    closing.current = true;
    moveTo(height, true, () => onClosedRef.current());
  }, [height, moveTo]);

  useImperativeHandle(ref, () => ({ close }), [close]);

  useEffect(() => {
    // Drawn once below the window first, so the browser has a start for the slide up.
    const frame = requestAnimationFrame(() => {
      if (closing.current) return;
      restContentsAt(height * (1 - sizes.initial), height);
      moveTo(height * (1 - sizes.initial), true);
    });
    return () => cancelAnimationFrame(frame);
    // Only on opening: later size changes keep the panel where the user left it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => () => clearTimeout(timer.current), []);

  // A window that changes height keeps the panel at the same share of it.
  const lastHeight = useRef(height);
  useEffect(() => {
    if (lastHeight.current === height) return;
    const share = top.current / lastHeight.current;
    lastHeight.current = height;
    // A panel on its way out is gone at once, and says so: the slide it was on ended with its timer.
    if (closing.current) {
      moveTo(height, false, () => onClosedRef.current());
    } else {
      restContentsAt(share * height, Infinity);
      moveTo(share * height, false);
    }
  }, [height, moveTo, restContentsAt]);

  useEffect(() => {
    if (dismissRequested) close();
  }, [dismissRequested, close]);

  const grip = useRef<View>(null);
  const startDrag = (event: ViewPointerEvent) => {
    const down = event.nativeEvent as unknown as PointerEvent;
    const fromHandle =
      (grip.current as unknown as HTMLElement | null)?.contains(down.target as Node) ?? false;
    // A finger on the contents scrolls them; the mouse cannot, so it drags the panel anywhere.
    if (closing.current || (down.pointerType === 'touch' && !fromHandle)) return;
    const startTop = top.current;
    const follow = (distance: number) => Math.max(largest, startTop + distance);
    followPointer(down, 'y', {
      onStart: () => {
        clearTimeout(endTimer.current);
        setContentsEnd(0);
      },
      onMove: (distance) => moveTo(follow(distance), false),
      onEnd: (distance, velocity) => {
        const position = follow(distance);
        const next = restingPlace({ position, velocity, largest, smallest, closed: height });
        if (next === height) {
          close();
          return;
        }
        restContentsAt(next ?? position, position);
        if (next !== null) moveTo(next, true);
      },
    });
  };

  // The page dims fully by the smallest size and clears as the panel goes below it.
  const dim = SCRIM_OPACITY * Math.min(Math.max((height - place.top) / (height - smallest), 0), 1);

  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Bottom sheet backdrop"
        accessibilityHint="Tap to close the bottom sheet"
        onPress={close}
        style={[styles.scrim, { opacity: dim }, slide(place.sliding, 'opacity')]}
      />
      <View
        style={[
          styles.panel,
          { height: height * sizes.max, transform: [{ translateY: place.top }] },
          slide(place.sliding, 'transform'),
        ]}
        onPointerDown={startDrag}
      >
        <View
          style={[StyleSheet.absoluteFill, sheetLook.panel, { backgroundColor: panelColor }]}
          pointerEvents="none"
        >
          {decoration}
        </View>
        <View ref={grip} style={styles.handleGrip}>
          <SheetHandle />
        </View>
        <View style={[styles.contents, { marginBottom: contentsEnd }]}>{children}</View>
      </View>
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
  // A finger on the handle drags the panel instead of scrolling the page.
  handleGrip: { touchAction: 'none' } as ViewStyle,
  contents: { flex: 1 },
});
