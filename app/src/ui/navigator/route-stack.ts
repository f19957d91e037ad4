import type { ReactNode } from "react";
import type { TopRouteSource } from "../../state/top-route";

/**
 * One navigation stack for the whole app: full-screen pages, modal bottom
 * sheets and dialogs. Every route completes a Promise with its result
 * (`undefined` when it was dismissed). Plain state with listeners, so the
 * React layer renders it and the history sync mirrors its depth.
 */

export type RouteKind = "page" | "sheet" | "dialog";

/** What a route's content gets to finish itself. */
export interface RouteHandle<T = unknown> {
  readonly id: number;
  readonly kind: RouteKind;
  /** Closes this route; its Promise completes with `result`. */
  close(result?: T): void;
  /** True while no other route is open above this one. */
  isTop(): boolean;
  /** Lets back, Escape and outside taps close the route again, or stops them (work under way). */
  setDismissible(dismissible: boolean): void;
}

/** An element, or a function of the route's handle that returns one. */
export type RouteContent<T> = ReactNode | ((route: RouteHandle<T>) => ReactNode);

export interface RouteOptions {
  /** Accessible name of the route (a hidden title for sheets and dialogs). */
  label?: string;
  /**
   * false: back, Escape, a backdrop tap and a swipe leave the route open;
   * only its own `close` (or `closeAll`) ends it. Default true.
   */
  dismissible?: boolean;
  /** `data-testid` of the route's container. */
  testId?: string;
}

export interface SheetOptions extends RouteOptions {
  /** Largest height as a fraction of the viewport height; default 0.88. */
  maxHeight?: number;
}

export type DialogOptions = RouteOptions;

export interface Navigator {
  push<T = unknown>(page: RouteContent<T>, opts?: RouteOptions): Promise<T | undefined>;
  showSheet<T = unknown>(content: RouteContent<T>, opts?: SheetOptions): Promise<T | undefined>;
  showDialog<T = unknown>(content: RouteContent<T>, opts?: DialogOptions): Promise<T | undefined>;
  /** Closes the top route with `result`. */
  pop(result?: unknown): void;
  /** Closes every route at once (sign-out, session change). */
  closeAll(): void;
  /** Number of routes open. */
  readonly depth: number;
}

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly content: RouteContent<unknown>;
  readonly opts: SheetOptions;
  readonly handle: RouteHandle<unknown>;
  readonly top: TopRouteSource;
  readonly resolve: (v: unknown) => void;
  /** What had the focus when the route opened; it gets it back on close. */
  readonly returnFocus: HTMLElement | null;
  /** Closed, and kept only for its exit animation. */
  readonly closing: boolean;
}

/** How long a closed route stays in the stack for its exit animation. */
export const ROUTE_EXIT_MS = 260;

export interface RouteStackOptions {
  exitMs?: number;
  /** The element that has the focus now (remembered when a route opens). */
  focused?: () => HTMLElement | null;
}

export class RouteStack {
  private entries: readonly RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private seq = 0;
  /** What the back action does once no route is left (the shell goes home first). */
  private baseBack: (() => void) | null = null;
  private readonly exitMs: number;
  private readonly focused: () => HTMLElement | null;

  constructor(options: RouteStackOptions = {}) {
    this.exitMs = options.exitMs ?? ROUTE_EXIT_MS;
    this.focused = options.focused ?? (() => null);
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  /** Every entry, closing ones included, bottom first; a new array on every change. */
  snapshot = (): readonly RouteEntry[] => this.entries;

  private set(next: readonly RouteEntry[]): void {
    this.entries = next;
    for (const l of [...this.listeners]) l();
  }

  open<T>(
    kind: RouteKind,
    content: RouteContent<T>,
    opts: SheetOptions = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = ++this.seq;
      const handle: RouteHandle<unknown> = {
        id,
        kind,
        close: (result) => this.close(id, result),
        isTop: () => this.topId() === id,
        setDismissible: (dismissible) => this.setDismissible(id, dismissible),
      };
      const entry: RouteEntry = {
        id,
        kind,
        content: content as RouteContent<unknown>,
        opts,
        handle,
        top: { subscribe: this.subscribe, isTop: handle.isTop },
        resolve: resolve as (v: unknown) => void,
        returnFocus: this.focused(),
        closing: false,
      };
      this.set([...this.entries, entry]);
    });
  }

  live(): RouteEntry[] {
    return this.entries.filter((e) => !e.closing);
  }

  /** History entries wanted: one per open route, and one below them for a base back action. */
  historyDepth(): number {
    return this.live().length + (this.baseBack ? 1 : 0);
  }

  setBaseBack(action: (() => void) | null): void {
    if (this.baseBack === action) return;
    this.baseBack = action;
    this.set(this.entries);
  }

  clearBaseBack(action: () => void): void {
    if (this.baseBack === action) this.setBaseBack(null);
  }

  /** One back step: closes the top route, else runs (and uses up) the base back action. */
  back(): boolean {
    if (this.top()) return this.dismissTop();
    const action = this.baseBack;
    if (!action) return false;
    this.setBaseBack(null);
    action();
    return true;
  }

  top(): RouteEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (!this.entries[i].closing) return this.entries[i];
    }
    return undefined;
  }

  topId = (): number | null => this.top()?.id ?? null;

  close(id: number, result?: unknown): void {
    const e = this.entries.find((x) => x.id === id);
    if (!e || e.closing) return;
    this.set(this.entries.map((x) => (x.id === id ? { ...x, closing: true } : x)));
    e.resolve(result);
    const t = setTimeout(() => {
      this.timers.delete(t);
      this.set(this.entries.filter((x) => x.id !== id));
    }, this.exitMs);
    this.timers.add(t);
  }

  setDismissible(id: number, dismissible: boolean): void {
    const e = this.entries.find((x) => x.id === id);
    if (!e || (e.opts.dismissible !== false) === dismissible) return;
    this.set(
      this.entries.map((x) => (x.id === id ? { ...x, opts: { ...x.opts, dismissible } } : x)),
    );
  }

  /** Closes the route without a result, unless it refuses to be dismissed. */
  dismiss(id: number): boolean {
    const e = this.entries.find((x) => x.id === id);
    if (!e || e.closing || e.opts.dismissible === false) return false;
    this.close(id, undefined);
    return true;
  }

  dismissTop(): boolean {
    const top = this.top();
    return top !== undefined && this.dismiss(top.id);
  }

  pop(result?: unknown): void {
    const top = this.top();
    if (top) this.close(top.id, result);
  }

  closeAll(): void {
    for (const e of this.live()) this.close(e.id, undefined);
  }

  /** Ends everything at once: pending Promises complete without a result. */
  dispose(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    const open = this.live();
    this.entries = [];
    for (const e of open) e.resolve(undefined);
  }

  api(): Navigator {
    const depth = () => this.live().length;
    return {
      push: (page, opts) => this.open("page", page, opts),
      showSheet: (content, opts) => this.open("sheet", content, opts),
      showDialog: (content, opts) => this.open("dialog", content, opts),
      pop: (result) => this.pop(result),
      closeAll: () => this.closeAll(),
      get depth() {
        return depth();
      },
    };
  }
}
