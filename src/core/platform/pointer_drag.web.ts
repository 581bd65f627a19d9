/** How far the pointer moves before a press becomes a drag, in CSS pixels. */
const DRAG_SLOP = 10;
/** The stretch of the latest movement a release's speed is measured over. */
const VELOCITY_WINDOW_MS = 100;
/** A click the browser sends within this long after a drag ended belongs to that drag. */
const CLICK_AFTER_DRAG_MS = 300;

export type DragAxis = 'x' | 'y';

export interface PointerDragHandlers {
  /** The pointer has moved far enough along the axis: the drag is this one's. */
  onStart: () => void;
  /** Movement since the press, along the axis. */
  onMove: (distance: number) => void;
  /** The pointer lifted (speed along the axis in px/s) or the browser took it over (speed 0). */
  onEnd: (distance: number, velocity: number) => void;
}

/** Speed at release over the latest movement; none once the pointer has held still a moment. */
function releaseVelocity(samples: ReadonlyArray<{ at: number; distance: number }>, now: number): number {
  const last = samples[samples.length - 1];
  if (!last || now - last.at > VELOCITY_WINDOW_MS) return 0;
  const firstRecent = samples.findIndex((sample) => now - sample.at <= VELOCITY_WINDOW_MS);
  const base = samples[Math.max(firstRecent - 1, 0)]!;
  const elapsed = last.at - base.at;
  return elapsed > 0 ? ((last.distance - base.distance) / elapsed) * 1000 : 0;
}

/** Whichever draggable claimed the pointer first; nested ones on the other axis stand back. */
let claimedBy: object | null = null;

function swallowNextClick() {
  const swallow = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
    window.removeEventListener('click', swallow, true);
  };
  window.addEventListener('click', swallow, true);
  setTimeout(() => window.removeEventListener('click', swallow, true), CLICK_AFTER_DRAG_MS);
}

function keepTextUnselected(event: Event) {
  event.preventDefault();
}

/**
 * Follows a pointer pressed on a draggable until it lifts. A press that moves further across the
 * axis than along it is left alone (a list scrolling, a row swiped inside a sheet), and the click
 * the browser sends after a drag does not reach the control under the pointer.
 */
export function followPointer(down: PointerEvent, axis: DragAxis, handlers: PointerDragHandlers): void {
  if (down.pointerType === 'mouse' && down.button !== 0) return;
  // A press on a scroll bar moves the bar, not what it scrolls.
  const pressed = down.target;
  if (
    pressed instanceof HTMLElement &&
    (down.offsetX > pressed.clientWidth || down.offsetY > pressed.clientHeight) &&
    pressed.clientWidth > 0
  ) {
    return;
  }
  const owner = {};
  const start = { x: down.clientX, y: down.clientY };
  let active = false;
  let distance = 0;
  let samples: Array<{ at: number; distance: number }> = [];

  const finish = () => {
    window.removeEventListener('pointermove', move);
    window.removeEventListener('pointerup', up);
    window.removeEventListener('pointercancel', cancel);
    if (!active) return;
    document.removeEventListener('selectstart', keepTextUnselected);
    document.body.style.removeProperty('user-select');
    if (claimedBy === owner) claimedBy = null;
  };
  const move = (event: PointerEvent) => {
    if (event.pointerId !== down.pointerId) return;
    const along = axis === 'x' ? event.clientX - start.x : event.clientY - start.y;
    const across = axis === 'x' ? event.clientY - start.y : event.clientX - start.x;
    if (!active) {
      if (Math.max(Math.abs(along), Math.abs(across)) < DRAG_SLOP) return;
      if (claimedBy !== null || Math.abs(along) <= Math.abs(across)) {
        finish();
        return;
      }
      active = true;
      claimedBy = owner;
      window.getSelection()?.removeAllRanges();
      document.addEventListener('selectstart', keepTextUnselected);
      document.body.style.setProperty('user-select', 'none');
      handlers.onStart();
    }
    distance = along;
    samples = [...samples.slice(-15), { at: event.timeStamp, distance }];
    handlers.onMove(distance);
  };
  const up = (event: PointerEvent) => {
    if (event.pointerId !== down.pointerId) return;
    const wasActive = active;
    finish();
    if (!wasActive) return;
    swallowNextClick();
    handlers.onEnd(distance, releaseVelocity(samples, event.timeStamp));
  };
  const cancel = (event: PointerEvent) => {
    if (event.pointerId !== down.pointerId) return;
    const wasActive = active;
    finish();
    if (wasActive) handlers.onEnd(distance, 0);
  };
  window.addEventListener('pointermove', move);
  window.addEventListener('pointerup', up);
  window.addEventListener('pointercancel', cancel);
}
