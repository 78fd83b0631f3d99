// Observable base of the state holders. No React here: screens subscribe through holders.tsx.
type Listener = () => void;

export class Notifier {
  private listeners = new Set<Listener>();
  private disposed = false;
  /**
   * Bumped on every notification: the holders' own caches and useWatch key on it. Screens select
   * what they draw instead (holders.tsx).
   */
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
