import type { AccessibilityInfo } from 'react-native';

/** What a view's ref holds: the drawn element (in the browser, the DOM element). */
export type FocusTarget = Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0];

/** Where the keyboard's and the screen reader's focus goes: into a dialog and back, to a heading or a message. */
export interface Focus {
  /** Moves the focus to what `target` draws (a page's heading, the first error message). */
  moveTo(target: FocusTarget | null): void;
  /**
   * Remembers the control that has the focus now (the one opening a dialog). The returned function
   * gives the focus back to it once the dialog drawn at `frame` is gone, if the control is still
   * drawn and nothing outside that dialog took the focus meanwhile (a page that opened).
   */
  remember(): (frame: FocusTarget | null) => void;
  /**
   * Takes the focus into a modal frame (its first field, else its first button) unless it is
   * already inside, keeps Tab and Shift+Tab inside it and answers the Escape key with `onEscape`;
   * the newest frame held is the one that keeps the keys. Returns the end of the hold.
   */
  hold(frame: FocusTarget | null, onEscape: () => void): () => void;
}
