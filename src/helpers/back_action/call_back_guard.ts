let depth = 0;

/** Runs the screen's own navigation so that the back-action guard lets it through. */
export function asOwnLeave(navigate: () => void): void {
  depth += 1;
  try {
    navigate();
  } finally {
    depth -= 1;
  }
}

export function isOwnLeave(): boolean {
  return depth > 0;
}

const backActions = new Set(['GO_BACK', 'POP', 'POP_TO_TOP']);

/** A pop that the screen did not ask for itself: the system's back action. */
export function isBackAction(action: { type: string }): boolean {
  return backActions.has(action.type) && !isOwnLeave();
}
