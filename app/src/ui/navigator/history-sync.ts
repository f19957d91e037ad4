/** The part of `window` the history sync uses; a fake one in tests. */
export interface HistoryHost {
  readonly history: Pick<History, "state" | "pushState" | "replaceState" | "go">;
  readonly location: Pick<Location, "pathname" | "search" | "hash">;
  addEventListener(type: "popstate", listener: (e: PopStateEvent) => void): void;
}

const KEY = "vmNavDepth";

/** The route depth a history entry's state carries; 0 for entries the app did not add. */
export function historyDepthOf(state: unknown): number {
  if (state && typeof state === "object") {
    const d = (state as Record<string, unknown>)[KEY];
    if (typeof d === "number" && Number.isInteger(d) && d >= 0) return d;
  }
  return 0;
}

const browserWindow = (): HistoryHost | null => (typeof window === "undefined" ? null : window);

/**
 * Keeps one browser history entry per open route, so the browser's (and the
 * phone's) back action closes the top route. Entries carry their depth in
 * `history.state`; our own history moves are told apart from the user's by
 * waiting for the popstate they cause.
 */
export class HistorySync {
  private actual = 0;
  private want = 0;
  private waiting = false;
  private onBack: ((steps: number) => void) | null = null;
  private host: HistoryHost | null = null;
  /** Address of the current entry (path, query, fragment), or null to leave it as it is. */
  private address: string | null = null;

  constructor(private readonly hostOf: () => HistoryHost | null = browserWindow) {}

  private install(): void {
    if (this.host) return;
    this.host = this.hostOf();
    if (!this.host) return;
    // A reload keeps the entries of routes that no longer exist.
    this.actual = historyDepthOf(this.host.history.state);
    this.host.addEventListener("popstate", this.onPop);
  }

  /** `onBack` hears of every back move of the user, in steps. */
  bind(onBack: (steps: number) => void): void {
    this.install();
    this.onBack = onBack;
  }

  unbind(onBack: (steps: number) => void): void {
    if (this.onBack === onBack) this.onBack = null;
  }

  setDepth(n: number): void {
    this.install();
    this.want = n;
    this.sync();
  }

  /** Shows `address` in the address bar by replacing the current entry, never adding one. */
  setAddress(address: string | null): void {
    this.install();
    this.address = address;
    this.sync();
  }

  private sync(): void {
    const host = this.host;
    if (this.waiting || !host) return;
    const h = host.history;
    if (this.actual < this.want) {
      const base = h.state && typeof h.state === "object" ? (h.state as object) : {};
      for (let d = this.actual + 1; d <= this.want; d++) {
        h.pushState({ ...base, [KEY]: d }, "");
      }
      this.actual = this.want;
    } else if (this.actual > this.want) {
      this.waiting = true;
      h.go(this.want - this.actual);
      return;
    }
    const { pathname, search, hash } = host.location;
    if (this.address !== null && this.address !== pathname + search + hash) {
      h.replaceState(h.state, "", this.address);
    }
  }

  private onPop = (e: PopStateEvent): void => {
    const d = historyDepthOf(e.state);
    if (this.waiting) {
      this.waiting = false;
      this.actual = d;
      this.sync();
      return;
    }
    const steps = this.actual - d;
    this.actual = d;
    if (steps > 0) this.onBack?.(steps);
    // Re-adds the entry of a route that refused to close; undoes a forward move.
    this.sync();
  };
}

/** The one sync of the browser's history, shared by every provider. */
export const historySync = new HistorySync();
