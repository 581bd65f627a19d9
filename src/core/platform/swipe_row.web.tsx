import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View, type PointerEvent as ViewPointerEvent, type ViewStyle } from 'react-native';
import { dragPosition, restingPlace, type ActionWidths, type Side } from '@/core/presentation/swipe_drag';
import { followPointer } from './pointer_drag.web';
import type { SwipeRowHandle, SwipeRowProps } from './swipe_row_types';

export type { SwipeRowHandle, SwipeRowProps } from './swipe_row_types';

/** How long the row takes to slide open or shut once let go. */
const SLIDE_MS = 250;
const SLIDE_EASING = 'cubic-bezier(0.16, 1, 0.3, 1)';

interface RowView {
  x: number;
  sliding: boolean;
  shown: Side;
  open: boolean;
}

const slide = (sliding: boolean) =>
  ({
    transitionProperty: 'transform',
    transitionDuration: sliding ? `${SLIDE_MS}ms` : '0ms',
    transitionTimingFunction: SLIDE_EASING,
  }) as ViewStyle;

const element = (view: View | null) => view as unknown as HTMLElement | null;

/**
 * The browser's swipe row: the row follows a sideways pointer drag and, once let go, opens over
 * the actions on that side or slides back, by the phone's thresholds (half the actions' width,
 * a fling counting a little ahead). A press on an open row closes it.
 */
export const SwipeRow = forwardRef<SwipeRowHandle, SwipeRowProps>(function SwipeRow(props, ref) {
  const { testID, containerStyle, renderLeftActions, renderRightActions, children } = props;
  const latest = useRef(props);
  latest.current = props;
  const [view, setView] = useState<RowView>({ x: 0, sliding: false, shown: 0, open: false });
  // The actions are drawn from the first press on the row on: a long list of rows that are only
  // scrolled past draws half the elements, and a drag measures them once it has moved far enough.
  const [armed, setArmed] = useState(false);
  // Where the row rests: 1 open on the left actions, -1 on the right ones, 0 shut.
  const rowState = useRef<Side>(0);
  const widths = useRef<ActionWidths>({ left: 0, right: 0 });
  const row = useRef<View>(null);
  const front = useRef<View>(null);
  const leftWrapper = useRef<View>(null);
  const leftEnd = useRef<View>(null);
  const rightStart = useRef<View>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const measure = () => {
    const box = element(row.current)?.getBoundingClientRect();
    const leftWrapperBox = element(leftWrapper.current)?.getBoundingClientRect();
    const leftEndBox = element(leftEnd.current)?.getBoundingClientRect();
    const rightStartBox = element(rightStart.current)?.getBoundingClientRect();
    widths.current = {
      left: leftEndBox && leftWrapperBox ? leftEndBox.left - leftWrapperBox.left : 0,
      right: box && rightStartBox ? box.right - rightStartBox.left : 0,
    };
  };

  const animateTo = useCallback((toValue: number) => {
    const { onSwipeableWillOpen, onSwipeableWillClose } = latest.current;
    if (toValue !== 0) onSwipeableWillOpen?.();
    else onSwipeableWillClose?.();
    rowState.current = Math.sign(toValue) as Side;
    setView((current) => ({
      x: toValue,
      sliding: true,
      shown: toValue === 0 ? current.shown : (Math.sign(toValue) as Side),
      open: toValue !== 0,
    }));
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (toValue !== 0) {
        latest.current.onSwipeableOpen?.();
        return;
      }
      setView((current) => ({ ...current, shown: 0 }));
      latest.current.onSwipeableClose?.();
    }, SLIDE_MS);
  }, []);

  const close = useCallback(() => animateTo(0), [animateTo]);
  useImperativeHandle(ref, () => ({ close }), [close]);
  useEffect(() => () => clearTimeout(timer.current), []);

  // An open row takes a press itself, as the phone's does: it shuts instead of pressing what is on it.
  useEffect(() => {
    const target = element(front.current);
    if (!view.open || !target) return;
    const shut = (event: MouseEvent) => {
      event.stopPropagation();
      event.preventDefault();
      close();
    };
    target.addEventListener('click', shut, true);
    return () => target.removeEventListener('click', shut, true);
  }, [view.open, close]);

  const follow = (distance: number) =>
    dragPosition(distance, rowState.current, widths.current, latest.current);
  const release = (distance: number, velocity: number) =>
    animateTo(restingPlace(distance, velocity, rowState.current, widths.current, latest.current));

  const startDrag = (event: ViewPointerEvent) => {
    setArmed(true);
    const down = event.nativeEvent as unknown as PointerEvent;
    followPointer(down, 'x', {
      onStart: () => {
        clearTimeout(timer.current);
        measure();
        const { onSwipeableOpenStartDrag, onSwipeableCloseStartDrag } = latest.current;
        if (rowState.current === 0) onSwipeableOpenStartDrag?.();
        else onSwipeableCloseStartDrag?.();
      },
      onMove: (distance) => {
        const x = follow(distance);
        setView((current) => ({
          ...current,
          x,
          sliding: false,
          shown: x === 0 ? current.shown : x > 0 ? 1 : -1,
        }));
      },
      onEnd: release,
    });
  };

  const swipeable = (
    <View ref={row} style={[styles.container, containerStyle]}>
      {armed ? (
        <>
          <View ref={leftWrapper} style={[styles.leftActions, { opacity: view.shown === 1 ? 1 : 0 }]}>
            {renderLeftActions?.()}
            <View ref={leftEnd} />
          </View>
          <View style={[styles.rightActions, { opacity: view.shown === -1 ? 1 : 0 }]}>
            {renderRightActions?.()}
            <View ref={rightStart} />
          </View>
        </>
      ) : null}
      <View
        ref={front}
        pointerEvents={view.open ? 'box-only' : 'auto'}
        style={[styles.front, { transform: [{ translateX: view.x }] }, slide(view.sliding)]}
        onPointerDown={startDrag}
      >
        {children}
      </View>
    </View>
  );
  return testID ? <View testID={testID}>{swipeable}</View> : swipeable;
});

const styles = StyleSheet.create({
  container: { overflow: 'hidden' },
  leftActions: { ...StyleSheet.absoluteFill, flexDirection: 'row', overflow: 'hidden' },
  rightActions: { ...StyleSheet.absoluteFill, flexDirection: 'row-reverse', overflow: 'hidden' },
  // The page still scrolls under a finger moving up or down; sideways, the row takes it.
  front: { touchAction: 'pan-y' } as ViewStyle,
});
