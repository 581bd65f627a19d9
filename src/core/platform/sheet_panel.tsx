import { forwardRef, useCallback, useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { View } from 'react-native';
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
import { colors } from '@/config/theme';
import { restingPlace } from '@/core/presentation/sheet_drag';
import {
  SCRIM_OPACITY,
  sheetLook,
  useBottomInset,
  type DraggableSheetHandle,
  type DraggableSheetProps,
  type SheetFlatListProps,
  type SheetScrollViewProps,
} from './sheet_panel_types';

function SheetBackdrop(props: BottomSheetBackdropProps) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      opacity={SCRIM_OPACITY}
      pressBehavior="close"
    />
  );
}

function SheetHandle() {
  return (
    <View style={sheetLook.handleArea}>
      <View style={sheetLook.handle} />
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
export const SheetPanel = forwardRef<DraggableSheetHandle, DraggableSheetProps>(function SheetPanel(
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
      <View style={[style, sheetLook.panel, { backgroundColor: panelColor }]} pointerEvents="none">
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

/** Scrolling contents of a sheet panel. */
export function SheetScrollView({ contentContainerStyle, children }: SheetScrollViewProps) {
  const inset = useBottomInset();
  return (
    <BottomSheetScrollView contentContainerStyle={[contentContainerStyle, inset]}>
      {children}
    </BottomSheetScrollView>
  );
}

/** A virtualized list as the contents of a sheet panel. */
export function SheetFlatList<T>({ contentContainerStyle, ...props }: SheetFlatListProps<T>) {
  const inset = useBottomInset();
  return <BottomSheetFlatList<T> {...props} contentContainerStyle={[contentContainerStyle, inset]} />;
}
