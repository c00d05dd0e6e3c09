// The navigator's own history bookkeeping (it may step back and replace after a reset) settles first.
const settleMs = 400;

type HistoryState = Record<string, unknown>;

/**
 * In the browser the back action is the browser's back button. Once the navigator has settled, and
 * only while `canGoBack()` is false (the screen is alone on the stack), one copy of the current history
 * entry marked with `key` sits on top. Going back from it calls `onLanded` once; its `rearm` puts the
 * copy back for the next time. Returns the clean-up.
 */
export function watchBackSentinel(
  key: string,
  canGoBack: () => boolean,
  onLanded: (rearm: () => void) => void,
): () => void {
  let armed = false;
  let rearmTimer: ReturnType<typeof setTimeout> | undefined;
  const push = () => {
    const current = (window.history.state ?? {}) as HistoryState;
    if (!current[key]) window.history.pushState({ ...current, [key]: true }, '', window.location.href);
    armed = true;
  };
  const rearm = () => {
    clearTimeout(rearmTimer);
    rearmTimer = setTimeout(push, settleMs);
  };
  const onPopState = (event: PopStateEvent) => {
    const landed = (event.state ?? {}) as HistoryState;
    if (!armed || landed[key]) return;
    armed = false;
    onLanded(rearm);
  };
  const start = setTimeout(() => {
    if (canGoBack()) return;
    push();
    window.addEventListener('popstate', onPopState);
  }, settleMs);
  return () => {
    clearTimeout(start);
    clearTimeout(rearmTimer);
    window.removeEventListener('popstate', onPopState);
  };
}
