/** A tiny synchronous event emitter; a listener that throws does not stop the others. */
export class Emitter<Events extends { [K in keyof Events]: (...args: never[]) => void }> {
  private readonly listeners = new Map<keyof Events, Set<Events[keyof Events]>>();

  on<E extends keyof Events>(event: E, listener: Events[E]): void {
    let set = this.listeners.get(event);
    // The set for an event is made with its first listener; adding the same listener twice still
    // calls it once.
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
  }

  off<E extends keyof Events>(event: E, listener: Events[E]): void {
    this.listeners.get(event)?.delete(listener);
  }

  emit<E extends keyof Events>(event: E, ...args: Parameters<Events[E]>): void {
    // Goes through a copy, so a listener may add or remove others while it runs; such changes
    // count from the next emit.
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as (...a: Parameters<Events[E]>) => void)(...args);
      } catch (error) {
        console.error(`Room listener for ${String(event)} failed`, error);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}
