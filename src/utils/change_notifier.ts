export type Listener = () => void;

/** Observable state holder: listeners are told after every change. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private version = 0;

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Changes with every notify; lets React subscribers tell that something changed. */
  get changeCount(): number {
    return this.version;
  }

  dispose(): void {
    this.listeners.clear();
  }
}
