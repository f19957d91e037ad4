import "@testing-library/jest-dom/vitest";
import "fake-indexeddb/auto";
import { afterEach } from "vitest";
import { cleanup } from "@testing-library/react";
import { setBybitStreamSocket } from "./src/api/bybit-stream";
import { loadLang, loadSignedInTexts } from "./src/l10n/strings";
import { prefetchDialogs } from "./src/ui/navigator";
import { hideToast } from "./src/ui/toast";

// The message bar is module state: a toast left by one test must not show (as an extra alert) in the next.
afterEach(() => {
  cleanup();
  hideToast();
});

// No test reaches the exchange's stream: without a socket every screen polls, as it would
// where the platform has none. Tests of the stream hand in sockets of their own.
setBybitStreamSocket(() => null);

// Components render in either language and open sheets straight away, as the
// app does once it has fetched what it loads on demand.
await Promise.all([loadLang("ru"), loadSignedInTexts(), prefetchDialogs()]);
