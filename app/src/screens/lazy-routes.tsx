import { loadSignedInTexts } from "../l10n/strings";
import { log } from "../platform/log";
import { lazyScreen } from "../ui/lazy-screen";
import { prefetchDialogs } from "../ui/navigator/dialogs";
import type { RegisterScreenProps } from "./account/register-screen";

// The first screen carries only sign-in; everything else arrives on first use
// or ahead of it (`prefetchRoutes`).

/** Everything after sign-in: the shell with its tabs. */
export const LazyShell = lazyScreen(async () => {
  const [{ Shell }] = await Promise.all([import("./shell"), loadSignedInTexts()]);
  return Shell;
});

export const LazyRegisterScreen = lazyScreen<RegisterScreenProps>(() =>
  import("./account/register-screen").then((m) => m.RegisterScreen),
);

let prefetched = false;

/** Fetches the code of the screens past sign-in once, so none of them waits when it opens. */
export function prefetchRoutes(): void {
  if (prefetched) return;
  prefetched = true;
  log("prefetching screens");
  LazyShell.prefetch();
  LazyRegisterScreen.prefetch();
  void prefetchDialogs();
}

/** Runs `task` once the browser has nothing more urgent to do; gives the cancel. */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(task, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(task, 1500);
  return () => clearTimeout(id);
}
