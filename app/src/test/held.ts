/**
 * A promise the test releases: hold a mocked answer on `wait` and call
 * `release` when the test wants it to arrive, so races are ordered by the test
 * rather than by timers.
 */
export interface Held<T = void> {
  readonly wait: Promise<T>;
  release(value: T): void;
}

export function held<T = void>(): Held<T> {
  let release!: (value: T) => void;
  const wait = new Promise<T>((r) => (release = r));
  return { wait, release };
}
