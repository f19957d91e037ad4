/**
 * Thrown in place of an answer that arrived for a session, bot or screen that
 * is gone. Loaders let it end their work quietly: it is neither data nor a
 * failure to show.
 */
export class DroppedAnswer extends Error {
  constructor(readonly resource: string) {
    super(`answer of ${resource} dropped`);
    this.name = "DroppedAnswer";
  }
}

export function isDropped(e: unknown): e is DroppedAnswer {
  return e instanceof DroppedAnswer;
}
