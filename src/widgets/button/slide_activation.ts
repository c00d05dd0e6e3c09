import type { AccessibilityActionEvent, ViewProps } from 'react-native';

interface KeyEventLike {
  key: string;
  preventDefault(): void;
}

interface ClickEventLike {
  /** The number of pointer clicks: 0 when no pointer made it (a keyboard, an assistive technology). */
  detail?: number;
}

export interface SlideActivation {
  text: string;
  isLoading: boolean;
  onSubmit: () => void | Promise<unknown>;
}

/**
 * The slide's equivalents, on the control as a whole: one focusable control named by its text, which
 * Enter, Space and a screen reader's activate action start as a completed slide does. A pointer still
 * has to slide: a click from a mouse or a finger does nothing.
 */
export function slideActivationProps({ text, isLoading, onSubmit }: SlideActivation): ViewProps {
  const activate = () => {
    if (isLoading) return;
    const run = onSubmit();
    // The run reports its own failures; only keep a rejection from going unhandled.
    if (run && typeof run.catch === 'function') run.catch(() => {});
  };
  const props = {
    accessible: true,
    focusable: true,
    accessibilityRole: 'button',
    accessibilityLabel: text,
    accessibilityState: { busy: isLoading },
    accessibilityActions: [{ name: 'activate' }],
    onAccessibilityAction: (event: AccessibilityActionEvent) => {
      if (event.nativeEvent.actionName === 'activate') activate();
    },
    // Keyboard and click events reach the element in the browser; devices ignore them.
    onKeyDown: (event: KeyEventLike) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      activate();
    },
    onClick: (event: ClickEventLike) => {
      if (event.detail === 0) activate();
    },
  };
  return props as ViewProps;
}
