/** A stand-in for the services' sleep: each wait is held until the test wakes it. */
export class Sleeper {
  private readonly held: { ms: number; wake: () => void }[] = [];
  private readonly watchers: ((w: { ms: number; wake: () => void }) => void)[] = [];

  readonly sleep = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const w = { ms, wake: resolve };
      const watcher = this.watchers.shift();
      if (watcher) watcher(w);
      else this.held.push(w);
    });

  /** The next wait that starts (or the oldest one held). */
  next(): Promise<{ ms: number; wake: () => void }> {
    const w = this.held.shift();
    if (w) return Promise.resolve(w);
    return new Promise((resolve) => this.watchers.push(resolve));
  }

  /** Ends every wait held now. */
  wakeAll(): void {
    for (const w of this.held.splice(0)) w.wake();
  }
}

/** The answer to a captcha question such as "7 + 5 = ?". */
export function solve(question: string): number {
  const m = /^(\d+) ([+\-×]) (\d+) = \?$/.exec(question);
  if (!m) throw new Error(`unexpected question ${question}`);
  const [a, b] = [Number(m[1]), Number(m[3])];
  return m[2] === "+" ? a + b : m[2] === "-" ? a - b : a * b;
}
