/*
 * Checks the experience bar as drawn and read aloud, and the two functions that compute its fill
 * and stripes. The bar draws to a measured width, so renderBar sends the track a layout event by
 * hand before anything is measured.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { Line } from 'react-native-svg';
import { AppTheme } from '@/config/theme';
import { stripeLines, XPBar, xpFillRatio } from './xp_bar';

function renderBar(currentXp: number, maxXp: number, width = 200) {
  const view = render(
    <PaperProvider theme={AppTheme.darkTheme}>
      <XPBar currentXp={currentXp} maxXp={maxXp} barHeight={16} showLabel />
    </PaperProvider>,
  );
  // The test renderer does no layout of its own; without this event the bar would have no width to
  // work with.
  fireEvent(screen.getByTestId('xp-track'), 'layout', {
    nativeEvent: { layout: { width, height: 16, x: 0, y: 0 } },
  });
  return view;
}

function fillWidth(): number | undefined {
  const fill = screen.queryByTestId('xp-fill');
  if (!fill) return undefined;
  // The style may be nested arrays with empty entries. Flattening and merging from left to right
  // lets later entries win, as React Native does.
  const style = Object.assign({}, ...[fill.props.style].flat(Infinity).filter(Boolean));
  return style.width;
}

describe('XPBar', () => {
  // The fill is 200 × ratio: 30 of 240 gives 25. For 500 of 120 it stops at 200, while the label
  // still shows the real number.
  it.each([
    // currentXp, maxXp, label, fill width of a 200-wide bar (none: no fill drawn)
    [0, 120, '0 / 120', undefined],
    [60, 120, '60 / 120', 100],
    [30, 240, '30 / 240', 25],
    [120, 120, '120 / 120', 200],
    [500, 120, '500 / 120', 200],
  ])('%i of %i reads "%s" and fills %p', (currentXp, maxXp, label, width) => {
    renderBar(currentXp, maxXp);
    expect(screen.getByText('EXP')).toBeOnTheScreen();
    expect(screen.getByText(label)).toBeOnTheScreen();
    expect(fillWidth()).toBe(width);
  });

  it('draws the stripes across a 200 x 16 bar from x = -16 in steps of 10', () => {
    renderBar(0, 120);
    const lines = screen.UNSAFE_getAllByType(Line).map((line) => line.props);
    const starts = lines.map((line) => line.x1);
    expect(starts[0]).toBe(-16);
    expect(starts[starts.length - 1]).toBe(194);
    // 22 stripes run from -16 to -16 + 10 × 21 = 194; the next would start at 204, beyond the bar.
    expect(starts).toEqual(Array.from({ length: 22 }, (_, index) => -16 + 10 * index));
    for (const line of lines) {
      expect(line).toMatchObject({ y1: 16, x2: line.x1 + 16, y2: 0, strokeWidth: 2 });
    }
  });

  it('is a progress bar named EXP whose value a screen reader reads as the numbers shown', () => {
    renderBar(30, 240);
    expect(screen.getByRole('progressbar', { name: 'EXP' })).toHaveAccessibilityValue({
      min: 0,
      max: 240,
      now: 30,
      text: '30 / 240',
    });
  });

  it('follows new numbers without losing the bar', () => {
    const view = renderBar(60, 120);
    // No second layout event is sent, so a width of 25 also proves that the measured 200 was kept.
    view.rerender(
      <PaperProvider theme={AppTheme.darkTheme}>
        <XPBar currentXp={30} maxXp={240} barHeight={16} showLabel />
      </PaperProvider>,
    );
    expect(screen.getByText('30 / 240')).toBeOnTheScreen();
    expect(fillWidth()).toBe(25);
  });
});

describe('xpFillRatio', () => {
  // The ratio is held between 0 and 1, and a maximum of zero or less gives 0 where a plain
  // division would give Infinity or a negative number.
  it.each([
    [0, 120, 0],
    [60, 120, 0.5],
    [200, 120, 1],
    [-10, 120, 0],
    [10, 0, 0],
    [10, -5, 0],
  ])('%i of %i is %p', (currentXp, maxXp, ratio) => {
    expect(xpFillRatio(currentXp, maxXp)).toBe(ratio);
  });
});

describe('stripeLines', () => {
  it('covers the canvas: the first stripe reaches the left edge at the top, the last starts inside', () => {
    // Width 95, height 20, step 10: the first stripe starts one height to the left, at -20, and
    // the last at 90, as 100 would lie outside.
    const lines = stripeLines(95, 20, 10);
    expect(lines[0]).toEqual({ x1: -20, y1: 20, x2: 0, y2: 0 });
    expect(lines[lines.length - 1]?.x1).toBe(90);
  });
});
