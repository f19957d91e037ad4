import type * as DialogModule from "@radix-ui/react-dialog";
import { loadOnce } from "../../platform/load-once";
import { log } from "../../platform/log";

// The dialog library is needed only once a sheet or dialog opens, so it stays
// off the first screen's download; `prefetchDialogs` fetches it ahead.
export type Dialogs = typeof DialogModule;

let dialogs: Dialogs | null = null;

/** The dialog library once it has arrived, else null. */
export function loadedDialogs(): Dialogs | null {
  return dialogs;
}

export const loadDialogs = loadOnce(() =>
  import("@radix-ui/react-dialog").then((m) => (dialogs = m)),
);

/** Fetches the code of sheets and dialogs ahead of the first one; never rejects. */
export function prefetchDialogs(): Promise<void> {
  return loadDialogs().then(
    () => undefined,
    (e: unknown) => log(`dialogs: not prefetched (${String(e)})`),
  );
}
