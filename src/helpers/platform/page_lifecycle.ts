import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

export interface PageLifecycle {
  /** The app goes to the background (it may be ended there). */
  onHidden?: () => void;
  /** The app is in the foreground again. */
  onShown?: () => void;
}

/** Follows the app: to the background and back. */
export function usePageLifecycle(handlers: PageLifecycle): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    let previous = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'background' && previous !== 'background') latest.current.onHidden?.();
      if (next === 'active' && previous !== 'active') latest.current.onShown?.();
      previous = next;
    });
    return () => subscription.remove();
  }, []);
}
