import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

// Whether the person is somewhere else already: a field they clicked, a control they tabbed to.
function focusIsFree(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected;
}

/**
 * A ref for the screen's heading. When its screen comes up (opened, or shown again by going back) and
 * nothing else holds the focus, the focus moves to the heading, so that the keyboard and a screen
 * reader start at the new page instead of at the top of the document.
 */
export function useHeadingFocus<T>() {
  const ref = useRef<T>(null);
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    const focus = () => {
      const element = ref.current as unknown as HTMLElement | null;
      if (element && focusIsFree()) element.focus({ preventScroll: true });
    };
    if (!navigation) return;
    // A heading that arrives after its screen did (a screen whose code loads on demand) still gets it.
    if (navigation.isFocused()) focus();
    return navigation.addListener('focus', focus);
  }, [navigation]);
  return ref;
}

/**
 * Lets go of the focus before a page is pushed over the current one. The page below is hidden from
 * screen readers in the same step, and a control still focused there would keep it from being hidden
 * (Chromium blocks the aria-hidden and warns).
 */
export function releaseFocus(): void {
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body) active.blur();
}
