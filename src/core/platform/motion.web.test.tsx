import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Entering, MotionView } from './motion.web';
import type { MotionViewProps } from './motion_types';

/** The style the browser build hands the view: its own, the resting values and the animation. */
function styleOf(testID: string): Record<string, unknown> {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) as Record<string, unknown>;
}

type Frame = { opacity?: number; transform?: string };
const keyframesOf = (testID: string) => styleOf(testID).animationKeyframes as Record<string, Frame>;

let clock = 0;
beforeEach(() => {
  clock = 1000;
  jest.spyOn(performance, 'now').mockImplementation(() => clock);
});
afterEach(() => jest.restoreAllMocks());

describe("the browser's entrances", () => {
  it.each([
    ['fade', {}, { opacity: 0 }, { opacity: 1 }],
    [
      'fade-down',
      {},
      { opacity: 0, transform: 'translateY(25px)' },
      { opacity: 1, transform: 'translateY(0px)' },
    ],
    ['zoom', {}, { transform: 'scale(0)' }, { transform: 'scale(1)' }],
    [
      'slide',
      { offsetX: -120 },
      { opacity: 0, transform: 'translateX(-120px)' },
      { opacity: 1, transform: 'translateX(0px)' },
    ],
  ] as const)('%s starts where the phone starts it and arrives at rest', (kind, extra, start, end) => {
    render(<Entering testID="view" kind={kind} delayMs={200} durationMs={400} {...extra} />);
    expect(keyframesOf('view')).toEqual({ '0%': start, '100%': end });
    expect(styleOf('view')).toMatchObject({
      animationDuration: '400ms',
      animationDelay: '200ms',
      // Reanimated's own timing curve, and no transform left behind once it has played.
      animationTimingFunction: 'cubic-bezier(0.455, 0.03, 0.515, 0.955)',
      animationFillMode: 'backwards',
    });
    expect(styleOf('view').transform).toBeUndefined();
  });

  it('plays only the entrance it appeared with, as the phone does, and none for `none`', () => {
    const view = render(<Entering testID="view" kind="slide" offsetX={36} delayMs={0} />);
    const first = styleOf('view');
    view.rerender(<Entering testID="view" kind="slide" offsetX={40} delayMs={150} />);
    expect(styleOf('view')).toEqual(first);
    view.unmount();
    render(<Entering testID="plain" kind="none" style={{ flex: 1 }} />);
    expect(styleOf('plain')).toEqual({ flex: 1 });
  });
});

describe("the browser's motion view", () => {
  const shimmer = (width: number): MotionViewProps => ({
    testID: 'band',
    motion: { durationMs: 2000, easing: 'ease-in-out' },
    frames: { translateX: [-24, width] },
  });

  it('rests where a single run arrives, keeping no transform that does nothing', () => {
    render(<MotionView {...shimmer(80)} />);
    expect(styleOf('band')).toMatchObject({ transform: 'translateX(80px)', animationFillMode: 'backwards' });
    render(
      <MotionView
        testID="rise"
        motion={{ durationMs: 600, delayMs: 300, easing: 'ease-out-cubic' }}
        frames={{ opacity: [0, 1], translateYOfHeight: [0.2, 0] }}
      />,
    );
    expect(keyframesOf('rise')['0%']).toEqual({ opacity: 0, transform: 'translateY(20%)' });
    expect(styleOf('rise').transform).toBeUndefined();
    expect(styleOf('rise').opacity).toBeUndefined();
  });

  it('continues from where it is when its frames change, instead of starting over', () => {
    const view = render(<MotionView {...shimmer(80)} />);
    expect(styleOf('band').animationDelay).toBe('0ms');
    clock += 500;
    view.rerender(<MotionView {...shimmer(80)} />);
    expect(styleOf('band').animationDelay).toBe('0ms');
    view.rerender(<MotionView {...shimmer(120)} />);
    expect(keyframesOf('band')['100%']).toEqual({ transform: 'translateX(120px)' });
    expect(styleOf('band').animationDelay).toBe('-500ms');
    // Long after it has ended, new frames leave it resting at their end instead of replaying it.
    clock += 10_000;
    view.rerender(<MotionView {...shimmer(60)} />);
    expect(styleOf('band')).toMatchObject({ animationDelay: '-10500ms', transform: 'translateX(60px)' });
  });

  it('traces the elastic pop in keyframes that overshoot and settle at full size', () => {
    render(
      <MotionView
        testID="pop"
        motion={{ durationMs: 600, easing: 'elastic-out' }}
        frames={{ scale: [0, 1] }}
      />,
    );
    const frames = keyframesOf('pop');
    const scales = Object.values(frames).map((frame) => Number(/scale\((.*)\)/.exec(frame.transform!)![1]));
    expect(scales[0]).toBe(0);
    expect(scales[scales.length - 1]).toBe(1);
    expect(Math.max(...scales)).toBeGreaterThan(1.2);
    expect(styleOf('pop').animationTimingFunction).toBe('linear');
  });

  it('runs an alternating motion there and back without end, resting at its start', () => {
    render(
      <MotionView
        testID="pulse"
        motion={{ durationMs: 1000, easing: 'ease-in-out', repeat: 'alternate' }}
        frames={{ scale: [1, 1.1] }}
      />,
    );
    expect(styleOf('pulse')).toMatchObject({
      animationIterationCount: 'infinite',
      animationDirection: 'alternate',
      animationFillMode: 'both',
      animationTimingFunction: 'ease-in-out',
    });
    expect(keyframesOf('pulse')['100%']).toEqual({ transform: 'scale(1.1)' });
    expect(styleOf('pulse').transform).toBeUndefined();
  });
});
