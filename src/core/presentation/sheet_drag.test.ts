import { restingPlace } from './sheet_drag';

// A panel 1000 high on screen between 50 % and 95 %: its top edge at 500 (smallest), 50
// (largest) and 1000 once closed.
const RANGE = { largest: 50, smallest: 500, closed: 1000 };

describe('restingPlace', () => {
  it.each([
    ['let go inside the range stays put', 300, 0, null],
    ['let go at the largest size stays put', 50, 0, null],
    ['a slow drag inside the range stays put', 420, 300, null],
    ['a little below the smallest size comes back', 560, 0, 500],
    ['far below the smallest size closes', 800, 0, 1000],
    ['a fast fling down from inside the range closes', 300, 3000, 1000],
    ['a fling down that ends just below the smallest size comes back', 450, 400, 500],
    ['dragged past the largest size settles at it', 30, 0, 50],
    ['a fast fling up ends at the largest size', 200, -1200, 50],
    ['a fling up from below the smallest size comes back to it', 560, -600, 500],
    ['pulled a little past the largest size and flung down comes back to it', 40, 200, 50],
  ])('%s', (_, position, velocity, expected) => {
    expect(restingPlace({ ...RANGE, position, velocity })).toBe(expected);
  });
});
