import { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, ScrollView, StyleSheet, Text, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { SheetPanel, SheetScrollView } from './sheet_panel';
import { SCRIM_OPACITY, type DraggableSheetHandle } from './sheet_panel_types';

// Jest's stand-in for the native animation module ends every slide at once and never reports a
// frame; Animated runs the very same slides on the JS side when told to, where fake timers drive
// them frame by frame and every frame reaches the rendered styles.
const nativeAnimated = jest.requireActual<{ default: { shouldUseNativeDriver: () => boolean } }>(
  'react-native/src/private/animated/NativeAnimatedHelper',
).default;

// A window 1000 high; the panel's top edge rests at 500 at its smallest size, 50 at its largest,
// 400 when it opens and 1000 once it has gone.
const SIZES = { min: 0.5, initial: 0.6, max: 0.95 };
const WINDOW = { width: 400, height: 1000, scale: 2, fontScale: 1 };
const SLIDE = () => act(() => jest.advanceTimersByTime(400));

const original = Dimensions.get('window');
const setWindowHeight = (height: number) =>
  act(() => Dimensions.set({ window: { ...WINDOW, height }, screen: { ...WINDOW, height } }));

beforeEach(() => {
  jest.spyOn(nativeAnimated, 'shouldUseNativeDriver').mockReturnValue(false);
  jest.useFakeTimers();
  setWindowHeight(WINDOW.height);
});
afterEach(() => {
  jest.restoreAllMocks();
  act(() => Dimensions.set({ window: original, screen: original }));
  jest.useRealTimers();
});

function openPanel() {
  const onClosed = jest.fn();
  const ref = createRef<DraggableSheetHandle>();
  const view = (dismissRequested: boolean) => (
    <SheetPanel ref={ref} dismissRequested={dismissRequested} onClosed={onClosed} sizes={SIZES}>
      <SheetScrollView>
        <Text>任务情报</Text>
      </SheetScrollView>
    </SheetPanel>
  );
  const { rerender } = render(view(false));
  return { onClosed, ref, requestDismissal: () => rerender(view(true)) };
}

const styleOf = (element: ReactTestInstance) => StyleSheet.flatten(element.props.style) as ViewStyle;
const panelTop = () => {
  const transform = styleOf(screen.getByTestId('bottom-sheet')).transform as { translateY: number }[];
  return transform[0]!.translateY;
};
const backdrop = () => screen.getByRole('button', { name: 'Bottom sheet backdrop' });
/** `key` of the style of the nearest view around `element` that sets it. */
function styleAround<K extends keyof ViewStyle>(element: ReactTestInstance, key: K): ViewStyle[K] {
  let view: ReactTestInstance | null = element;
  while (view && styleOf(view)?.[key] === undefined) view = view.parent;
  return view ? styleOf(view)[key] : undefined;
}
const dimming = () => styleAround(backdrop(), 'opacity');
/** How far the contents keep clear of the panel's bottom edge. */
const contentsClearance = () => styleAround(screen.getByText('任务情报'), 'paddingBottom');

/** A finger on the handle, giving the responder events a real touch would. */
function fingerOnHandle() {
  const handle = screen.getByTestId('bottom-sheet-handle');
  let y = 0;
  let previousY = 0;
  let time = 1;
  const event = () => ({
    nativeEvent: { touches: [{ pageY: y }], changedTouches: [{ pageY: y }], pageY: y, timestamp: time },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          currentPageX: 0,
          currentPageY: y,
          currentTimeStamp: time,
          previousPageX: 0,
          previousPageY: previousY,
          previousTimeStamp: time,
        },
      ],
    },
  });
  return {
    /** Whether the panel took the touch. */
    down(at: number): boolean {
      y = previousY = at;
      fireEvent(handle, 'startShouldSetResponderCapture', event());
      // Asked as the responder system asks it, for its answer.
      const taken = (handle.props.onStartShouldSetResponder as (event: unknown) => boolean)(event());
      if (taken) fireEvent(handle, 'responderGrant', event());
      return taken;
    },
    move(by: number, ms: number) {
      previousY = y;
      y += by;
      time += ms;
      fireEvent(handle, 'responderMove', event());
    },
    up() {
      fireEvent(handle, 'responderRelease', event());
    },
  };
}

describe('SheetPanel', () => {
  it('slides up from below the window to its opening size, the page dimming behind it', () => {
    openPanel();
    expect(panelTop()).toBe(1000);
    expect(dimming()).toBe(0);
    expect(screen.getByText('任务情报')).toBeOnTheScreen();
    expect(screen.getByTestId('bottom-sheet')).toHaveStyle({ height: 950 });
    SLIDE();
    expect(panelTop()).toBeCloseTo(400);
    expect(dimming()).toBeCloseTo(SCRIM_OPACITY);
    expect(backdrop()).toHaveProp('accessibilityHint', 'Tap to close the bottom sheet');
  });

  describe('closing', () => {
    it.each([
      ['a press beside it', (_: ReturnType<typeof openPanel>) => fireEvent.press(backdrop())],
      ['a dismissal request', (panel: ReturnType<typeof openPanel>) => panel.requestDismissal()],
      ['its close()', (panel: ReturnType<typeof openPanel>) => act(() => panel.ref.current!.close())],
    ])('slides away on %s and reports once it has gone, however often asked', (_case, ask) => {
      const panel = openPanel();
      SLIDE();
      ask(panel);
      act(() => jest.advanceTimersByTime(100));
      expect(panel.onClosed).not.toHaveBeenCalled();
      ask(panel);
      SLIDE();
      expect(panelTop()).toBe(1000);
      expect(dimming()).toBe(0);
      expect(panel.onClosed).toHaveBeenCalledTimes(1);
      fireEvent.press(backdrop());
      act(() => panel.ref.current!.close());
      SLIDE();
      expect(panel.onClosed).toHaveBeenCalledTimes(1);
    });

    it('closes when asked while still opening', () => {
      const { onClosed } = openPanel();
      act(() => jest.advanceTimersByTime(100));
      fireEvent.press(backdrop());
      SLIDE();
      expect(panelTop()).toBe(1000);
      expect(onClosed).toHaveBeenCalledTimes(1);
    });

    it('no longer follows a finger once it is leaving', () => {
      openPanel();
      SLIDE();
      fireEvent.press(backdrop());
      expect(fingerOnHandle().down(400)).toBe(false);
    });
  });

  describe('a drag on the handle', () => {
    it('moves the panel with the finger, never above its largest size, and lightens the page below its smallest', () => {
      openPanel();
      SLIDE();
      const finger = fingerOnHandle();
      expect(finger.down(420)).toBe(true);
      finger.move(-150, 200);
      expect(panelTop()).toBe(250);
      finger.move(-600, 200);
      expect(panelTop()).toBeCloseTo(50);
      // It stays under the finger: coming back down, the finger first makes up what it went past.
      finger.move(400, 200);
      expect(panelTop()).toBeCloseTo(50);
      finger.move(700, 200);
      expect(panelTop()).toBeCloseTo(750);
      expect(dimming()).toBeCloseTo(SCRIM_OPACITY / 2);
    });

    // Each drag starts at the opening size (400); moves are [distance, milliseconds].
    it.each([
      ['a slow drag inside the range stays where it was let go', [[-100, 500]], 300, false],
      ['dragged up past the largest size stays at the largest', [[-500, 500]], 50, false],
      ['a fast fling up settles at the largest size', [[-50, 10]], 50, false],
      ['let go a little below the smallest size comes back to it', [[160, 800]], 500, false],
      ['let go far below the smallest size closes', [[450, 800]], 1000, true],
      ['a fast fling down closes', [[50, 10]], 1000, true],
      [
        'a fling that slows down inside the range stays',
        [
          [-100, 20],
          [-20, 400],
        ],
        280,
        false,
      ],
    ] as const)('%s', (_case, moves, resting, closes) => {
      const { onClosed } = openPanel();
      SLIDE();
      const finger = fingerOnHandle();
      finger.down(420);
      for (const [by, ms] of moves) finger.move(by, ms);
      finger.up();
      SLIDE();
      expect(panelTop()).toBeCloseTo(resting);
      expect(onClosed).toHaveBeenCalledTimes(closes ? 1 : 0);
    });

    it('takes over a panel still sliding from where the slide had got to', () => {
      openPanel();
      act(() => jest.advanceTimersByTime(60));
      const reached = panelTop();
      expect(reached).toBeGreaterThan(400);
      expect(reached).toBeLessThan(1000);
      const finger = fingerOnHandle();
      finger.down(reached);
      finger.move(-150, 500);
      expect(panelTop()).toBeCloseTo(reached - 150);
      finger.up();
      SLIDE();
      expect(panelTop()).toBeCloseTo(reached - 150);
    });
  });

  it("ends its contents at the window's bottom edge wherever it rests, so scrolling reaches their end", () => {
    openPanel();
    SLIDE();
    expect(contentsClearance()).toBeCloseTo(350);
    const finger = fingerOnHandle();
    finger.down(420);
    expect(contentsClearance()).toBe(0);
    finger.move(-100, 500);
    finger.up();
    expect(contentsClearance()).toBeCloseTo(250);
    // Coming back up to the smallest size, the contents take its size at once.
    finger.down(320);
    finger.move(260, 800);
    finger.up();
    expect(contentsClearance()).toBeCloseTo(450);
    SLIDE();
    // Flung down towards the smallest size, they fill the panel until it is there.
    finger.down(320);
    finger.move(-200, 800);
    finger.up();
    finger.down(120);
    finger.move(10, 10);
    finger.move(140, 140);
    finger.up();
    act(() => jest.advanceTimersByTime(100));
    expect(contentsClearance()).toBe(0);
    SLIDE();
    expect(panelTop()).toBeCloseTo(500);
    expect(contentsClearance()).toBeCloseTo(450);
    setWindowHeight(800);
    expect(contentsClearance()).toBeCloseTo(360);
  });

  describe('a window that changes height', () => {
    it('keeps the panel at its share of it', () => {
      openPanel();
      SLIDE();
      setWindowHeight(800);
      expect(panelTop()).toBeCloseTo(320);
      expect(screen.getByTestId('bottom-sheet')).toHaveStyle({ height: 760 });
      // The range follows: dragged far down, the panel now closes below 400 + 200.
      const finger = fingerOnHandle();
      finger.down(320);
      finger.move(300, 800);
      finger.up();
      SLIDE();
      expect(panelTop()).toBeCloseTo(800);
    });

    it('still reports a panel that was sliding away as gone', () => {
      const { onClosed } = openPanel();
      SLIDE();
      fireEvent.press(backdrop());
      act(() => jest.advanceTimersByTime(100));
      setWindowHeight(800);
      SLIDE();
      expect(panelTop()).toBe(800);
      expect(onClosed).toHaveBeenCalledTimes(1);
    });
  });

  it('keeps the last contents clear of the bottom system area', () => {
    openPanel();
    const contents = StyleSheet.flatten(screen.UNSAFE_getByType(ScrollView).props.contentContainerStyle);
    expect(contents).toHaveProperty('paddingBottom');
  });
});
