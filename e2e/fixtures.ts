import { test as base, expect, type CDPSession, type Page } from "@playwright/test";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import { startSimulator } from "./simulator-process";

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

/** Calls the service API directly, as a second device would. */
export async function apiAs(who: SeedAccount, path: string): Promise<Record<string, unknown>> {
  const login = await fetch(simUrl("/api/app/v1/auth/login"), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ login: who.login, password: who.password }),
  });
  const tokens = (await login.json()) as { access_token: string };
  const res = await fetch(simUrl(`/api/app/v1/${path}`), {
    headers: { Authorization: `Bearer ${tokens.access_token}` },
  });
  return (await res.json()) as Record<string, unknown>;
}

/** The open trades of an account, as the service lists them. */
export async function openTradesOf(who: SeedAccount): Promise<Record<string, unknown>[]> {
  const res = await apiAs(who, "trades/open");
  return (res["items"] as Record<string, unknown>[] | undefined) ?? [];
}

/** Resets the simulator and leaves the account's bot with these open trades and no others. */
export async function withOpenTrades(
  who: SeedAccount,
  trades: readonly (readonly [symbol: string, direction: "long" | "short"])[],
): Promise<void> {
  await control("reset");
  for (const t of await openTradesOf(who)) {
    await control(`bots/${who.login}/trades/close`, { trade_id: t["id"], reason: "manual" });
  }
  for (const [symbol, direction] of trades) {
    await control(`bots/${who.login}/trades`, { symbol, direction });
  }
}

/** The demo bot id of an account, from the simulator's state. */
export async function botOf(login: string): Promise<string> {
  const res = await fetch(simUrl("/sim/state"));
  const state = (await res.json()) as { accounts: { login: string; bots: { id: string }[] }[] };
  const a = state.accounts.find((x) => x.login === login);
  if (!a || a.bots.length === 0) throw new Error(`no bot for ${login}`);
  return a.bots[0].id;
}

export async function clearFaults(): Promise<void> {
  await fetch(simUrl("/sim/faults"), { method: "DELETE" });
}

// Each worker runs its own simulator, so journey files run side by side without
// sharing data; tests of one file run in order on it.
export const test = base.extend<{ resetSim: void }, { simulator: string; simulatorArgs: string[] }>(
  {
    // Extra simulator flags for a file that needs them (`test.use`); such a file gets workers of its own.
    simulatorArgs: [[], { scope: "worker", option: true }],
    simulator: [
      async ({ simulatorArgs }, use) => {
        const { url, proc } = await startSimulator(simulatorArgs);
        process.env.VELMORA_URL = url;
        // Nearly stop the simulated market so trades do not close on their own mid-journey;
        // tests move time explicitly where they need it.
        await control("clock/speed", { speed: 0.001 });
        await use(url);
        proc.kill("SIGTERM");
      },
      { scope: "worker", auto: true },
    ],
    resetSim: [
      // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies as a pattern.
      async ({}, use) => {
        await clearFaults();
        await control("rate-limits/reset");
        await use();
        await clearFaults();
      },
      { auto: true },
    ],
  },
);
export { expect };

/** Sends a write to the service API directly, as a second device would. */
export async function apiSend(
  who: SeedAccount,
  method: "POST" | "PUT" | "DELETE",
  path: string,
  body: unknown = {},
): Promise<Record<string, unknown>> {
  const login = await fetch(simUrl("/api/app/v1/auth/login"), {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ login: who.login, password: who.password }),
  });
  const tokens = (await login.json()) as { access_token: string };
  const res = await fetch(simUrl(`/api/app/v1/${path}`), {
    method,
    headers: { Authorization: `Bearer ${tokens.access_token}`, "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${path} failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

export interface Authenticator {
  cdp: CDPSession;
  id: string;
}

/** A platform authenticator that verifies its user, as a phone's fingerprint reader does. */
export async function platformAuthenticator(page: Page): Promise<Authenticator> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("WebAuthn.enable", { enableUI: false });
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
  return { cdp, id: authenticatorId };
}
