import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, NativeModules, StyleSheet, Text } from 'react-native';
import { Entering, MotionView, thereAndBack } from './motion';
import { elasticOut } from './motion_types';

/** Where Animated decides whether the native side plays an animation (React Native ships no types for it). */
const NativeAnimatedHelper = jest.requireActual<{
  default: { shouldUseNativeDriver: (config: unknown) => boolean };
}>('react-native/src/private/animated/NativeAnimatedHelper').default;

type Style = { opacity?: number; transform?: readonly Record<string, number>[] };

function styleOf(testID: string): Style {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) as Style;
}

/** The style half way from `start` to `end`, property by property. */
function halfway(start: Style, end: Style): Style {
  const mid = (a: number, b: number) => (a + b) / 2;
  return {
    ...(start.opacity !== undefined ? { opacity: mid(start.opacity, end.opacity ?? 1) } : null),
    ...(start.transform
      ? {
          transform: start.transform.map((part, i) =>
            Object.fromEntries(
              Object.entries(part).map(([key, value]) => [key, mid(value, end.transform![i]![key]!)]),
            ),
          ),
        }
      : null),
  };
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

const layout = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 100, height } } });

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/*
 * On the phone the native side plays the frames. Jest has no native side, so these tests have
 * Animated run the same timings on the JavaScript side, where each step can be read.
 */
describe('views moved along their timings', () => {
  beforeEach(() => jest.spyOn(NativeAnimatedHelper, 'shouldUseNativeDriver').mockReturnValue(false));

  it.each([
    ['fade', {}, { opacity: 0 }, { opacity: 1 }],
    [
      'fade-down',
      {},
      { opacity: 0, transform: [{ translateY: 25 }] },
      { opacity: 1, transform: [{ translateY: 0 }] },
    ],
    ['zoom', {}, { transform: [{ scale: 0 }] }, { transform: [{ scale: 1 }] }],
    [
      'slide',
      { offsetX: -120 },
      { opacity: 0, transform: [{ translateX: -120 }] },
      { opacity: 1, transform: [{ translateX: 0 }] },
    ],
  ] as const)(
    '%s waits out its delay, then arrives at rest when its time is up',
    (kind, extra, start, end) => {
      render(
        <Entering testID="view" kind={kind} delayMs={200} durationMs={400} style={{ flex: 1 }} {...extra} />,
      );
      expect(styleOf('view')).toEqual({ flex: 1, ...start });
      advance(199);
      expect(styleOf('view')).toEqual({ flex: 1, ...start });
      advance(201);
      // Half way along an ease in and out of a quadratic is half the way there.
      expect(styleOf('view')).toEqual({ flex: 1, ...halfway(start, end) });
      advance(200);
      expect(styleOf('view')).toEqual({ flex: 1, ...end });
    },
  );

  it('takes the default time without a duration, and plays only the entrance it appeared with', () => {
    const view = render(<Entering testID="view" kind="slide" offsetX={36} />);
    expect(styleOf('view')).toEqual({ opacity: 0, transform: [{ translateX: 36 }] });
    advance(150);
    expect(styleOf('view').opacity).toBeCloseTo(0.5);
    advance(150);
    view.rerender(<Entering testID="view" kind="zoom" offsetX={80} delayMs={500} />);
    advance(1000);
    expect(styleOf('view')).toEqual({ opacity: 1, transform: [{ translateX: 0 }] });
  });

  it('draws a plain view for `none`, and for one that appeared without an entrance keeps it so', () => {
    const view = render(
      <Entering testID="plain" kind="none" style={{ flex: 1 }}>
        <Text>内容</Text>
      </Entering>,
    );
    expect(styleOf('plain')).toEqual({ flex: 1 });
    view.rerender(<Entering testID="plain" kind="fade" style={{ flex: 1 }} />);
    expect(styleOf('plain')).toEqual({ flex: 1 });
  });

  it('runs a motion from its first frames to its last along its curve', () => {
    render(
      <MotionView
        testID="pop"
        motion={{ durationMs: 600, easing: 'elastic-out' }}
        frames={{ scale: [0, 1], translateX: [-24, 80] }}
      />,
    );
    expect(styleOf('pop').transform).toEqual([{ translateX: -24 }, { scale: 0 }]);
    advance(150);
    // An elastic curve overshoots its goal before it settles.
    expect(styleOf('pop').transform?.[1]?.scale).toBeCloseTo(elasticOut(0.25), 1);
    expect(styleOf('pop').transform?.[1]?.scale).toBeGreaterThan(1);
    advance(450);
    expect(styleOf('pop').transform).toEqual([{ translateX: 80 }, { scale: 1 }]);
  });

  it('goes there and back again for `alternate`, after its delay', () => {
    render(
      <MotionView
        testID="pulse"
        motion={{ durationMs: 1000, delayMs: 500, easing: 'linear', repeat: 'alternate' }}
        frames={{ scale: [1, 1.1] }}
      />,
    );
    const scale = () => styleOf('pulse').transform?.[0]?.scale;
    advance(500);
    expect(scale()).toBe(1);
    advance(500);
    expect(scale()).toBeCloseTo(1.05);
    advance(500);
    expect(scale()).toBeCloseTo(1.1);
    advance(500);
    expect(scale()).toBeCloseTo(1.05);
    advance(500);
    expect(scale()).toBeCloseTo(1);
  });

  it('moves by shares of its own measured height, and still tells the caller its layout', () => {
    const onLayout = jest.fn();
    render(
      <MotionView
        testID="rise"
        motion={{ durationMs: 300, easing: 'linear' }}
        frames={{ opacity: [0, 1], translateYOfHeight: [0.5, 0] }}
        onLayout={onLayout}
      />,
    );
    fireEvent(screen.getByTestId('rise'), 'layout', layout(80));
    expect(onLayout).toHaveBeenCalledWith(layout(80));
    expect(styleOf('rise')).toEqual({ opacity: 0, transform: [{ translateY: 40 }] });
    advance(150);
    expect(styleOf('rise')).toEqual({ opacity: 0.5, transform: [{ translateY: 20 }] });
    fireEvent(screen.getByTestId('rise'), 'layout', layout(120));
    expect(styleOf('rise').transform).toEqual([{ translateY: 30 }]);
    advance(150);
    expect(styleOf('rise')).toEqual({ opacity: 1, transform: [{ translateY: 0 }] });
  });

  it('keeps going from where it is when its frames change, as a bar that grew does', () => {
    const shimmer = (width: number) => (
      <MotionView
        testID="band"
        motion={{ durationMs: 1000, easing: 'linear' }}
        frames={{ translateX: [0, width] }}
      />
    );
    const view = render(shimmer(100));
    advance(500);
    expect(styleOf('band').transform).toEqual([{ translateX: 50 }]);
    view.rerender(shimmer(200));
    expect(styleOf('band').transform).toEqual([{ translateX: 100 }]);
    advance(500);
    expect(styleOf('band').transform).toEqual([{ translateX: 200 }]);
  });
});

describe('the curve there and back', () => {
  it.each([
    ['a linear', (t: number) => t],
    ['an eased-out', (t: number) => 1 - (1 - t) ** 3],
  ])('for %s curve reaches the far end half way and comes back as a reversed run', (_name, curve) => {
    const run = thereAndBack(curve);
    expect([0, 0.25, 0.5, 0.75, 1].map(run)).toEqual([0, curve(0.5), 1, 1 - curve(0.5), 0]);
  });
});

describe('on the native side', () => {
  const animatedModule = NativeModules.NativeAnimatedModule as Record<
    'startAnimatingNode' | 'stopAnimation' | 'createAnimatedNode',
    jest.Mock
  >;
  const started = () =>
    animatedModule.startAnimatingNode.mock.calls.map((call) => call[2] as Record<string, unknown>);

  // The native side plays a repeating motion without end and reports nothing meanwhile.
  beforeEach(() => {
    jest.clearAllMocks();
    jest.spyOn(animatedModule, 'startAnimatingNode').mockImplementation(() => undefined);
  });

  it('hands a repeating motion over whole after its delay, with nothing left for JavaScript to run', () => {
    const view = render(
      <MotionView
        testID="pulse"
        motion={{ durationMs: 1000, delayMs: 300, easing: 'ease-in-out', repeat: 'alternate' }}
        frames={{ scale: [1, 1.1] }}
      />,
    );
    advance(299);
    expect(started()).toEqual([]);
    advance(1);
    expect(started()).toEqual([expect.objectContaining({ type: 'frames', toValue: 1, iterations: -1 })]);
    const frames = started()[0]!.frames as number[];
    expect(frames[0]).toBe(0);
    expect(Math.max(...frames)).toBeCloseTo(1);
    expect(frames.at(-1)).toBeCloseTo(0);
    // Neither a frame callback nor a timer of its own while it runs.
    expect(jest.getTimerCount()).toBe(0);
    const [animationId] = animatedModule.startAnimatingNode.mock.calls[0]!;
    view.unmount();
    expect(animatedModule.stopAnimation).toHaveBeenCalledWith(animationId);
  });

  it('leaves no timer behind when it goes before its delay is out', () => {
    const view = render(
      <>
        <Entering kind="fade-down" delayMs={400} />
        <MotionView
          motion={{ durationMs: 200, delayMs: 400, repeat: 'alternate' }}
          frames={{ opacity: [0, 1] }}
        />
      </>,
    );
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
    advance(1000);
    expect(started()).toEqual([]);
  });

  it('makes no animated node at all for a view that just appears', () => {
    render(
      <>
        {Array.from({ length: 20 }, (_, i) => (
          <Entering key={i} kind="none" />
        ))}
      </>,
    );
    advance(1000);
    expect(animatedModule.createAnimatedNode).not.toHaveBeenCalled();
    expect(started()).toEqual([]);
  });
});

describe('with the phone set to remove animations', () => {
  // The motion module follows the setting from when it is loaded.
  const settingChanged = (AccessibilityInfo.addEventListener as jest.Mock).mock.calls.find(
    ([event]) => event === 'reduceMotionChanged',
  )?.[1] as (on: boolean) => void;
  afterEach(() => settingChanged(false));

  it('shows entrances and motions where they rest, at once', () => {
    settingChanged(true);
    jest.spyOn(NativeAnimatedHelper, 'shouldUseNativeDriver').mockReturnValue(false);
    render(
      <>
        <Entering testID="entering" kind="fade" style={{ flex: 1 }} />
        <MotionView testID="once" motion={{ durationMs: 600 }} frames={{ scale: [0, 1] }} />
        <MotionView
          testID="again"
          motion={{ durationMs: 600, repeat: 'alternate' }}
          frames={{ opacity: [0.2, 1] }}
        />
      </>,
    );
    expect(styleOf('entering')).toEqual({ flex: 1 });
    expect(styleOf('once')).toEqual({ transform: [{ scale: 1 }] });
    expect(styleOf('again')).toEqual({ opacity: 0.2 });
    advance(300);
    expect(styleOf('again')).toEqual({ opacity: 0.2 });
    expect(jest.getTimerCount()).toBe(0);
  });
});
