/*
 * Checks the dashboard, the home tab's choice between dashboard and setup, and the daily-target
 * arithmetic against a mock HTTP server. `serve` installs the bot's endpoints and returns a log
 * that the POST handlers keep filling; `show` builds on it, signs in a session for bot 7, renders
 * and waits for the power card. Tests then click through the real components and compare the log,
 * so "nothing was sent" is checked as strictly as what was sent. Tests that need an admin, a
 * failing first load or the whole home tab put the same pieces together themselves.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { http, HttpResponse } from "msw";
import { describe, expect, it, vi } from "vitest";
import { ApiException } from "../../api/api-error";
import { Phase } from "../../state/app-controller";
import { BASE, setupMsw } from "../../test/msw";
import { quietSideLoads } from "./dashboard-test-kit";
import { renderScreen, sessionOf, testApp } from "../../test/render";
import { Dashboard, HomeScreen, dailyProgress } from "./home-screen";

const server = setupMsw();
// Needs the server from the line above. Handlers that a test adds later through `server.use` take
// precedence over these defaults.
quietSideLoads(server);

function serve(status: Record<string, unknown>) {
  // The array is returned before any request arrives and filled in place, so a test must keep the
  // reference and read it after acting.
  const writes: string[] = [];
  server.use(
    http.get(`${BASE}/bot/status`, () => HttpResponse.json(status)),
    http.get(`${BASE}/trades/open`, () => HttpResponse.json({ count: 0, items: [] })),
    http.get(`${BASE}/balance`, () => HttpResponse.json({ bot_balance_usdt: 12 })),
    http.get(`${BASE}/live`, () => HttpResponse.json({ status })),
    http.post(`${BASE}/bot/:action`, ({ params, request }) => {
      // Action and bot header are logged together, so "stop:7" proves both what was asked and for
      // which bot.
      writes.push(`${String(params.action)}:${request.headers.get("x-bot-id")}`);
      return HttpResponse.json({});
    }),
    http.post(`${BASE}/bot/daily-limits/reset`, () => {
      // `:action` matches one path segment, so `/bot/daily-limits/reset` does not fall into the
      // handler above and is logged as plain "reset".
      writes.push("reset");
      return HttpResponse.json({});
    }),
  );
  return writes;
}

async function show(status: Record<string, unknown>) {
  const writes = serve(status);
  const app = await testApp();
  // Phase and session are set before rendering, so the first load already runs as a signed-in
  // user.
  app.phase = Phase.loggedIn;
  app.session = sessionOf({ bot: { id: 7 } });
  renderScreen(<Dashboard />, app);
  // The power card appears once a status has loaded; until then there is a spinner or an error
  // box. Waiting here lets tests use `getBy` queries at once.
  await screen.findByTestId("home.power");
  return { app, writes, user: userEvent.setup() };
}

describe("Dashboard", () => {
  it("shows the bot's figures", async () => {
    await show({
      running: true,
      can_start: true,
      operation_mode: "scalp",
      leverage: 10,
      bot_balance_usdt: 1234.5,
      daily: { daily_target_pct: 2, current_profit_pct: 3, consecutive_losses: 1 },
    });
    expect(screen.getByTestId("home.state")).toHaveTextContent("Running");
    expect(screen.getByTestId("home.state")).toHaveTextContent("Scalping");
    expect(screen.getByTestId("home.state")).toHaveTextContent("x10");
    // The thousands separator is a narrow no-break space. `textContent` is compared directly
    // because `toHaveTextContent` would turn it into an ordinary space.
    expect(screen.getByTestId("home.bot_balance").textContent).toContain("1\u202F234.50");
    // No maximum of losses is served, so its place shows a dash and not 0.
    expect(screen.getByTestId("home.daily")).toHaveTextContent("1 / —");
    // 3 of 2 percent is 1.5 times the target; the share is capped at 1, hence 100.
    expect(within(screen.getByTestId("home.daily")).getByRole("progressbar")).toHaveAttribute(
      "aria-valuenow",
      "100",
    );
  });

  it.each([
    [[], "Something went wrong. Please try again."],
    [["no_balance", "api_missing"], "Bot balance is 0"],
    // A code without a text still explains itself by its key.
    [["kyc", "no_balance"], "home.blocker_kyc"],
  ])(
    "a start that is not allowed (blockers %j) explains and sends nothing",
    async (blockers, text) => {
      // The switch looks disabled here but still takes the click, which is what lets the screen
      // explain itself.
      const { writes, user } = await show({ running: false, can_start: false, blockers });
      await user.click(screen.getByTestId("home.switch"));
      expect(await screen.findByRole("alert")).toHaveTextContent(text);
      expect(writes).toEqual([]);
    },
  );

  it("a stop asks first; cancelling sends nothing, confirming stops the bot it shows", async () => {
    const { writes, user } = await show({ running: true, can_start: true });
    await user.click(screen.getByTestId("home.switch"));
    await user.click(await screen.findByRole("button", { name: "Cancel" }));
    expect(writes).toEqual([]);
    await user.click(screen.getByTestId("home.switch"));
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent("Stop the bot? Open trades stay on the exchange.");
    await user.click(within(dialog).getByRole("button", { name: "Stop" }));
    // The POST leaves after the dialog has closed, so the log has to be waited for; 7 is the
    // session's bot id.
    await waitFor(() => expect(writes).toEqual(["stop:7"]));
  });

  it.each([
    ["a failure that is not the service's", () => Promise.reject(new TypeError("boom"))],
    ["a service refusal", () => Promise.reject(new ApiException(409, "no_balance"))],
  ])("the switch is free again after %s", async (_name, fails) => {
    const { app, user } = await show({ running: false, can_start: true });
    vi.spyOn(console, "info").mockImplementation(() => {});
    // Replaced after `show`, so the first load goes through the real call and the later ones fail.
    vi.spyOn(app.api, "call").mockImplementation(fails);
    await user.click(screen.getByTestId("home.switch"));
    expect(await screen.findByRole("status")).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId("home.switch")).not.toHaveAttribute("aria-busy"));
  });

  it("a reset without a daily answer still confirms it and refreshes", async () => {
    // Neither the status nor the reset answer carries daily figures, so the handler has to cope
    // with an empty answer.
    const { writes, user } = await show({ running: true, can_start: true, daily: {} });
    await user.click(screen.getByTestId("home.reset"));
    await user.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Reset limit" }),
    );
    expect(await screen.findByText("Daily limit reset")).toBeInTheDocument();
    expect(writes).toEqual(["reset"]);
  });

  it("an admin sees the api_missing blocker without the set-up button", async () => {
    // `show` signs in an ordinary user, so the admin session is put together by hand.
    serve({ running: false, can_start: false, blockers: ["api_missing"] });
    const app = await testApp();
    app.phase = Phase.loggedIn;
    app.session = sessionOf({ is_admin: true, bot: { id: 7, num: 12, owner: "anna" } });
    renderScreen(<Dashboard />, app);
    const blocker = await screen.findByTestId("home.blocker.api_missing");
    expect(within(blocker).queryByRole("button")).toBeNull();
    expect(screen.getByText("Bot #12 · anna")).toBeInTheDocument();
  });

  it("a failed first load shows the error box with a retry", async () => {
    // With no status held, the failure takes the place of the whole dashboard body.
    server.use(http.get(`${BASE}/bot/status`, () => HttpResponse.error()));
    const app = await testApp();
    app.phase = Phase.loggedIn;
    renderScreen(<Dashboard />, app);
    expect(await screen.findByText("Cannot reach the server")).toBeInTheDocument();
    // These handlers are added later and win over the failing one, so the retry gets through.
    serve({ running: true });
    await userEvent.setup().click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByTestId("home.power")).toBeInTheDocument();
  });
});

describe("HomeScreen", () => {
  it("a restored session shows the dashboard until the summary says the bot needs setting up", async () => {
    serve({ running: true, can_start: true });
    const app = await testApp();
    app.phase = Phase.loggedIn;
    renderScreen(<HomeScreen />, app);
    expect(await screen.findByTestId("home.power")).toBeInTheDocument();
    expect(screen.queryByText(/not set up yet/)).toBeNull();
    // From here the summary reports the keys as not set, which turns `needsOnboarding` on.
    server.use(
      http.get(`${BASE}/me`, () =>
        HttpResponse.json({ display_name: "Ann", bot: { id: 7, api_set: false } }),
      ),
    );
    // The load changes app state outside a user event, so `act` lets React apply the update before
    // the next check.
    await act(() => app.loadMe());
    expect(await screen.findByText("Hello, Ann")).toBeInTheDocument();
  });
});

describe("dailyProgress", () => {
  // Columns are current, target and expected share. A zero or null target gives 0 and no division,
  // 3 of 2 is capped at 1, and a loss is raised to 0.
  it.each([
    [0, 0, 0],
    [1, 0, 0],
    [3, 2, 1],
    [1, 2, 0.5],
    [-1, 2, 0],
    [null, 2, 0],
    [1, null, 0],
  ])("%s of %s -> %s", (c, t, share) => expect(dailyProgress(c, t)).toBe(share));
});
