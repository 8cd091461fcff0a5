/**
 * Asks for one render of a screen soon. The app runs without zone.js, so nothing notices a plain
 * field changed outside Angular's own events: whatever enters from outside (a fix, a reply, a
 * timer, a plugin's callback, a dialog's answer) and changes a screen's fields ends by asking for
 * a render. Asks made in one task give one render, after the task and its promise callbacks.
 */
export type Render = () => void;

/** `handle`, then one render of the screen asked for, also when `handle` throws. */
export function rendering<A extends unknown[], R>(screen: { render: Render }, handle: (...args: A) => R): (...args: A) => R {
  return (...args) => {
    try {
      return handle(...args);
    } finally {
      screen.render();
    }
  };
}
