import { useEffect, useRef } from 'react';

export interface PageLifecycle {
  /** The page is hidden or being closed (it may never come back). */
  onHidden?: () => void;
  /** The page is visible again, or restored from the back-forward cache. */
  onShown?: () => void;
}

/** Follows the browser page: hidden (another tab, minimised, closing) and shown again. */
export function usePageLifecycle(handlers: PageLifecycle): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    if (typeof document === 'undefined') return undefined;
    const onVisibility = () =>
      document.visibilityState === 'hidden' ? latest.current.onHidden?.() : latest.current.onShown?.();
    const onPageHide = () => latest.current.onHidden?.();
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) latest.current.onShown?.();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
    };
  }, []);
}
