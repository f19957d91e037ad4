import "@testing-library/jest-dom/vitest";
import "fake-indexeddb/auto";
import { afterEach } from "vitest";
import { cleanup } from "@testing-library/react";
import { loadLang, loadSignedInTexts } from "./src/l10n/strings";
import { prefetchDialogs } from "./src/ui/navigator";
import { hideToast } from "./src/ui/toast";

// The message bar is module state: a toast left by one test must not show (as an extra alert) in the next.
afterEach(() => {
  cleanup();
  hideToast();
});

// Components render in either language and open sheets straight away, as the
// app does once it has fetched what it loads on demand.
await Promise.all([loadLang("ru"), loadSignedInTexts(), prefetchDialogs()]);
