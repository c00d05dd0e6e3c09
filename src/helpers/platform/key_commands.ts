/** Keys that act while something is shown; devices have no keyboard to speak of, so nothing here. */
export function useKeyCommands(_commands: Partial<Record<'Enter' | 'Escape', () => void>>, _active: boolean): void {}
