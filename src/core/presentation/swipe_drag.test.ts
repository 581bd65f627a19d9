import { dragIntent, dragPosition, restingPlace, type DragRules, type Side } from './swipe_drag';

// A row with 120 points of actions on the left and 200 on the right.
const WIDTHS = { left: 120, right: 200 };
const RIGHT_ONLY = { left: 0, right: 200 };

describe('dragPosition', () => {
  it.each<[string, number, Side, typeof WIDTHS, DragRules, number]>([
    ['follows the finger from shut', -50, 0, WIDTHS, {}, -50],
    ['moves a pixel for every friction pixels of finger', -150, 0, WIDTHS, { friction: 1.5 }, -100],
    ['counts from the open place', 80, -1, WIDTHS, {}, -120],
    ['counts from the left open place', -20, 1, WIDTHS, {}, 100],
    ['is pulled past actions it has', -300, 0, WIDTHS, {}, -300],
    ['stops at the actions when told not to overshoot', -300, 0, WIDTHS, { overshootRight: false }, -200],
    ['stops on the left when told not to overshoot', 200, 0, WIDTHS, { overshootLeft: false }, 120],
    ['stays put where there is nothing to uncover', 80, 0, RIGHT_ONLY, {}, 0],
    ['may be pulled where there is nothing, when told so', 80, 0, RIGHT_ONLY, { overshootLeft: true }, 80],
  ])('%s', (_, distance, rest, widths, rules, expected) => {
    expect(dragPosition(distance, rest, widths, rules)).toBe(expected);
  });
});

describe('restingPlace', () => {
  it.each<[string, number, number, Side, DragRules, number]>([
    ['a shut row pulled past half the right actions opens on them', -101, 0, 0, {}, -200],
    ['a shut row pulled short of half slides back', -99, 0, 0, {}, 0],
    ['a short pull with a fling to the left opens', -60, -900, 0, {}, -200],
    ['a long pull flung back the other way slides back', -120, 1000, 0, {}, 0],
    ['a shut row pulled past half the left actions opens on them', 61, 0, 0, {}, 120],
    ['friction counts: 150 at 1.5 is 100 across, not past half', -150, 0, 0, { friction: 1.5 }, 0],
    ['an open row pushed back past half shuts', 101, 0, -1, {}, 0],
    ['an open row pushed back short of half stays open', 99, 0, -1, {}, -200],
    ['an open row pulled further stays open', -50, 0, -1, {}, -200],
    ['a left-open row pushed back past half shuts', -61, 0, 1, {}, 0],
    ['a left-open row nudged stays open', -30, 0, 1, {}, 120],
  ])('%s', (_, distance, velocity, rest, rules, expected) => {
    expect(restingPlace(distance, velocity, rest, WIDTHS, rules)).toBe(expected);
  });
});

describe('dragIntent', () => {
  it.each([
    ['a tap is still a press', 0, 0, 'press'],
    ['a wobble under the slop is still a press', -9, 6, 'press'],
    ['a move across past the slop is a drag', -12, 4, 'drag'],
    ['a move along the list is a scroll', 8, 14, 'scroll'],
    ['a diagonal, as much along as across, is a scroll', 20, -20, 'scroll'],
  ] as const)('%s', (_, across, along, expected) => {
    expect(dragIntent(across, along)).toBe(expected);
  });
});
