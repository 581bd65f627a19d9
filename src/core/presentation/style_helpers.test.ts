import { withAlpha } from './style_helpers';

describe('withAlpha', () => {
  it.each([
    ['#00E5FF', 0.3, 'rgba(0,229,255,0.3)'],
    ['#1e1e2c', 0.8, 'rgba(30,30,44,0.8)'],
    ['#FFF', 0.05, 'rgba(255,255,255,0.05)'],
    ['#000000', 1.5, 'rgba(0,0,0,1)'],
    ['rgba(1,2,3,0.4)', 0.5, 'rgba(1,2,3,0.4)'],
  ])('%s at %p reads %s', (color, opacity, expected) => {
    expect(withAlpha(color, opacity)).toBe(expected);
  });
});
