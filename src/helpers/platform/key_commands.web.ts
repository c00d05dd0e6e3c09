import { useEffect, useRef } from 'react';

/**
 * While `active`, Enter and Escape anywhere on the page run their command and go no further, so that
 * the control in focus (the slide, say) does not also act on them.
 */
export function useKeyCommands(commands: Partial<Record<'Enter' | 'Escape', () => void>>, active: boolean): void {
  const latest = useRef(commands);
  useEffect(() => {
    latest.current = commands;
  });
  useEffect(() => {
    if (!active || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' && event.key !== 'Escape') return;
      const command = latest.current[event.key];
      if (!command || event.repeat) return;
      event.preventDefault();
      event.stopPropagation();
      command();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [active]);
}
