import { ApiException } from "../api/api-error";
import type { AppController } from "../state/app-controller";

/**
 * Whether the service could be reached, as the last request to it found, and
 * whether the browser has a network at all. A request that got any answer,
 * even a refusal, reached the service; one that got none (no network, no
 * answer in time) did not.
 */
export class Connection {
  reachable = true;

  /** The browser's own word; a browser without one counts as online. */
  get online(): boolean {
    return typeof navigator === "undefined" || navigator.onLine !== false;
  }

  get offline(): boolean {
    return !this.online || !this.reachable;
  }

  /** Takes in how a request to the service ended: null for an answer, else its failure. */
  saw(failure: unknown): void {
    if (failure === null) this.reachable = true;
    else if (failure instanceof ApiException) this.reachable = !unanswered(failure);
  }
}

/** A failure without an answer from the service: no network, or no answer in time. */
export function unanswered(e: unknown): boolean {
  return e instanceof ApiException && (e.status === 0 || e.status === -1);
}

const connections = new WeakMap<AppController, Connection>();

/** The connection as the requests of one controller found it. */
export function connectionOf(app: AppController): Connection {
  let c = connections.get(app);
  if (!c) {
    c = new Connection();
    connections.set(app, c);
  }
  return c;
}
