import { useRef } from 'react';

// Devices move a screen reader to a new screen themselves; only the browser needs telling.

/** A ref for the screen's heading; in the browser, focus moves to it whenever its screen comes up. */
export function useHeadingFocus<T>() {
  return useRef<T>(null);
}

/** Lets go of the focus before a page is pushed over the current one. */
export function releaseFocus(): void {}
