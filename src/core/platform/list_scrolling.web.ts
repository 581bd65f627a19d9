import { VirtualizedList } from 'react-native';

// react-native-web's lists put a wheel listener on their scroll container to turn the wheel round
// for inverted lists. Not passive, it makes every wheel turn over any list wait for the page's
// script before the browser scrolls: on a slow phone, for the task drawing the next cards. The app
// has no inverted list; a list that is not inverted does nothing in that listener, so it gets none.
type WheelPatched = {
  setupWebWheelHandler?: (this: { props: { inverted?: boolean | null } }) => void;
};

let done = false;

/** Lets the browser scroll lists by wheel without waiting for the page's script. */
export function letListsScrollFreely(): void {
  if (done) return;
  done = true;
  const prototype = VirtualizedList.prototype as unknown as WheelPatched;
  const setup = prototype.setupWebWheelHandler;
  if (!setup) return;
  prototype.setupWebWheelHandler = function () {
    if (this.props.inverted) setup.call(this);
  };
}
