// Observable base of the state holders. No React here: screens subscribe through holders.tsx.
export type Listener = () => void;

export class Notifier {
  private listeners = new Set<Listener>();
  private disposed = false;
  /** Bumped on every notification; screens use it as their snapshot. */
  version = 0;

  addListener(listener: Listener): void {
    if (this.disposed) return;
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}
