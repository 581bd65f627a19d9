import { act } from '@testing-library/react-native';
import { StyleSheet, type GestureResponderEvent, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** Where the finger comes down on the row, in page points. */
const PRESS = { x: 300, y: 400 };

export interface RowDragOptions {
  /** How far the finger also moves up (negative) or down the list. */
  along?: number;
  /** How many moves the touch system reports on the way. */
  steps?: number;
  /** The time between two moves: the last one's speed is the release's. */
  msPerStep?: number;
  /** The width the row's actions take on the side they are drawn at. */
  actionsWidth?: number;
  rowWidth?: number;
}

interface TouchPoint {
  x: number;
  y: number;
  at: number;
}

/** A responder event for one finger, with the touch history React Native's responder system keeps. */
function touchEvent(start: TouchPoint, previous: TouchPoint, current: TouchPoint, down: boolean) {
  const touch = {
    identifier: 0,
    pageX: current.x,
    pageY: current.y,
    locationX: current.x,
    locationY: current.y,
    timestamp: current.at,
    target: 0,
    touches: [],
    changedTouches: [],
  };
  return {
    nativeEvent: { ...touch, touches: down ? [touch] : [], changedTouches: [touch] },
    touchHistory: {
      numberActiveTouches: down ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: current.at,
      touchBank: [
        {
          touchActive: down,
          startPageX: start.x,
          startPageY: start.y,
          startTimeStamp: start.at,
          currentPageX: current.x,
          currentPageY: current.y,
          currentTimeStamp: current.at,
          previousPageX: previous.x,
          previousPageY: previous.y,
          previousTimeStamp: previous.at,
        },
      ],
    },
  } as unknown as GestureResponderEvent;
}

const styleOf = (node: ReactTestInstance | null) =>
  (StyleSheet.flatten(node?.props.style) ?? {}) as ViewStyle;

/**
 * Stands in for the layout engine on the row's actions: each side is as wide as the row, and the
 * zero-wide marker after its buttons lands `actionsWidth` in from that side's edge.
 */
function layOutActions(row: ReactTestInstance, rowWidth: number, actionsWidth: number) {
  const laidOut = row.findAll(
    (node) => typeof node.type === 'string' && typeof node.props.onLayout === 'function',
  );
  const layout = (x: number, width: number) => ({ nativeEvent: { layout: { x, y: 0, width, height: 76 } } });
  act(() => {
    for (const node of laidOut) {
      if (styleOf(node).width !== 0) {
        node.props.onLayout(layout(0, rowWidth));
        continue;
      }
      let side = node.parent;
      while (side && (typeof side.type !== 'string' || styleOf(side).flexDirection === undefined))
        side = side.parent;
      const reversed = styleOf(side).flexDirection === 'row-reverse';
      node.props.onLayout(layout(reversed ? rowWidth - actionsWidth : actionsWidth, 0));
    }
  });
}

/**
 * Moves a finger over a swipe row the way React Native's responder system hands it to the row:
 * the press, the moves asking whether the row claims the touch, then, once claimed, the moves and
 * the lift. `path` holds the finger's offsets from where it came down, one per reported move. The
 * press draws the actions, which are laid out before the finger moves. Returns whether the row
 * took the drag.
 */
export function moveFingerOver(
  row: ReactTestInstance,
  path: ReadonlyArray<readonly [across: number, along: number]>,
  options: Pick<RowDragOptions, 'msPerStep' | 'actionsWidth' | 'rowWidth'> = {},
): boolean {
  const { msPerStep = 16, actionsWidth = 200, rowWidth = 400 } = options;
  const handlers = row.props;
  const start = { ...PRESS, at: 1_000 };
  act(() => {
    handlers.onStartShouldSetResponderCapture(touchEvent(start, start, start, true));
  });
  layOutActions(row, rowWidth, actionsWidth);
  let previous = start;
  let claimed = false;
  path.forEach(([across, along], index) => {
    const point = { x: start.x + across, y: start.y + along, at: start.at + msPerStep * (index + 1) };
    const event = touchEvent(start, previous, point, true);
    act(() => {
      if (claimed) {
        handlers.onResponderMove(event);
      } else if (handlers.onMoveShouldSetResponderCapture(event)) {
        claimed = true;
        // Granted, the row is asked whether it lets go to the list before the list may scroll.
        handlers.onResponderGrant(event);
        if (handlers.onResponderTerminationRequest(event) !== false)
          throw new Error('the row let the drag go');
        handlers.onResponderMove(event);
      }
    });
    previous = point;
  });
  if (claimed) act(() => handlers.onResponderRelease(touchEvent(start, previous, previous, false)));
  return claimed;
}

/** Drags a swipe row `distance` points sideways (negative: to the left) in even steps. */
export function dragRow(row: ReactTestInstance, distance: number, options: RowDragOptions = {}): boolean {
  const { along = 0, steps = 4, ...timing } = options;
  const path = Array.from({ length: steps }, (_, step) => {
    const share = (step + 1) / steps;
    return [distance * share, along * share] as const;
  });
  return moveFingerOver(row, path, timing);
}
