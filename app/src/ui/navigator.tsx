import type * as DialogModule from "@radix-ui/react-dialog";
import {
  Component,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ErrorInfo,
  type ReactNode,
  type RefObject,
} from "react";
import { L } from "../l10n/strings";
import { loadOnce } from "../platform/load-once";
import { log } from "../platform/log";
import { AppScope } from "../state/scope";
import { TopRouteContext, type TopRouteSource } from "../state/top-route";
import "./theme";
import { ToastHost } from "./toast";
import "./navigator.css";

/**
 * One navigation stack for the whole app: full-screen pages, modal bottom
 * sheets and dialogs. Every route completes a Promise with its result
 * (`undefined` when it was dismissed), the browser's back action and Escape
 * close the top route, and `useIsTopRoute` tells a screen whether anything
 * covers it.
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

interface Entry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly content: RouteContent<unknown>;
  readonly opts: SheetOptions;
  readonly handle: RouteHandle<unknown>;
  readonly top: TopRouteSource;
  readonly resolve: (v: unknown) => void;
  readonly returnFocus: HTMLElement | null;
  readonly closing: boolean;
}

/** How long a closed route stays mounted for its exit animation. */
const EXIT_MS = 260;

function activeElement(): HTMLElement | null {
  const el = typeof document !== "undefined" ? document.activeElement : null;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

function restoreFocus(el: HTMLElement | null): void {
  if (el && el.isConnected) el.focus({ preventScroll: true });
}

class NavStack {
  private entries: readonly Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private seq = 0;
  /** What the back action does once no route is left (the shell goes home first). */
  private baseBack: (() => void) | null = null;

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  snapshot = (): readonly Entry[] => this.entries;

  private set(next: readonly Entry[]): void {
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
      const entry: Entry = {
        id,
        kind,
        content: content as RouteContent<unknown>,
        opts,
        handle,
        top: { subscribe: this.subscribe, isTop: handle.isTop },
        resolve: resolve as (v: unknown) => void,
        returnFocus: activeElement(),
        closing: false,
      };
      this.set([...this.entries, entry]);
    });
  }

  live(): Entry[] {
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

  top(): Entry | undefined {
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
    }, EXIT_MS);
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

/**
 * Keeps one browser history entry per open route, so the browser's (and the
 * phone's) back action closes the top route. Entries carry their depth in
 * `history.state`; our own history moves are told apart from the user's by
 * waiting for the popstate they cause.
 */
class HistorySync {
  private static readonly KEY = "vmNavDepth";
  private actual = 0;
  private want = 0;
  private waiting = false;
  private onBack: ((steps: number) => void) | null = null;
  private installed = false;
  /** Address of the current entry (path, query, fragment), or null to leave it as it is. */
  private address: string | null = null;

  private depthOf(state: unknown): number {
    if (state && typeof state === "object") {
      const d = (state as Record<string, unknown>)[HistorySync.KEY];
      if (typeof d === "number" && Number.isInteger(d) && d >= 0) return d;
    }
    return 0;
  }

  private install(): void {
    if (this.installed || typeof window === "undefined") return;
    this.installed = true;
    // A reload keeps the entries of routes that no longer exist.
    this.actual = this.depthOf(window.history.state);
    window.addEventListener("popstate", this.onPop);
  }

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
    if (this.waiting || !this.installed) return;
    const h = window.history;
    if (this.actual < this.want) {
      const base = h.state && typeof h.state === "object" ? (h.state as object) : {};
      for (let d = this.actual + 1; d <= this.want; d++) {
        h.pushState({ ...base, [HistorySync.KEY]: d }, "");
      }
      this.actual = this.want;
    } else if (this.actual > this.want) {
      this.waiting = true;
      h.go(this.want - this.actual);
      return;
    }
    const here = window.location.pathname + window.location.search + window.location.hash;
    if (this.address !== null && this.address !== here) h.replaceState(h.state, "", this.address);
  }

  private onPop = (e: PopStateEvent): void => {
    const d = this.depthOf(e.state);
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

const historySync = new HistorySync();

let bound: NavStack | null = null;

function unbound<T>(): Promise<T | undefined> {
  log("navigator: no NavigatorProvider is mounted");
  return Promise.resolve(undefined);
}

/**
 * The navigator for code outside components (shared operations, async work).
 * Bound to the mounted `NavigatorProvider`; without one, routes complete at
 * once without a result.
 */
export const nav: Navigator = {
  push: (page, opts) => (bound ? bound.open("page", page, opts) : unbound()),
  showSheet: (content, opts) => (bound ? bound.open("sheet", content, opts) : unbound()),
  showDialog: (content, opts) => (bound ? bound.open("dialog", content, opts) : unbound()),
  pop: (result) => bound?.pop(result),
  closeAll: () => bound?.closeAll(),
  get depth() {
    return bound?.live().length ?? 0;
  },
};

const StackContext = createContext<NavStack | null>(null);
const RouteContext = createContext<RouteHandle<unknown> | null>(null);
/** Counts the visible titles of a sheet or dialog, so `label` only names routes without one. */
const TitleContext = createContext<((delta: number) => void) | null>(null);

// The dialog library is needed only once a sheet or dialog opens, so it stays
// off the first screen's download; `prefetchDialogs` fetches it ahead.
type Dialogs = typeof DialogModule;
let dialogs: Dialogs | null = null;
const loadDialogs = loadOnce(() => import("@radix-ui/react-dialog").then((m) => (dialogs = m)));

/** Fetches the code of sheets and dialogs ahead of the first one; never rejects. */
export function prefetchDialogs(): Promise<void> {
  return loadDialogs().then(
    () => undefined,
    (e: unknown) => log(`dialogs: not prefetched (${String(e)})`),
  );
}

/** The loaded dialog library inside a sheet or dialog. */
const DialogsContext = createContext<Dialogs | null>(null);

const noSubscribe = () => () => {};

/** The navigator of the nearest provider (the module handle without one). */
export function useNavigator(): Navigator {
  const stack = useContext(StackContext);
  return useMemo(() => stack?.api() ?? nav, [stack]);
}

/** The handle of the route this component is in; null on the base screen. */
export function useRoute<T = unknown>(): RouteHandle<T> | null {
  return useContext(RouteContext) as RouteHandle<T> | null;
}

/**
 * True while the caller's route is the top one, or, for the base screen,
 * while no route is open. Re-renders the caller when that changes.
 */
export function useIsTopRoute(): boolean {
  const stack = useContext(StackContext);
  const route = useContext(RouteContext);
  const topId = useSyncExternalStore(
    stack?.subscribe ?? noSubscribe,
    () => stack?.topId() ?? null,
    () => null,
  );
  return route ? topId === route.id : topId === null;
}

/** A non-subscribing check of `useIsTopRoute`, for event handlers and timers. */
export function useTopRouteCheck(): () => boolean {
  const stack = useContext(StackContext);
  const route = useContext(RouteContext);
  return useMemo(
    () => () => {
      const topId = stack?.topId() ?? null;
      return route ? topId === route.id : topId === null;
    },
    [stack, route],
  );
}

/**
 * While `active`, the browser's back action on the base screen (no route
 * open) runs `onBack` instead of leaving the app; it takes one history entry.
 */
export function useBaseBack(active: boolean, onBack: () => void): void {
  const stack = useContext(StackContext);
  const latest = useRef(onBack);
  useLayoutEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!stack || !active) return;
    const action = () => latest.current();
    stack.setBaseBack(action);
    return () => stack.clearBaseBack(action);
  }, [stack, active]);
}

/** Keeps `address` in the address bar (replacing the entry, so the history does not grow). */
export function useAddress(address: string | null): void {
  useEffect(() => {
    historySync.setAddress(address);
  }, [address]);
}

/** Visible title of a sheet or dialog, announced as its name (it takes over from `label`). */
export function RouteTitle({ children, className }: { children: ReactNode; className?: string }) {
  const register = useContext(TitleContext);
  const Dialog = useContext(DialogsContext);
  useLayoutEffect(() => {
    register?.(1);
    return () => register?.(-1);
  }, [register]);
  if (!Dialog)
    return (
      <h2 className={className ? `vm-route-title ${className}` : "vm-route-title"}>{children}</h2>
    );
  return (
    <Dialog.Title className={className ? `vm-route-title ${className}` : "vm-route-title"}>
      {children}
    </Dialog.Title>
  );
}

/** Main text of a sheet or dialog, announced as its description. */
export function RouteDescription({
  children,
  className,
}: {
  children: ReactNode;
  className?: string;
}) {
  const Dialog = useContext(DialogsContext);
  if (!Dialog)
    return <p className={className ? `vm-route-text ${className}` : "vm-route-text"}>{children}</p>;
  return (
    <Dialog.Description className={className ? `vm-route-text ${className}` : "vm-route-text"}>
      {children}
    </Dialog.Description>
  );
}

/** The row of buttons at the end of a dialog. */
export function DialogActions({ children }: { children: ReactNode }) {
  return <div className="vm-dialog-actions">{children}</div>;
}

/**
 * Places the navigation stack (and the message bar) once near the root;
 * `children` is the base screen under every route.
 */
export function NavigatorProvider({ children }: { children: ReactNode }) {
  const [stack] = useState(() => new NavStack());
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);
  const baseTop = useMemo<TopRouteSource>(
    () => ({ subscribe: stack.subscribe, isTop: () => stack.topId() === null }),
    [stack],
  );

  useLayoutEffect(() => {
    bound = stack;
    const onBack = (steps: number) => {
      for (let i = 0; i < steps; i++) if (!stack.back()) break;
    };
    historySync.bind(onBack);
    const unsubscribe = stack.subscribe(() => historySync.setDepth(stack.historyDepth()));
    historySync.setDepth(stack.historyDepth());
    return () => {
      unsubscribe();
      historySync.unbind(onBack);
      if (bound === stack) bound = null;
      stack.dispose();
      historySync.setDepth(0);
    };
  }, [stack]);

  useEffect(() => {
    // Sheets and dialogs handle Escape in their own layer; pages get it here.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented) return;
      const top = stack.top();
      if (top?.kind === "page" && stack.dismiss(top.id)) e.preventDefault();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [stack]);

  // Everything under the top live page is inert: no focus, no screen reader.
  let lastPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === "page" && !e.closing) lastPage = i;
  });

  return (
    <StackContext.Provider value={stack}>
      <TopRouteContext.Provider value={baseTop}>
        <div className="vm-nav-base" inert={lastPage >= 0}>
          {children}
        </div>
      </TopRouteContext.Provider>
      {entries.map((e, i) => (
        <div key={e.id} className="vm-route" style={{ zIndex: 100 + i }}>
          <RouteContext.Provider value={e.handle}>
            <TopRouteContext.Provider value={e.top}>
              {e.kind === "page" ? (
                <PageLayer entry={e} covered={i < lastPage} />
              ) : (
                <ModalLayer entry={e} stack={stack} />
              )}
            </TopRouteContext.Provider>
          </RouteContext.Provider>
        </div>
      ))}
      <ToastHost />
    </StackContext.Provider>
  );
}

/** Keeps a failing route from taking the whole app down: it just closes. */
class RouteBoundary extends Component<{ onError: () => void; children: ReactNode }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo) {
    log("route failed (" + String(error) + ")");
    this.props.onError();
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

function RouteBody({ entry }: { entry: Entry }) {
  const c = entry.content;
  return (
    <RouteBoundary onError={() => entry.handle.close(undefined)}>
      {typeof c === "function" ? c(entry.handle) : c}
    </RouteBoundary>
  );
}

function PageLayer({ entry, covered }: { entry: Entry; covered: boolean }) {
  const ref = useRef<HTMLElement>(null);
  useEffect(() => {
    const el = ref.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, []);
  useEffect(() => {
    if (entry.closing) restoreFocus(entry.returnFocus);
  }, [entry.closing, entry.returnFocus]);
  // The page is the screen's main content; what lies under it is inert.
  return (
    <main
      ref={ref}
      className="vm-page"
      data-state={entry.closing ? "closed" : "open"}
      tabIndex={-1}
      aria-label={entry.opts.label}
      inert={covered || entry.closing}
      data-testid={entry.opts.testId}
    >
      <RouteBody entry={entry} />
    </main>
  );
}

interface ModalLayerProps {
  entry: Entry;
  stack: NavStack;
}

function ModalLayer(props: ModalLayerProps) {
  const [loaded, setLoaded] = useState(dialogs);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    loadDialogs().then(
      (m) => {
        if (live) setLoaded(m);
      },
      (e: unknown) => {
        // Offline before the first sheet: it does not open rather than leaving an empty layer.
        log(`dialogs: not loaded (${String(e)})`);
        if (live) props.stack.dismiss(props.entry.id);
      },
    );
    return () => {
      live = false;
    };
  }, [loaded, props.stack, props.entry.id]);
  return loaded ? (
    <DialogsContext.Provider value={loaded}>
      <ModalLayerBody {...props} Dialog={loaded} />
    </DialogsContext.Provider>
  ) : null;
}

function ModalLayerBody({ entry, stack, Dialog }: ModalLayerProps & { Dialog: Dialogs }) {
  const contentRef = useRef<HTMLDivElement>(null);
  const dismissible = entry.opts.dismissible !== false;
  const sheet = entry.kind === "sheet";
  useSheetDrag(contentRef, sheet && dismissible, () => stack.dismiss(entry.id));

  const guard = (e: Event) => {
    // Dismissal goes through the stack, which knows which route is on top.
    if (!dismissible || stack.topId() !== entry.id) e.preventDefault();
  };
  const maxHeight = Math.min(1, Math.max(0.2, entry.opts.maxHeight ?? 0.88));

  // The hidden label title appears only once it is clear the content shows no
  // title of its own (children's layout effects run first), never beside one.
  const titles = useRef(0);
  const [labelTitle, setLabelTitle] = useState(false);
  const registerTitle = useCallback((delta: number) => {
    titles.current += delta;
    setLabelTitle(titles.current === 0);
  }, []);
  useLayoutEffect(() => setLabelTitle(titles.current === 0), []);

  return (
    <Dialog.Root
      open={!entry.closing}
      onOpenChange={(open) => {
        if (!open) stack.dismiss(entry.id);
      }}
    >
      <Dialog.Overlay className="vm-backdrop" data-kind={entry.kind} />
      <Dialog.Content
        ref={contentRef}
        className={sheet ? "vm-sheet" : "vm-dialog"}
        aria-describedby={undefined}
        data-testid={entry.opts.testId}
        style={sheet ? { maxHeight: `${maxHeight * 100}dvh` } : undefined}
        onOpenAutoFocus={(e) => {
          if (!sheet) return;
          // A sheet starts reading at its top, not at its first button.
          e.preventDefault();
          contentRef.current?.focus({ preventScroll: true });
        }}
        onCloseAutoFocus={(e) => {
          e.preventDefault();
          restoreFocus(entry.returnFocus);
        }}
        onEscapeKeyDown={guard}
        onInteractOutside={guard}
      >
        {labelTitle && entry.opts.label !== undefined && (
          <Dialog.Title className="vm-visually-hidden">{entry.opts.label}</Dialog.Title>
        )}
        <TitleContext.Provider value={registerTitle}>
          {sheet ? (
            <>
              <div className="vm-sheet-top">
                <div className="vm-sheet-handle" data-sheet-handle="" aria-hidden="true">
                  <span />
                </div>
                {dismissible && <SheetClose Dialog={Dialog} />}
              </div>
              <div className="vm-sheet-body">
                <RouteBody entry={entry} />
              </div>
            </>
          ) : (
            <RouteBody entry={entry} />
          )}
        </TitleContext.Provider>
      </Dialog.Content>
    </Dialog.Root>
  );
}

/** The visible way out of a sheet for those who cannot swipe or press Escape. */
function SheetClose({ Dialog }: { Dialog: Dialogs }) {
  const app = AppScope.optional();
  return (
    <Dialog.Close className="vm-btn vm-btn-text vm-sheet-close" data-testid="sheet.close">
      {new L(app?.lang).t("common.close")}
    </Dialog.Close>
  );
}

/** Share of the sheet's height past which a released drag dismisses it. */
const DISMISS_SHARE = 0.3;
/** Speed (px/ms) of a flick down that dismisses it. */
const FLICK_SPEED = 0.6;

/** True when nothing between the touch target and the sheet is scrolled or claims the touch. */
function canDragFrom(target: EventTarget | null, sheet: HTMLElement): boolean {
  let el = target instanceof Element ? target : null;
  while (el && el !== sheet) {
    if (el.scrollTop > 0) return false;
    if (el.hasAttribute("data-no-sheet-drag")) return false;
    if (getComputedStyle(el).touchAction === "none") return false;
    el = el.parentElement;
  }
  return true;
}

/**
 * Swipe down to dismiss: any pointer on the drag handle, and a touch on the
 * content while it is scrolled to the top (charts and other elements that
 * claim their touches, `touch-action: none`, are left alone).
 */
function useSheetDrag(
  ref: RefObject<HTMLDivElement | null>,
  enabled: boolean,
  onDismiss: () => void,
): void {
  const dismissRef = useRef(onDismiss);
  useEffect(() => {
    dismissRef.current = onDismiss;
  });

  useEffect(() => {
    const sheet = ref.current;
    if (!sheet || !enabled) return;

    let drag: {
      pointer: number | "touch";
      startY: number;
      lastY: number;
      lastT: number;
      speed: number;
      offset: number;
    } | null = null;
    let pendingTouch: { startY: number } | null = null;

    const setOffset = (px: number) => sheet.style.setProperty("--vm-sheet-drag", `${px}px`);

    const begin = (pointer: number | "touch", y: number, t: number) => {
      drag = { pointer, startY: y, lastY: y, lastT: t, speed: 0, offset: 0 };
      sheet.setAttribute("data-dragging", "");
    };
    const move = (y: number, t: number) => {
      if (!drag) return;
      const dt = t - drag.lastT;
      if (dt > 0) drag.speed = (y - drag.lastY) / dt;
      drag.lastY = y;
      drag.lastT = t;
      drag.offset = Math.max(0, y - drag.startY);
      setOffset(drag.offset);
    };
    const end = (cancelled: boolean) => {
      if (!drag) return;
      const { offset, speed } = drag;
      drag = null;
      sheet.removeAttribute("data-dragging");
      const height = sheet.offsetHeight || window.innerHeight;
      const far = offset > Math.max(64, height * DISMISS_SHARE);
      const flick = speed > FLICK_SPEED && offset > 24;
      if (!cancelled && (far || flick)) {
        // The exit animation starts from where the finger left the sheet.
        dismissRef.current();
      } else {
        setOffset(0);
      }
    };

    const onPointerDown = (e: PointerEvent) => {
      if (drag || e.button !== 0) return;
      if (!(e.target instanceof Element) || !e.target.closest("[data-sheet-handle]")) return;
      begin(e.pointerId, e.clientY, e.timeStamp);
      try {
        sheet.setPointerCapture?.(e.pointerId);
      } catch {
        // The pointer may already be gone.
      }
    };
    const onPointerMove = (e: PointerEvent) => {
      if (drag?.pointer === e.pointerId) move(e.clientY, e.timeStamp);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (drag?.pointer === e.pointerId) end(false);
    };
    const onPointerCancel = (e: PointerEvent) => {
      if (drag?.pointer === e.pointerId) end(true);
    };

    const onTouchStart = (e: TouchEvent) => {
      pendingTouch = null;
      if (drag || e.touches.length !== 1) return;
      const target = e.target;
      if (target instanceof Element && target.closest("[data-sheet-handle]")) return;
      if (!canDragFrom(target, sheet)) return;
      pendingTouch = { startY: e.touches[0].clientY };
      // Only a touch that may swipe the sheet needs a move listener that can prevent.
      sheet.addEventListener("touchmove", onTouchMove, { passive: false });
    };
    const onTouchMove = (e: TouchEvent) => {
      const y = e.touches[0]?.clientY;
      if (y === undefined) return;
      if (!drag && pendingTouch) {
        const dy = y - pendingTouch.startY;
        if (dy < -4 || e.touches.length !== 1) pendingTouch = null;
        else if (dy > 6) {
          begin("touch", pendingTouch.startY, e.timeStamp);
          pendingTouch = null;
        }
      }
      if (drag?.pointer === "touch") {
        if (e.cancelable) e.preventDefault();
        move(y, e.timeStamp);
      }
    };
    const onTouchEnd = (e: TouchEvent) => {
      pendingTouch = null;
      sheet.removeEventListener("touchmove", onTouchMove);
      if (drag?.pointer === "touch") end(e.type === "touchcancel");
    };

    sheet.addEventListener("pointerdown", onPointerDown);
    sheet.addEventListener("pointermove", onPointerMove);
    sheet.addEventListener("pointerup", onPointerUp);
    sheet.addEventListener("pointercancel", onPointerCancel);
    sheet.addEventListener("touchstart", onTouchStart, { passive: true });
    sheet.addEventListener("touchend", onTouchEnd);
    sheet.addEventListener("touchcancel", onTouchEnd);
    return () => {
      sheet.removeEventListener("pointerdown", onPointerDown);
      sheet.removeEventListener("pointermove", onPointerMove);
      sheet.removeEventListener("pointerup", onPointerUp);
      sheet.removeEventListener("pointercancel", onPointerCancel);
      sheet.removeEventListener("touchstart", onTouchStart);
      sheet.removeEventListener("touchmove", onTouchMove);
      sheet.removeEventListener("touchend", onTouchEnd);
      sheet.removeEventListener("touchcancel", onTouchEnd);
    };
  }, [ref, enabled]);
}
