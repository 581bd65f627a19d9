/** How far a finger or pointer moves before a press becomes a drag, in points. */
export const SWIPE_SLOP = 10;
/** How far ahead a fling carries the row when deciding whether it opens, in seconds. */
const DRAG_TOSS = 0.05;

/** Which side's actions a row rests on: 1 the left ones, -1 the right ones, 0 none (shut). */
export type Side = -1 | 0 | 1;

/** The widths of the actions on each side, as last measured. */
export interface ActionWidths {
  left: number;
  right: number;
}

export interface DragRules {
  /** How many pixels the pointer moves for each pixel the row moves. */
  friction?: number;
  /** Whether the row may be pulled past the left actions' width (it may if it has any). */
  overshootLeft?: boolean;
  overshootRight?: boolean;
}

/** Where a row resting on `rest` is drawn. */
export function restingOffset(rest: Side, { left, right }: ActionWidths): number {
  return rest === 1 ? left : rest === -1 ? -right : 0;
}

/** Where the row is drawn for a drag of `distance` from where it rested. */
export function dragPosition(distance: number, rest: Side, widths: ActionWidths, rules: DragRules): number {
  const { left, right } = widths;
  const { friction = 1, overshootLeft, overshootRight } = rules;
  const x = distance / friction + restingOffset(rest, widths);
  if (x > left && !(overshootLeft ?? left > 0)) return left;
  if (x < -right && !(overshootRight ?? right > 0)) return -right;
  return x;
}

/**
 * Where the row comes to rest once let go after a drag of `distance` at `velocity` (per second):
 * over the actions it was pulled across by more than half their width, else where it started
 * from, a fling counting a little ahead.
 */
export function restingPlace(
  distance: number,
  velocity: number,
  rest: Side,
  { left, right }: ActionWidths,
  { friction = 1 }: DragRules,
): number {
  const translation = (distance + DRAG_TOSS * velocity) / friction;
  if (rest === 0) {
    if (translation > left / 2) return left;
    if (translation < -right / 2) return -right;
    return 0;
  }
  if (rest === 1) return translation > -left / 2 ? left : 0;
  return translation < right / 2 ? -right : 0;
}

/**
 * What a press that has moved (`across` the row, `along` the list it sits in) has become: still a
 * press, the row's drag, or a scroll of the list the row leaves alone.
 */
export function dragIntent(across: number, along: number): 'press' | 'drag' | 'scroll' {
  if (Math.max(Math.abs(across), Math.abs(along)) < SWIPE_SLOP) return 'press';
  return Math.abs(across) > Math.abs(along) ? 'drag' : 'scroll';
}
