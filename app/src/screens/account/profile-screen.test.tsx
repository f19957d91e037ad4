/*
 * Renders the profile screen against a mocked service and checks what each role sees, how the
 * balance and top-up fall back, and how sign-out and the language sheet behave. A test first sets
 * the service's answers with serve, then calls show, because rendering is what starts the load.
 * Show returns once the summary is in; the balance and top-up are loaded after it, so tests wait
 * for those themselves.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { delay, http, HttpResponse } from "msw";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../../api/json";
import { Phase } from "../../state/app-controller";
import { BASE, setupMsw } from "../../test/msw";
import { hideToast } from "../../ui/toast";
import { renderScreen, testApp } from "../../test/render";
import { ProfileScreen } from "./profile-screen";

const server = setupMsw();

// The message bar outlives a test; each starts without one.
beforeEach(() => hideToast());

beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

/**
 * The summary and balance are fixed bodies, while topup is a function, so a test can choose its
 * status as well as its body.
 */
function serve(me: Json, balance: Json = {}, topup: () => Response = () => HttpResponse.json({})) {
  let logouts = 0;
  server.use(
    http.get(`${BASE}/me`, () => HttpResponse.json(me)),
    http.get(`${BASE}/balance`, () => HttpResponse.json(balance)),
    http.get(`${BASE}/topup`, topup),
    http.post(`${BASE}/auth/logout`, () => {
      logouts++;
      return HttpResponse.json({});
    }),
  );
  // Handed out as a function: a plain number would be copied on return and stay 0 whatever the
  // handler counted later.
  return { logouts: () => logouts };
}

async function show() {
  const app = await testApp();
  app.phase = Phase.loggedIn;
  app.setTab("profile");
  renderScreen(<ProfileScreen />, app);
  // The screen's own load fills app.me, so without a handler for the summary this wait would time
  // out.
  await waitFor(() => expect(app.me).not.toBeNull());
  return { app, user: userEvent.setup({ delay: null }) };
}

describe("ProfileScreen", () => {
  // The last column tells whether the edit button is expected. An administrator gets none even
  // with can_edit_profile true.
  it.each<[string, Json, boolean]>([
    ["a user", { display_name: "anna" }, true],
    ["a user who may not edit", { display_name: "anna", can_edit_profile: false }, false],
    ["an administrator allowed to edit", { is_admin: true, can_edit_profile: true }, false],
  ])("%s: edit button and admin pills as the role says", async (_, me, edit) => {
    // The bot number is served in every row, so a missing "Bot #7" pill comes from the role and
    // not from a missing number.
    serve({ ...me, bot: { id: 1, num: 7 } });
    await show();
    // Until the summary arrives, editing counts as allowed for anyone who is not an administrator,
    // so the button may need a further render to go away.
    await waitFor(() => expect(screen.queryByTestId("prof.edit") !== null).toBe(edit));
    const admin = me["is_admin"] === true;
    expect(screen.queryByText("Administrator") !== null).toBe(admin);
    expect(screen.queryByText("Bot #7") !== null).toBe(admin);
    expect(screen.queryByTestId("prof.menu.admin_bots") !== null).toBe(admin);
    expect(screen.queryByTestId("prof.menu.broadcast") !== null).toBe(admin);
    expect(screen.getByTestId("prof.notifications")).toHaveTextContent("Notifications");
  });

  it("shows the account, the balance with its fee, and the version", async () => {
    // The two balances differ, 5 in the summary and 1234.5 in the balance answer, so the expected
    // amount proves that the balance answer goes first.
    serve(
      { display_name: "", email: "a@b.co", phone: "", bot: { id: 1 }, bot_balance_usdt: 5 },
      { bot_balance_usdt: 1234.5, fee: { percent: 20, month_cap_usdt: 30 } },
    );
    await show();
    const account = screen.getByTestId("prof.account");
    expect(account).toHaveTextContent("?");
    expect(account).toHaveTextContent("a@b.co");
    await waitFor(() =>
      expect(screen.getByTestId("prof.amount").textContent).toBe("1\u202F234.50"),
    );
    expect(screen.getByTestId("prof.fee")).toHaveTextContent(
      "Fee 20% of profit, at most 30 USDT a month",
    );
    expect(screen.getByText("Version 1.0.7")).toBeInTheDocument();
  });

  it("falls back to the summary's balance, hides an empty fee, and offers the site when top-up is off", async () => {
    // The balance answer has no amount, so the summary's 5 is shown as 5.00. The 403 becomes a
    // refusal that keeps top-up off.
    serve({ bot: { id: 1 }, bot_balance_usdt: 5 }, { fee: {} }, () =>
      HttpResponse.json({ error: { code: "topup_disabled" } }, { status: 403 }),
    );
    await show();
    await waitFor(() => expect(screen.getByTestId("prof.amount")).toHaveTextContent("5.00"));
    expect(screen.queryByTestId("prof.fee")).toBeNull();
    expect(screen.getByTestId("prof.topup")).toBeDisabled();
    expect(screen.getByText(/Top-up is available on .* only for now/)).toBeInTheDocument();
  });

  it("before the first load the top-up button is off and the site hint shows", async () => {
    server.use(
      http.get(`${BASE}/me`, async () => {
        // The answer never comes, so the load stays at its first step and neither the balance nor
        // top-up is asked for.
        await delay("infinite");
        return HttpResponse.json({});
      }),
    );
    // The show helper cannot serve here, as it waits for a summary that never arrives.
    const app = await testApp();
    app.phase = Phase.loggedIn;
    renderScreen(<ProfileScreen />, app);
    expect(screen.getByTestId("prof.topup")).toBeDisabled();
    expect(screen.getByTestId("prof.amount")).toHaveTextContent("—");
    expect(screen.getByText("Open the site")).toBeInTheDocument();
  });

  it("signs out only after the confirmation", async () => {
    const svc = serve({ bot: { id: 1 } });
    const { app, user } = await show();
    await user.click(screen.getByTestId("prof.menu.logout"));
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent("Sign out on this device?");
    // Cancelling must leave both sides untouched: the app stays signed in and the service gets no
    // logout request.
    await user.click(within(dialog).getByRole("button", { name: "Cancel" }));
    expect(app.phase).toBe(Phase.loggedIn);
    expect(svc.logouts()).toBe(0);

    // The first try went through the menu row, this one through the top bar's button; both must
    // ask before signing out.
    await user.click(screen.getByTestId("prof.logout"));
    await user.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Sign out" }),
    );
    await waitFor(() => expect(app.phase).toBe(Phase.loggedOut));
    expect(svc.logouts()).toBe(1);
  });

  it("the language sheet switches the texts; dismissing it changes nothing", async () => {
    serve({ bot: { id: 1 } });
    const { app, user } = await show();
    await user.click(screen.getByTestId("prof.menu.language"));
    expect(await screen.findByTestId("lang.sheet")).toBeInTheDocument();
    expect(screen.getByTestId("lang.en")).toHaveAttribute("aria-checked", "true");
    // Escape closes the sheet without a code, so pickLanguage returns before it reaches setLang.
    await user.keyboard("{Escape}");
    await waitFor(() => expect(screen.queryByTestId("lang.sheet")).toBeNull());
    expect(app.lang).toBe("en");

    await user.click(screen.getByTestId("prof.menu.language"));
    await user.click(await screen.findByTestId("lang.ru"));
    // The language changes only after the sheet has closed and setLang has run, hence the wait.
    await waitFor(() => expect(app.lang).toBe("ru"));
    expect(screen.getByTestId("prof.menu.logs")).toHaveTextContent("Логи бота");
  });
});
