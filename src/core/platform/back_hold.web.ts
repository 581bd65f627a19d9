// The browser's Back is a step in the tab's history, which the router owns. While something holds
// the back action, one extra entry for the same address lies on top of the page's own; Back takes
// that entry away, which calls the holder instead of the router. Its state keeps the router's own
// fields, so the router still reads the entry as the page's.

const MARK = 'tevraBackHold';

type Holder = () => void;

const holders: Holder[] = [];
let entryPushed = false;
// Until when the next step back is the one this module took itself. Bounded in time: a step taken
// while a frame (the sign-in page) has history of its own moves that frame, and no event of the
// page's own follows.
let swallowUntil = 0;
let listening = false;

function onTop(): boolean {
  return (window.history.state as Record<string, unknown> | null)?.[MARK] === true;
}

function pushEntry(): void {
  if (entryPushed) return;
  const state = (window.history.state as Record<string, unknown> | null) ?? {};
  window.history.pushState({ ...state, [MARK]: true }, '', window.location.href);
  entryPushed = true;
}

function onPopState(event: PopStateEvent): void {
  if (Date.now() < swallowUntil) {
    // The step that took the entry away once nothing held it any more: the router has nothing to do.
    swallowUntil = 0;
    event.stopImmediatePropagation();
    return;
  }
  if (!entryPushed || onTop()) return;
  entryPushed = false;
  event.stopImmediatePropagation();
  holders[holders.length - 1]?.();
  // Something still open under what Back closed holds the next Back too.
  if (holders.length > 0) pushEntry();
}

export function holdBack(onBack: () => void): () => void {
  if (!listening) {
    // Capturing, so it runs before the router's own listener, which it may stop.
    window.addEventListener('popstate', onPopState, { capture: true });
    listening = true;
  }
  const holder: Holder = () => onBack();
  holders.push(holder);
  pushEntry();
  return () => {
    const index = holders.indexOf(holder);
    if (index >= 0) holders.splice(index, 1);
    if (holders.length > 0 || !entryPushed) return;
    entryPushed = false;
    // Closed some other way: the entry goes, unless the app has already moved on above it.
    if (onTop()) {
      swallowUntil = Date.now() + 1000;
      window.history.back();
    }
  };
}
