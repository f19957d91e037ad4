import type { Page } from "@playwright/test";
import { control, expect } from "./fixtures";

/** A small seeded generator (mulberry32): the same fault plan on every run of a seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Collects uncaught errors and unhandled rejections of the page. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  return errors;
}

/** One live period of the shell on the page's held clock. */
export const LIVE_MS = 12_000;

/** Moves the simulated market and the page's clock on by one live period. */
export async function liveTick(page: Page, ms = LIVE_MS): Promise<void> {
  await control("clock/advance", { ms });
  await page.clock.runFor(ms);
}

export async function selectTab(page: Page, tab: number): Promise<void> {
  await page.getByTestId(`nav.${tab}`).click({ timeout: 10_000 });
  await expect(page.getByTestId(`nav.${tab}`)).toHaveAttribute("aria-current", "page");
}
