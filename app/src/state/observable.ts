export type Listener = () => void;

/** Synchronous change notification: every listener runs before `notify` returns. */
export class Observable {
  private readonly listeners = new Set<Listener>();
  /** Increments on every notification; a cheap snapshot for React. */
  version = 0;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected notify(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}
