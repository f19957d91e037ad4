// Types of build.mjs for the TypeScript callers (the end-to-end checks).
import type { Browser } from "playwright-core";

export function bundlePage(page?: string): Promise<{ js: string; css: string }>;
export function servePage(page: {
  js: string;
  css: string;
}): Promise<{ url: string; close: () => Promise<void> }>;
export function launchChromium(): Promise<Browser>;
