import "@testing-library/jest-dom/vitest";
import "fake-indexeddb/auto";
import { afterEach } from "vitest";
import { cleanup } from "@testing-library/react";
import { hideToast } from "./src/ui/toast";

// The message bar is module state: a toast left by one test must not show (as an extra alert) in the next.
afterEach(() => {
  cleanup();
  hideToast();
});
