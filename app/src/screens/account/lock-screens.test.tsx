/*
 * Checks the app lock from both sides: the settings page and profile row that turn it on and off,
 * and the gate and lock screen that keep the account out of sight. signedIn() builds an app around
 * a fake lock whose passkey results are scripted, so no real authenticator takes part. The tests
 * then drive the screens by clicks and compare what is drawn with the lock's own state, its stored
 * record and the requests sent.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { http, HttpResponse } from "msw";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Phase } from "../../state/app-controller";
import { fakeLock } from "../../test/fake-lock";
import { BASE, setupMsw } from "../../test/msw";
import { renderScreen, sessionOf, testApp } from "../../test/render";
import { AppLockScreen } from "./app-lock-screen";
import { LockGate } from "./lock-gate";
import { ProfileScreen } from "./profile-screen";

const server = setupMsw();

beforeEach(() => {
  // Keeps console.info output out of the test run.
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

/**
 * Returns the fake lock's own handles next to the app, so a test can lock it, read its store or
 * check which passkey calls were made. The phase and session are set directly, without a login
 * request.
 */
async function signedIn(lockOpts: Parameters<typeof fakeLock>[0]) {
  const fake = await fakeLock(lockOpts);
  const app = await testApp(true, { lock: fake.lock });
  app.phase = Phase.loggedIn;
  app.session = sessionOf({ username: "demo", display_name: "Demo", bot: { id: 7 } });
  return { app, ...fake, user: userEvent.setup() };
}

describe("the app lock's page and profile row", () => {
  it("says the device cannot hold it and stays off", async () => {
    server.use(
      http.get(`${BASE}/me`, () => HttpResponse.json({ username: "demo" })),
      http.get(`${BASE}/balance`, () => HttpResponse.json({})),
      http.get(`${BASE}/topup`, () => HttpResponse.json({})),
    );
    const { app, create } = await signedIn({ on: false, available: false });
    renderScreen(<ProfileScreen />, app);
    const row = await screen.findByTestId("prof.menu.lock");
    // The title and the note below it are separate texts, and textContent joins them without a
    // space.
    await waitFor(() => expect(row).toHaveTextContent("App lockNot available on this device"));
    expect(row).toBeDisabled();
    renderScreen(<AppLockScreen />, app);
    expect(await screen.findByTestId("lock.unavailable")).toBeInTheDocument();
    expect(screen.getByTestId("lock.enable")).toBeDisabled();
    // Merely opening the page must not ask the device to create a passkey.
    expect(create).not.toHaveBeenCalled();
  });

  it("turns on with a new passkey and keeps the chosen time; off only with the passkey", async () => {
    // The outcomes answer the passkey checks in order: the first attempt to turn the lock off is
    // refused, the second passes. Turning it on goes through create instead and uses up neither.
    const { app, user, create, stored } = await signedIn({
      on: false,
      outcomes: [
        { ok: false, reason: "signature" },
        { ok: true, signCount: 2 },
      ],
    });
    renderScreen(<AppLockScreen />, app);
    const toggle = await screen.findByTestId("lock.enable");
    await waitFor(() => expect(toggle).toBeEnabled());
    expect(screen.getByTestId("lock.after.1")).toHaveAttribute("aria-pressed", "true");
    // Chosen while the lock is still off, so the record written on enabling has to pick it up: the
    // default of 1 becomes after: 5 in the store.
    await user.click(screen.getByTestId("lock.after.5"));
    await user.click(toggle);
    await waitFor(() => expect(toggle).toHaveAttribute("aria-checked", "true"));
    expect(create).toHaveBeenCalledWith("demo", app.displayName);
    expect(JSON.parse(stored.get("vm_app_lock_v1")!)).toMatchObject({ account: "demo", after: 5 });

    await user.click(toggle);
    expect(await screen.findByTestId("lock.error")).toHaveTextContent(
      "The passkey was not accepted",
    );
    // A refused check must leave the lock on; otherwise anyone holding the open app could switch
    // it off.
    expect(toggle).toHaveAttribute("aria-checked", "true");
    await user.click(toggle);
    await waitFor(() => expect(toggle).toHaveAttribute("aria-checked", "false"));
    // Turning the lock off removes its record altogether instead of storing a disabled one.
    expect(stored.size).toBe(0);
  });
});

describe("the lock screen", () => {
  it("shows nothing of the account until a passkey check passes", async () => {
    const { app, lock, user } = await signedIn({
      outcomes: [
        { ok: false, reason: "cancelled" },
        { ok: true, signCount: 2 },
      ],
    });
    // Locked before the first render, so LockGate starts with opened false and does not build its
    // children. That is why the account is expected to be absent here, not just hidden.
    act(() => lock.lockNow());
    renderScreen(
      <LockGate>
        <div data-testid="account">figures</div>
      </LockGate>,
      app,
    );
    expect(await screen.findByText("Velmora is locked")).toBeInTheDocument();
    expect(screen.queryByTestId("account")).toBeNull();
    await user.click(screen.getByTestId("lock.unlock"));
    // A cancelled prompt reads the same to the user as a refused passkey.
    expect(await screen.findByTestId("lock.failed")).toHaveTextContent(
      "The passkey was not accepted",
    );
    expect(screen.queryByTestId("account")).toBeNull();
    await user.click(screen.getByTestId("lock.unlock"));
    expect(await screen.findByTestId("account")).toBeVisible();
    expect(screen.queryByTestId("lock.screen")).toBeNull();

    // Locked again later, what was built stays, hidden.
    act(() => lock.lockNow());
    expect(await screen.findByTestId("lock.screen")).toBeInTheDocument();
    // getByTestId still finds the element, so it was kept in the document; only its visibility
    // changed. The check before the first unlock expected null instead.
    expect(screen.getByTestId("account")).not.toBeVisible();
  });

  it("signs the same account in again with its password instead", async () => {
    let sent: unknown = null;
    server.use(
      http.post(`${BASE}/auth/login`, async ({ request }) => {
        sent = await request.json();
        return HttpResponse.json({
          access_token: "L",
          refresh_token: "LR",
          session: { username: "demo", bot: { id: 7 } },
        });
      }),
      http.get(`${BASE}/me`, () => HttpResponse.json({ username: "demo", bot: { id: 7 } })),
    );
    const { app, lock, user, asked } = await signedIn({});
    act(() => lock.lockNow());
    renderScreen(
      <LockGate>
        <div data-testid="account">figures</div>
      </LockGate>,
      app,
    );
    // Switches the lock screen to its second view, which embeds LoginScreen with the lock's
    // account.
    await user.click(await screen.findByTestId("lock.use_password"));
    const form = await screen.findByTestId("lock.password");
    const login = within(form).getByTestId("login.login");
    expect(login).toHaveValue("demo");
    // The login is fixed, so this way in cannot be used to change to another account.
    expect(login).toHaveAttribute("readonly");
    await user.type(within(form).getByTestId("login.password"), "secret{Enter}");
    await waitFor(() => expect(lock.locked).toBe(false));
    expect(sent).toEqual({ login: "demo", password: "secret" });
    // Signing in opens the lock but does not turn it off, and the line after it makes sure no
    // passkey prompt was involved.
    expect(lock.enabled).toBe(true);
    expect(asked).not.toHaveBeenCalled();
  });
});
