/** How far ahead a fling is followed when deciding where the panel goes, in seconds. */
const FLING_LOOKAHEAD_S = 0.2;

export interface DragEnd {
  /** The panel's top edge when the finger lifted, from the top of the screen. */
  position: number;
  /** Downward speed in points per second (negative: upward). */
  velocity: number;
  /** The top edge at the largest size (the smallest position). */
  largest: number;
  /** The top edge at the smallest size. */
  smallest: number;
  /** The top edge once the panel has gone. */
  closed: number;
}

/**
 * Where the panel goes after a drag, or null to stay where it was let go. Inside its size range it
 * stays put; a drag or fling below its smallest size ends closed or back at that size, whichever
 * is nearer where the fling was heading; one above its largest size ends at the largest size, and
 * a panel let go outside its range comes back to the nearer end of it.
 */
export function restingPlace({ position, velocity, largest, smallest, closed }: DragEnd): number | null {
  const heading = position + velocity * FLING_LOOKAHEAD_S;
  let place: number;
  if (heading > smallest) {
    place = Math.abs(heading - closed) < Math.abs(heading - smallest) ? closed : smallest;
  } else if (heading < largest) {
    place = largest;
  } else {
    place = Math.min(Math.max(position, largest), smallest);
  }
  return place === position ? null : place;
}

/**
 * How much of a panel whose top edge rests at `top` lies below the window, the panel being as tall
 * as its largest size (top edge `largest`): its contents keep clear of it, so that scrolling brings
 * their end into view at every size.
 */
export function hiddenBelow(top: number, largest: number): number {
  return Math.max(0, top - largest);
}
