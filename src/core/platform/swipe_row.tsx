/*
 * Adapts the gesture library's swipeable row to the handle and props the browser variant also
 * uses, so callers get only `close` and action renderers that take no arguments.
 */
import { forwardRef, useImperativeHandle, useRef } from 'react';
import ReanimatedSwipeable, { type SwipeableMethods } from 'react-native-gesture-handler/ReanimatedSwipeable';
import type { SwipeRowHandle, SwipeRowProps } from './swipe_row_types';

export type { SwipeRowHandle, SwipeRowProps } from './swipe_row_types';

/** A row dragged sideways to uncover the action buttons drawn behind it. */
export const SwipeRow = forwardRef<SwipeRowHandle, SwipeRowProps>(function SwipeRow(
  { renderLeftActions, renderRightActions, ...props },
  ref,
) {
  const swipeable = useRef<SwipeableMethods>(null);
  // Reads the ref at call time, so the handle is built once and `close` does nothing while no row
  // is mounted.
  useImperativeHandle(ref, () => ({ close: () => swipeable.current?.close() }), []);
  return (
    <ReanimatedSwipeable
      ref={swipeable}
      {...props}
      renderLeftActions={renderLeftActions && (() => renderLeftActions())}
      renderRightActions={renderRightActions && (() => renderRightActions())}
    />
  );
});
