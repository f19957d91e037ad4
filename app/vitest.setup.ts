import "@testing-library/jest-dom/vitest";
import "fake-indexeddb/auto";
import { afterEach } from "vitest";
import { cleanup } from "@testing-library/react";
import { loadLang, loadSignedInTexts } from "./src/l10n/strings";

afterEach(() => cleanup());

// Components render in either language straight away, as the app does once
// it has fetched the language it starts in.
await Promise.all([loadLang("ru"), loadSignedInTexts()]);
