import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface SwipeRowHandle {
  /** Slides the row back over its actions. */
  close(): void;
}

/** A row dragged sideways to uncover the action buttons drawn behind it. */
export interface SwipeRowProps {
  testID?: string;
  /** How many pixels the pointer moves for each pixel the row moves. */
  friction?: number;
  /** Whether the row may be pulled past its actions' width (it may unless told otherwise). */
  overshootLeft?: boolean;
  overshootRight?: boolean;
  /** The buttons uncovered by a drag to the right, at the row's left edge. */
  renderLeftActions?: () => ReactNode;
  /** The buttons uncovered by a drag to the left, at the row's right edge. */
  renderRightActions?: () => ReactNode;
  onSwipeableOpenStartDrag?: () => void;
  onSwipeableCloseStartDrag?: () => void;
  onSwipeableWillOpen?: () => void;
  onSwipeableWillClose?: () => void;
  onSwipeableOpen?: () => void;
  onSwipeableClose?: () => void;
  containerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}
