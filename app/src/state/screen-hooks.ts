import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { log } from "../platform/log";
import type { Tab } from "../platform/tabs";
import { isDropped } from "./dropped-answer";
import { Phase, type AppController } from "./app-controller";
import { AppScope } from "./scope";
import { useIsOnTop } from "./top-route";

/** What a screen that reloads on data changes knows about its loading. */
export interface ScreenLoad {
  loading: boolean;
  error: unknown;
  loadedAt: Date | null;
  /** Full reload with the loading state; a second call while one runs does nothing. */
  reload: () => Promise<void>;
  /** Shared with the silent refresh so the two never overlap badly. */
  readonly flags: LoadFlags;
  /** Bookkeeping for the silent refresh. */
  markRefreshed: (at: Date) => void;
}

interface LoadFlags {
  loading: boolean;
  refreshing: boolean;
  loadedAt: Date | null;
  mounted: boolean;
  seenVersion: number | null;
}

interface LoadState {
  loading: boolean;
  error: unknown;
  loadedAt: Date | null;
}

/** Keeps the latest callback in a ref so long-lived listeners call the current one. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/**
 * Runs `load` after the first frame and again whenever the account data
 * version moves, with a loading flag and the last failure.
 */
export function useReloadOnData(load: () => Promise<void>): ScreenLoad {
  const app = AppScope.of();
  const loadRef = useLatest(load);
  const flags = useRef<LoadFlags>({
    loading: false,
    refreshing: false,
    loadedAt: null,
    mounted: true,
    seenVersion: null,
  }).current;
  const [state, setState] = useState<LoadState>({ loading: false, error: null, loadedAt: null });

  useEffect(() => {
    flags.mounted = true;
    return () => {
      flags.mounted = false;
    };
  }, [flags]);

  const reload = useCallback(async () => {
    if (flags.loading) return;
    flags.loading = true;
    setState((s) => ({ ...s, loading: true, error: null }));
    let error: unknown = null;
    try {
      await loadRef.current();
      flags.loadedAt = new Date();
    } catch (e) {
      // An answer for a screen or session that moved on is no failure to show.
      if (!isDropped(e)) error = e;
    }
    flags.loading = false;
    if (flags.mounted) setState({ loading: false, error, loadedAt: flags.loadedAt });
  }, [flags, loadRef]);

  const markRefreshed = useCallback(
    (at: Date) => {
      flags.loadedAt = at;
      if (flags.mounted) setState((s) => ({ ...s, error: null, loadedAt: at }));
    },
    [flags],
  );

  const version = app.dataVersion;
  useEffect(() => {
    if (flags.seenVersion === version) return;
    flags.seenVersion = version;
    void reload();
  }, [version, flags, reload]);

  return { ...state, reload, flags, markRefreshed };
}

/** Whether a screen of tab `tab` is what the user sees right now. */
export function liveVisible(app: AppController, tab: Tab, onTop: boolean, mounted: boolean) {
  return mounted && app.phase === Phase.loggedIn && app.tab === tab && onTop;
}

const TAB_FRESH_MS = 4000;

/**
 * Refreshes a screen silently on every live event while its tab is selected
 * and its page is on top. Returns `refreshSilently` for explicit use.
 */
export function useLiveRefresh(
  screen: ScreenLoad,
  options: { tab: Tab; poll: () => Promise<void> },
): () => Promise<void> {
  const app = AppScope.read();
  const onTop = useIsOnTop();
  const topRef = useLatest(onTop);
  const pollRef = useLatest(options.poll);
  const { flags, markRefreshed } = screen;
  const tab = options.tab;

  const refreshSilently = useCallback(async () => {
    if (flags.loading || flags.refreshing || !flags.mounted) return;
    flags.refreshing = true;
    try {
      await pollRef.current();
      markRefreshed(new Date());
    } catch (e) {
      if (!isDropped(e)) log(`live refresh failed (${String(e)})`);
    } finally {
      flags.refreshing = false;
    }
  }, [flags, markRefreshed, pollRef]);

  useEffect(
    () =>
      app.live.subscribe(() => {
        if (!liveVisible(app, tab, topRef.current, flags.mounted)) return;
        const ev = app.live.value;
        const at = flags.loadedAt;
        if (ev.reason === "tab" && at && Date.now() - at.getTime() < TAB_FRESH_MS) return;
        void refreshSilently();
      }),
    [app, tab, flags, topRef, refreshSilently],
  );

  return refreshSilently;
}

/** Runs `run` once after the screen's first frame (and not again when React mounts it twice). */
export function useFirstFrame(run: () => void): void {
  const runRef = useLatest(run);
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    runRef.current();
  }, [runRef]);
}

/** Re-renders the caller once a second (countdowns). */
export function useTicking(periodMs = 1000): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const id = setInterval(() => setTick((t) => t + 1), periodMs);
    return () => clearInterval(id);
  }, [periodMs]);
  return tick;
}

/** Whether the component is still mounted; checked after every await. */
export function useMounted(): () => boolean {
  const ref = useRef(false);
  useEffect(() => {
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return useCallback(() => ref.current, []);
}
