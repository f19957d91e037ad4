/*
 * Tests the administrator's bot list, its top-bar button and the broadcast form against a mocked
 * HTTP service. Pure helpers such as `botState` and `broadcastErrors` are checked with tables,
 * while the screens are rendered with an app from `adminApp` and driven through clicks and typing.
 * Each screen test installs its HTTP handlers before it renders, because the screens load their
 * data as soon as they appear. Requests that matter are collected in arrays and compared with what
 * the user entered.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { http, HttpResponse } from "msw";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../../api/json";
import { Phase, type AppController } from "../../state/app-controller";
import { BASE, setupMsw } from "../../test/msw";
import { renderScreen, sessionOf, testApp } from "../../test/render";
import { registerAdminSwitchAction, TopBar } from "../../ui/widgets";
import { decodeAdminBot } from "../../data/admin-bots";
import { botFacts, botState } from "./bot-card";
import { AdminBotsScreen, AdminSwitchAction } from "./admin-bots-screen";
import { broadcastErrors, type BroadcastDraft } from "./broadcast-form";
import { BroadcastScreen } from "./broadcast-screen";

const server = setupMsw();

// Keeps the test output free of `console.info` lines.
beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

/**
 * Puts the app straight into the signed-in phase, without going through a sign-in. The session's
 * bot is `b1` with number 7, the same one that `BOTS` marks as current.
 */
async function adminApp(admin = true): Promise<AppController> {
  const app = await testApp();
  app.phase = Phase.loggedIn;
  app.session = sessionOf({ is_admin: admin, bot: { id: "b1", num: 7, owner: "root" } });
  return app;
}

/**
 * Each entry covers a case of its own: `b1` is current with a result of exactly 0, `b2` has all
 * its facts, `b3` claims to run but carries an error, and `b4` has nothing but an id.
 */
const BOTS: Json[] = [
  { id: "b1", num: 7, owner: "root", current: true, running: true, pnl_today_usdt: 0 },
  {
    id: "b2",
    num: 8,
    owner: "alice",
    email: "a@x.io",
    running: true,
    operation_mode: "scalp",
    open_trades: 2,
    api_set: true,
    bot_balance_usdt: 1500,
    pnl_today_usdt: -3.5,
    trades_today: 4,
  },
  { id: "b3", num: 9, owner: "bob", running: true, error: "read failed" },
  { id: "b4" },
];

describe("bot cards", () => {
  // An error outranks `running`, whatever its type, so text and object both give "unavailable". A
  // null error does not count, and a missing `running` means stopped.
  it.each([
    [{ running: true }, "running"],
    [{ running: false }, "stopped"],
    [{}, "stopped"],
    [{ running: true, error: "x" }, "unavailable"],
    [{ running: false, error: { code: 1 } }, "unavailable"],
    [{ running: true, error: null }, "running"],
  ] as [Json, string][])("%j is %s", (bot, want) => {
    expect(botState(decodeAdminBot(bot))).toBe(want);
  });

  it("shows dashes for members that are missing or of the wrong type", () => {
    // Bad members fall back one by one: the numeric id 12 becomes the text "12", the owner 5 is no
    // text and gives way to the id, `open_trades` becomes 0, and `num` and `trades_today` become
    // dashes.
    const f = botFacts(
      decodeAdminBot({ id: 12, num: null, open_trades: "x", trades_today: [], owner: 5 }),
    );
    expect(f).toMatchObject({ id: "12", num: "—", owner: "12", openTrades: 0, tradesToday: "—" });
    expect(f.hasPnlToday).toBe(false);
    // Zero is a result, so the flag is true here, while the entry above has no such member at all.
    expect(botFacts(decodeAdminBot({ pnl_today_usdt: 0 })).hasPnlToday).toBe(true);
  });
});

describe("AdminBotsScreen", () => {
  it("lists every bot with its state, today's result and the current one marked", async () => {
    // The 5 and the null are not objects and must be dropped without spoiling the rest of the
    // list.
    server.use(
      http.get(`${BASE}/admin/bots`, () => HttpResponse.json({ items: [...BOTS, 5, null] })),
    );
    renderScreen(<AdminBotsScreen />, await adminApp());

    const alice = await screen.findByTestId("admin.bot.b2");
    expect(alice).toHaveTextContent("#8");
    expect(alice).toHaveTextContent("a@x.io");
    expect(alice).toHaveTextContent("Scalping");
    expect(alice).toHaveTextContent("Open: 2");
    expect(alice).toHaveTextContent("API: ✓");
    // The matcher folds all whitespace into plain spaces, so this line does not fix which kind of
    // space groups the thousands.
    expect(alice).toHaveTextContent("1 500.00 USDT");
    expect(alice).toHaveTextContent("trades: 4");
    // Text is matched as a part of the whole, so this checks the two decimals of -3.5 but says
    // nothing about its sign.
    expect(screen.getByTestId("admin.pnl_today.b2")).toHaveTextContent("3.50");
    expect(screen.getByTestId("admin.state.b3")).toHaveTextContent("Unavailable");
    expect(screen.getByTestId("admin.state.b4")).toHaveTextContent("Stopped");
    // `b4` has no result and shows a dash, while `b1` on the next line has 0 and shows "0.00".
    expect(screen.getByTestId("admin.pnl_today.b4")).toHaveTextContent("—");
    expect(screen.getByTestId("admin.pnl_today.b1")).toHaveTextContent("0.00");
    const current = screen.getByTestId("admin.bot.b1");
    expect(current).toHaveTextContent("Current");
    // The current bot offers no switch, neither as a button nor by a tap on the card, which
    // therefore has no button role.
    expect(within(current).queryByRole("button", { name: "Open" })).toBeNull();
    expect(current).not.toHaveAttribute("role", "button");
    // This is the count in the top bar: six entries were served and two were dropped. `getByText`
    // compares an element's full text, so "trades: 4" is not a match.
    expect(screen.getByText("4")).toBeInTheDocument();
  });

  it("switches once at a time and reports a failed switch", async () => {
    server.use(http.get(`${BASE}/admin/bots`, () => HttpResponse.json({ items: BOTS })));
    const app = await adminApp();
    let release: () => void = () => {};
    // The promise stays open until `release` is called, which holds the screen in the middle of a
    // switch. `release` gets its real body only when the click calls `switchBot`.
    const switchBot = vi.spyOn(app, "switchBot").mockImplementation(
      () =>
        new Promise<void>((_, reject) => {
          release = () => reject(new Error("offline"));
        }),
    );
    renderScreen(<AdminBotsScreen />, app);
    const user = userEvent.setup();
    await user.click(await screen.findByTestId("admin.switch.b2"));
    expect(screen.getByTestId("admin.switch.b4")).toBeDisabled();
    // Tapping the card is the second way to switch, so it has to be blocked as well as the
    // disabled button.
    await user.click(screen.getByTestId("admin.bot.b4"));
    expect(switchBot).toHaveBeenCalledTimes(1);
    expect(switchBot).toHaveBeenCalledWith("b2");

    // The rejection is a plain Error, not an ApiException, so the toast shows the general network
    // message instead of "offline".
    release();
    expect(await screen.findByText("Cannot reach the server")).toBeInTheDocument();
    // The buttons come back only once the `finally` block of the switch has run, hence the wait.
    await waitFor(() => expect(screen.getByTestId("admin.switch.b4")).toBeEnabled());
  });

  it("shows the error box with retry when the first load fails", async () => {
    // The handler reads this flag on each request, so changing it later is enough to let the retry
    // succeed.
    let fail = true;
    server.use(
      http.get(`${BASE}/admin/bots`, () =>
        fail
          ? HttpResponse.json({ error: { code: "server_error" } }, { status: 500 })
          : HttpResponse.json({ items: BOTS }),
      ),
    );
    renderScreen(<AdminBotsScreen />, await adminApp());
    // The box replaces the spinner only after the failed load has ended, so finding the button
    // also waits for that.
    const retry = await screen.findByRole("button", { name: "Retry" });
    fail = false;
    await userEvent.setup().click(retry);
    expect(await screen.findByTestId("admin.bot.b2")).toBeInTheDocument();
  });
});

describe("AdminSwitchAction", () => {
  // The top bar draws whatever action is registered with it, and the registration outlives a
  // render. It is reset after each test so that later top bars do not show the button.
  beforeEach(() => registerAdminSwitchAction(AdminSwitchAction));
  afterEach(() => registerAdminSwitchAction(null));

  it("shows the bot number as a plain label in its button, to administrators only", async () => {
    const { unmount } = renderScreen(<TopBar title="x" />, await adminApp(true));
    const button = screen.getByTestId("topbar.admin");
    // The anchors make sure that the button's text is the number and nothing else.
    expect(button).toHaveTextContent(/^#7$/);
    // The name holds the visible text, so a spoken "#7" finds the button.
    expect(button).toHaveAccessibleName("All bots #7");
    // The first top bar has to go before the second render, or the query below would still find
    // its button.
    unmount();
    renderScreen(<TopBar title="x" />, await adminApp(false));
    expect(screen.queryByTestId("topbar.admin")).toBeNull();
  });
});

describe("broadcast validation", () => {
  // A draft without errors; each row below changes only what it tests. `version` is filled in
  // although `below` is false, so the rows about versions have to switch `below` on.
  const ok: BroadcastDraft = {
    title: "Update",
    body: "Please update",
    link: "",
    below: false,
    version: "1.0.7",
    push: true,
  };
  // A title may have 80 characters but not 81, and one of spaces counts as empty. An empty link is
  // fine, but a given one needs https, a host and no user name or password. With `below` on, "1.0"
  // is refused and "1.0.6" passes. The error is keyed `below_version`, although the draft calls
  // the field `version`.
  it.each([
    [{}, {}],
    [{ title: "x".repeat(80) }, {}],
    [{ title: "x".repeat(81) }, { title: "bc.title_hint" }],
    [{ title: "   " }, { title: "bc.title_hint" }],
    [{ body: "y".repeat(1001) }, { body: "bc.body_hint" }],
    [{ link: "https://velmora.app/news" }, {}],
    [{ link: "https://" }, { link: "bc.link_hint" }],
    [{ link: "http://velmora.app" }, { link: "bc.link_hint" }],
    [{ link: "https://user:pw@velmora.app" }, { link: "bc.link_hint" }],
    [{ below: true, version: "1.0" }, { below_version: "bc.version_hint" }],
    [{ below: true, version: "1.0.6" }, {}],
  ] as [Partial<BroadcastDraft>, Record<string, string>][])("%j gives %j", (patch, want) => {
    expect(broadcastErrors({ ...ok, ...patch })).toEqual(want);
  });
});

describe("BroadcastScreen", () => {
  // Serves the broadcast endpoints and returns the arrays that record what was sent. `answer` is
  // called for each list request. `onPost` may return a response of its own; if it is absent or
  // returns undefined, the post succeeds. A post is recorded before it is answered, so refused
  // ones appear in `posts` too.
  function serveBroadcasts(answer: () => Json, onPost?: (b: Json) => Response | undefined) {
    const posts: Json[] = [];
    const deletes: string[] = [];
    server.use(
      http.get(`${BASE}/admin/broadcasts`, () => HttpResponse.json(answer())),
      http.post(`${BASE}/admin/broadcasts`, async ({ request }) => {
        const body = (await request.json()) as Json;
        posts.push(body);
        return onPost?.(body) ?? HttpResponse.json({ push_queued: true });
      }),
      http.delete(`${BASE}/admin/broadcasts/:id`, ({ params }) => {
        deletes.push(String(params.id));
        return HttpResponse.json({});
      }),
    );
    return { posts, deletes };
  }

  it("sends below a chosen version after confirming, and lists the history", async () => {
    // The history contains one entry that is no object, and the device list one count without a
    // version, to show that neither stops the screen from loading.
    const { posts } = serveBroadcasts(() => ({
      items: [
        {
          id: 3,
          title: "Old",
          body: "b",
          below_version: "1.0.5",
          active: false,
          created_at: "2026-12-01T10:00:00Z",
          push_sent: 5,
          push_failed: 1,
          dismissed: 2,
        },
        "junk",
      ],
      push_available: false,
      latest_version: "2.1.0",
      device_versions: [
        { version: "2.0.9", devices: 1 },
        { version: "2.0.12", devices: 4 },
        { devices: 2 },
      ],
    }));
    renderScreen(<BroadcastScreen />, await adminApp());
    const user = userEvent.setup();
    const old = await screen.findByTestId("bc.item.3");
    expect(old).toHaveTextContent("Hidden");
    expect(old).toHaveTextContent("< 1.0.5");
    expect(old).toHaveTextContent("push: 5, failed: 1, closed: 2");
    // A broadcast that is already hidden has no button to hide it again.
    expect(screen.queryByTestId("bc.off.3")).toBeNull();
    expect(screen.getByText(/not switched on on the server/)).toBeInTheDocument();
    // Versions are ordered by number, not as text: 2.0.12 is newer than 2.0.9. The two devices
    // without a version are counted separately.
    expect(screen.getByText(/2\.0\.12 — 4, no version — 2/)).toBeInTheDocument();

    // Sending is blocked while title and body are still empty.
    expect(screen.getByTestId("bc.send")).toBeDisabled();
    // The spaces around the title are there on purpose: the posted title below has none.
    await user.type(screen.getByTestId("bc.title"), " Update ");
    await user.type(screen.getByTestId("bc.body"), "Please update");
    await user.click(screen.getByTestId("bc.target.below"));
    const picker = screen.getByTestId("bc.below_version");
    // The picker offers the latest version and 2.0.12 but not 2.0.9, the lowest in the device
    // list, below which none of the listed versions lies.
    expect(
      within(picker)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["2.1.0", "2.0.12"]);
    await user.selectOptions(picker, "2.0.12");
    // This click only opens the confirmation; the post goes out with the button inside the dialog.
    await user.click(screen.getByTestId("bc.send"));
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent("Send a push and show this message to all users?");
    expect(dialog).toHaveTextContent("Only users on a version below 2.0.12 get it.");
    await user.click(within(dialog).getByRole("button", { name: "Send" }));
    expect(await screen.findByText("Message published, push is being sent")).toBeInTheDocument();
    // The empty link is left out of the request. No wait is needed, because the success message
    // has already been seen.
    expect(posts).toEqual([
      { title: "Update", body: "Please update", push: true, below_version: "2.0.12" },
    ]);
    // After a success the form is emptied, unlike after the refusal tested further down.
    expect(screen.getByTestId("bc.title")).toHaveValue("");
  });

  it("a tap anywhere on the push row flips it, and the message goes without a push", async () => {
    const { posts } = serveBroadcasts(() => ({ items: [], push_available: true }));
    renderScreen(<BroadcastScreen />, await adminApp());
    const user = userEvent.setup();
    const push = await screen.findByRole("switch", { name: "Send a push notification" });
    expect(push).toHaveAttribute("aria-checked", "true");
    // The click lands on the row's text, not on the switch itself, and has to flip it exactly
    // once: a double flip would leave it on.
    await user.click(within(screen.getByTestId("bc.push")).getByText("Send a push notification"));
    expect(push).toHaveAttribute("aria-checked", "false");
    await user.type(screen.getByTestId("bc.title"), "T");
    await user.type(screen.getByTestId("bc.body"), "B");
    await user.click(screen.getByTestId("bc.send"));
    await user.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Send" }),
    );
    // With no version chosen the request has no `below_version` key. The post leaves some time
    // after the click, so the check is repeated until it arrives.
    await waitFor(() => expect(posts).toEqual([{ title: "T", body: "B", push: false }]));
  });

  it("keeps the text and says so when the daily limit refuses it", async () => {
    serveBroadcasts(
      () => ({ items: [] }),
      () =>
        HttpResponse.json(
          { error: { code: "too_many_broadcasts", message: "limit" } },
          { status: 429 },
        ),
    );
    renderScreen(<BroadcastScreen />, await adminApp());
    const user = userEvent.setup();
    // The text for an empty history appears after the list has loaded, so typing starts on a
    // settled screen.
    expect(await screen.findByText("Nothing here yet")).toBeInTheDocument();
    await user.type(screen.getByTestId("bc.title"), "T");
    await user.type(screen.getByTestId("bc.body"), "B");
    await user.click(screen.getByTestId("bc.send"));
    await user.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Send" }),
    );
    expect(await screen.findByText("At most 5 broadcasts per 24 hours")).toBeInTheDocument();
    // A refused message must not be lost, so the typed title is still in its field.
    expect(screen.getByTestId("bc.title")).toHaveValue("T");
  });

  it("refuses a bad link locally and hides an active broadcast after confirming", async () => {
    const { posts, deletes } = serveBroadcasts(() => ({
      items: [{ id: "a1", title: "Live", body: "x" }],
    }));
    renderScreen(<BroadcastScreen />, await adminApp());
    const user = userEvent.setup();
    await user.type(await screen.findByTestId("bc.title"), "T");
    await user.type(screen.getByTestId("bc.body"), "B");
    await user.type(screen.getByTestId("bc.link"), "http://x.io");
    await user.click(screen.getByTestId("bc.send"));
    // The link is checked before the confirmation, so there is neither a dialog nor a request.
    expect(await screen.findByText("The link must start with https://")).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(posts).toEqual([]);

    // The served entry has no `active` member, and that counts as active.
    expect(screen.getByTestId("bc.item.a1")).toHaveTextContent("Active");
    await user.click(screen.getByTestId("bc.off.a1"));
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent("Remove this banner for all users?");
    await user.click(within(dialog).getByRole("button", { name: "Hide for everyone" }));
    // The delete request carries the id of the entry, taken from the request path by the handler.
    await waitFor(() => expect(deletes).toEqual(["a1"]));
  });
});
