import { createRef } from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { dragRow, moveFingerOver } from '@test/helpers/swipe_gestures';
import { SwipeRow, type SwipeRowHandle } from './swipe_row';

const CALLBACKS = [
  'onSwipeableOpenStartDrag',
  'onSwipeableCloseStartDrag',
  'onSwipeableWillOpen',
  'onSwipeableWillClose',
  'onSwipeableOpen',
  'onSwipeableClose',
] as const;

const hasTransform = (style: StyleProp<ViewStyle>) => StyleSheet.flatten(style)?.transform !== undefined;

function renderRow({ left = false } = {}) {
  const calls: string[] = [];
  const callbacks = Object.fromEntries(CALLBACKS.map((name) => [name, () => calls.push(name)]));
  const pressed = jest.fn();
  const archived = jest.fn();
  const ref = createRef<SwipeRowHandle>();
  render(
    <SwipeRow
      ref={ref}
      testID="row"
      friction={1.5}
      overshootRight={false}
      renderRightActions={() => (
        <Pressable accessibilityRole="button" accessibilityLabel="删除" onPress={() => {}}>
          <Text>删除</Text>
        </Pressable>
      )}
      renderLeftActions={
        left
          ? () => (
              <Pressable accessibilityRole="button" accessibilityLabel="归档" onPress={archived}>
                <Text>归档</Text>
              </Pressable>
            )
          : undefined
      }
      {...callbacks}
    >
      <Pressable accessibilityRole="button" accessibilityLabel="打开任务" onPress={pressed}>
        <Text>练习 C 和弦</Text>
      </Pressable>
    </SwipeRow>,
  );
  const row = () => screen.getByTestId('row');
  const settle = () => act(() => jest.advanceTimersByTime(300));
  const isOpen = () => within(row()).queryByRole('button', { name: '收起' }) !== null;
  const takeCalls = () => calls.splice(0);
  // How far the row is drawn from its place: the children's layer is the one moved.
  const offset = () => {
    const moved = row().findAll((node) => typeof node.type === 'string' && hasTransform(node.props.style));
    const [{ translateX }] = StyleSheet.flatten(moved[0]!.props.style).transform as [{ translateX: number }];
    return translateX;
  };
  return { row, ref, pressed, archived, settle, isOpen, takeCalls, offset };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SwipeRow', () => {
  it('draws its children, and the actions behind them only from the first touch on', () => {
    const { row, pressed } = renderRow();
    expect(screen.getByText('练习 C 和弦')).toBeOnTheScreen();
    expect(screen.queryByLabelText('删除')).toBeNull();
    // A tap is no drag: it stays with what was pressed.
    expect(dragRow(row(), 0, { steps: 1 })).toBe(false);
    expect(screen.getByLabelText('删除')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('打开任务'));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('opens over the right actions on a drag past half their width, then a press shuts it instead of pressing', () => {
    const { row, pressed, settle, isOpen, takeCalls, offset } = renderRow();
    // 160 points at friction 1.5 move the row 107 of the actions' 200.
    expect(dragRow(row(), -160, { msPerStep: 200 })).toBe(true);
    expect(offset()).toBeCloseTo(-106.67);
    expect(takeCalls()).toEqual(['onSwipeableOpenStartDrag', 'onSwipeableWillOpen']);
    settle();
    expect(takeCalls()).toEqual(['onSwipeableOpen']);
    expect(isOpen()).toBe(true);

    fireEvent.press(screen.getByLabelText('打开任务'));
    expect(pressed).not.toHaveBeenCalled();
    fireEvent.press(within(row()).getByRole('button', { name: '收起' }));
    expect(takeCalls()).toEqual(['onSwipeableWillClose']);
    settle();
    expect(takeCalls()).toEqual(['onSwipeableClose']);
    expect(isOpen()).toBe(false);
    fireEvent.press(screen.getByLabelText('打开任务'));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a slow drag short of half the actions slides back', -140, 200, false],
    ['a fling of the same length opens', -140, 16, true],
  ])('%s', (_, distance, msPerStep, opens) => {
    const { row, settle, isOpen, takeCalls } = renderRow();
    expect(dragRow(row(), distance, { msPerStep })).toBe(true);
    settle();
    expect(isOpen()).toBe(opens);
    expect(takeCalls()).toEqual(
      opens
        ? ['onSwipeableOpenStartDrag', 'onSwipeableWillOpen', 'onSwipeableOpen']
        : ['onSwipeableOpenStartDrag', 'onSwipeableWillClose', 'onSwipeableClose'],
    );
  });

  it('drags an open row back shut, and close() shuts it too', () => {
    const { row, ref, settle, isOpen, takeCalls, offset } = renderRow();
    dragRow(row(), -400);
    // It may not be pulled past its actions on the right.
    expect(offset()).toBe(-200);
    settle();
    takeCalls();
    expect(dragRow(row(), 200, { msPerStep: 200 })).toBe(true);
    settle();
    expect(takeCalls()).toEqual(['onSwipeableCloseStartDrag', 'onSwipeableWillClose', 'onSwipeableClose']);
    expect(isOpen()).toBe(false);

    dragRow(row(), -300);
    settle();
    takeCalls();
    act(() => ref.current?.close());
    settle();
    expect(takeCalls()).toEqual(['onSwipeableWillClose', 'onSwipeableClose']);
    expect(isOpen()).toBe(false);
  });

  it('opens over the left actions on a drag to the right', () => {
    const { row, archived, settle, isOpen, takeCalls, offset } = renderRow({ left: true });
    // Pulled further than the actions are wide, the row follows: it may overshoot on the left.
    expect(dragRow(row(), 450, { steps: 3, msPerStep: 200 })).toBe(true);
    expect(offset()).toBe(300);
    settle();
    expect(takeCalls()).toEqual(['onSwipeableOpenStartDrag', 'onSwipeableWillOpen', 'onSwipeableOpen']);
    expect(isOpen()).toBe(true);
    fireEvent.press(screen.getByLabelText('归档'));
    expect(archived).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a move up the list',
      [
        [-4, -12],
        [-30, -80],
      ],
    ],
    [
      'a move that went down the list first, then sideways',
      [
        [0, 30],
        [-120, 30],
        [-200, 30],
      ],
    ],
    [
      'a drag to the right, with nothing on the left to uncover',
      [
        [50, 0],
        [200, 0],
      ],
    ],
  ] as const)('leaves %s alone', (_, path) => {
    const { row, takeCalls } = renderRow();
    expect(moveFingerOver(row(), path)).toBe(false);
    expect(takeCalls()).toEqual([]);
  });
});
