import {
  forwardRef,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  type ReactNode,
} from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import BottomSheet, {
  ANIMATION_SOURCE,
  BottomSheetBackdrop,
  BottomSheetFlatList,
  BottomSheetScrollView,
  GESTURE_SOURCE,
  useBottomSheetInternal,
  useGestureEventsHandlersDefault,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type GestureEventsHandlersHookType,
} from '@gorhom/bottom-sheet';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { colors, radii, spacing } from '@/config/theme';
import { showOverlay, type OverlayHandle } from './overlay_host';
import { restingPlace } from './sheet_drag';

export interface DraggableSheetControls {
  /** Set when the sheet has been asked to go (the back button, the caller); it slides away. */
  dismissRequested: boolean;
  /** Called once the sheet has gone, by any means. */
  onClosed: () => void;
}

/** Shares of the screen height. */
export interface SheetSizes {
  min: number;
  initial: number;
  max: number;
}

export interface DraggableSheetProps extends DraggableSheetControls {
  /** The panel drags freely between `min` and `max` and opens at `initial`. */
  sizes: SheetSizes;
  /** The panel's colour (the app's surface unless given). */
  panelColor?: string;
  /** Drawn on the panel behind the contents, e.g. a band across its top. */
  decoration?: ReactNode;
  /** A `SheetScrollView` or `SheetFlatList`, so the contents scroll within the panel. */
  children: ReactNode;
}

export interface DraggableSheetHandle {
  close(): void;
}

function SheetBackdrop(props: BottomSheetBackdropProps) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      opacity={0.54}
      pressBehavior="close"
    />
  );
}

function SheetHandle() {
  return (
    <View style={styles.handleArea}>
      <View style={styles.handle} />
    </View>
  );
}

/**
 * The library's drag, except where a drag ends: inside the size range the panel stays where it
 * was let go instead of jumping to the nearest size; below the smallest size it closes or comes
 * back up, above the largest it settles at the largest.
 */
const useFreeDragHandlers: GestureEventsHandlersHookType = () => {
  const defaults = useGestureEventsHandlersDefault();
  const {
    animatedPosition,
    animatedDetentsState,
    animatedScrollableState,
    isInTemporaryPosition,
    animateToPosition,
  } = useBottomSheetInternal();
  const handleOnEnd = useCallback<ReturnType<GestureEventsHandlersHookType>['handleOnEnd']>(
    function handleOnEnd(source, { velocityY }) {
      'worklet';
      const { detents, highestDetentPosition, closedDetentPosition } = animatedDetentsState.get();
      if (
        !detents ||
        detents.length === 0 ||
        highestDetentPosition === undefined ||
        closedDetentPosition === undefined
      ) {
        return;
      }
      const position = animatedPosition.value;
      // A drag that scrolled the contents of a full-size panel moved nothing.
      if (
        source === GESTURE_SOURCE.CONTENT &&
        animatedScrollableState.get().contentOffsetY > 0 &&
        position === highestDetentPosition
      ) {
        return;
      }
      const place = restingPlace({
        position,
        velocity: velocityY,
        largest: highestDetentPosition,
        smallest: detents[0]!,
        closed: closedDetentPosition,
      });
      if (place === null) {
        isInTemporaryPosition.value = !detents.includes(position);
        return;
      }
      isInTemporaryPosition.value = false;
      animateToPosition(place, ANIMATION_SOURCE.GESTURE, velocityY / 2);
    },
    [
      animatedPosition,
      animatedDetentsState,
      animatedScrollableState,
      isInTemporaryPosition,
      animateToPosition,
    ],
  );
  return { ...defaults, handleOnEnd };
};

/**
 * A modal panel that rises from the bottom with a drag handle, drags freely between its smallest
 * and largest size, and closes when dragged below its smallest size or tapped beside.
 */
export const DraggableSheet = forwardRef<DraggableSheetHandle, DraggableSheetProps>(function DraggableSheet(
  { dismissRequested, onClosed, sizes, panelColor = colors.sheet.panel, decoration, children },
  ref,
) {
  const sheet = useRef<BottomSheet>(null);
  useImperativeHandle(ref, () => ({ close: () => sheet.current?.close() }), []);

  useEffect(() => {
    if (dismissRequested) sheet.current?.close();
  }, [dismissRequested]);

  // The library rests only at its snap points; the free drag needs the ends, plus the opening size.
  const { snapPoints, openingIndex } = useMemo(() => {
    const shares = [...new Set([sizes.min, sizes.initial, sizes.max])].sort((a, b) => a - b);
    return {
      snapPoints: shares.map((share) => `${Math.round(share * 100)}%`),
      openingIndex: shares.indexOf(sizes.initial),
    };
  }, [sizes.min, sizes.initial, sizes.max]);

  const Background = useCallback(
    ({ style }: BottomSheetBackgroundProps) => (
      <View style={[style, styles.panel, { backgroundColor: panelColor }]} pointerEvents="none">
        {decoration}
      </View>
    ),
    [panelColor, decoration],
  );

  return (
    <BottomSheet
      ref={sheet}
      index={openingIndex}
      snapPoints={snapPoints}
      enableDynamicSizing={false}
      enablePanDownToClose
      onClose={onClosed}
      backdropComponent={SheetBackdrop}
      backgroundComponent={Background}
      handleComponent={SheetHandle}
      gestureEventsHandlersHook={useFreeDragHandlers}
      // The library announces its panel as a value slider; the sheet's own controls say what it is.
      accessible={false}
      accessibilityRole="none"
    >
      {children}
    </BottomSheet>
  );
});

/** Keeps the last contents clear of the bottom system area. */
function useBottomInset(): ViewStyle {
  const insets = useContext(SafeAreaInsetsContext);
  return { paddingBottom: spacing.xxl + (insets?.bottom ?? 0) };
}

/** Scrolling contents of a `DraggableSheet`. */
export function SheetScrollView({
  contentContainerStyle,
  children,
}: {
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const inset = useBottomInset();
  return (
    <BottomSheetScrollView contentContainerStyle={[contentContainerStyle, inset]}>
      {children}
    </BottomSheetScrollView>
  );
}

type SheetFlatListProps<T> = Omit<Parameters<typeof BottomSheetFlatList<T>>[0], 'contentContainerStyle'> & {
  contentContainerStyle?: StyleProp<ViewStyle>;
};

/** A virtualized list as the contents of a `DraggableSheet`. */
export function SheetFlatList<T>({ contentContainerStyle, ...props }: SheetFlatListProps<T>) {
  const inset = useBottomInset();
  return <BottomSheetFlatList<T> {...props} contentContainerStyle={[contentContainerStyle, inset]} />;
}

/** Opens a draggable sheet above every page; the promise settles once it has closed. */
export function showDraggableSheet(
  render: (controls: DraggableSheetControls) => ReactNode,
): OverlayHandle<void> {
  return showOverlay<void>(
    ({ close, dismissRequested }) => render({ dismissRequested, onClosed: () => close() }),
    {
      animatedExit: true,
    },
  );
}

const styles = StyleSheet.create({
  panel: { borderTopLeftRadius: radii.sheet, borderTopRightRadius: radii.sheet, overflow: 'hidden' },
  handleArea: { alignItems: 'center', paddingTop: spacing.xl, paddingBottom: spacing.xl },
  handle: { width: 48, height: 4, borderRadius: radii.hairline, backgroundColor: colors.sheet.handle },
});
