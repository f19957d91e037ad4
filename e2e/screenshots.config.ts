import { defineConfig } from "@playwright/test";
import base from "./playwright.config";

// `npm run screenshots`: PNGs of the main screens for visual review, not a test.
export default defineConfig({
  ...base,
  testMatch: /.*\.shots\.ts$/,
  outputDir: "../test-results/screenshots",
});
