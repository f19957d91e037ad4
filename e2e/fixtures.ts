import { test as base, expect, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

export interface SeedAccount {
  login: string;
  password: string;
  role: string;
  email?: string;
}

/** The demo accounts the simulator seeds, found by role. */
export function account(role: string): SeedAccount {
  const seed = JSON.parse(readFileSync(join(root, "simulator/seed.json"), "utf8")) as {
    accounts: SeedAccount[];
  };
  const a = seed.accounts.find((x) => x.role === role);
  if (!a) throw new Error(`no seed account with role ${role}`);
  return a;
}

export function simUrl(path = "/"): string {
  const base = process.env.VELMORA_URL;
  if (!base) throw new Error("VELMORA_URL is not set (global setup did not run)");
  return base + path;
}

/** Test controls of the simulator (only served with --control). */
export async function control(path: string, body: unknown = {}): Promise<unknown> {
  const res = await fetch(simUrl(`/sim/${path}`), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path} failed: ${res.status} ${await res.text()}`);
  const text = await res.text();
  return text ? JSON.parse(text) : {};
}

export async function signIn(page: Page, who: SeedAccount, query = ""): Promise<void> {
  await page.goto(simUrl(`/${query}`));
  await page.getByTestId("login.login").fill(who.login);
  await page.getByTestId("login.password").fill(who.password);
  await page.getByTestId("login.submit").click();
}

export const test = base;
export { expect };
