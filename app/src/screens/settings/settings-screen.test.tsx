/*
 * Drives the whole settings screen with user events against a mocked /settings endpoint, checking
 * both what is displayed and what is sent. Most tests start from show, which installs the
 * handlers, signs in an app with bot 7 and waits until the form is there. The log it returns fills
 * up as requests arrive. Tests that need exact number texts, delayed answers, a failing first load
 * or the app lock do part of that set-up themselves. A handler added later with server.use takes
 * precedence over an earlier one for the same request.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { http, HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { Phase } from "../../state/app-controller";
import { held } from "../../test/held";
import { lockOn } from "../../test/fake-lock";
import { BASE, setupMsw } from "../../test/msw";
import { renderScreen, sessionOf, testApp } from "../../test/render";
import { DeviceTz } from "../../tz/device-tz";
import { selectTab } from "../shell";
import { SettingsScreen } from "./settings-screen";

/**
 * Loose on purpose of use: records with values of the wrong type must pass the compiler too.
 */
type Json = Record<string, unknown>;

const server = setupMsw();

/**
 * The starting point that tests spread and override. Its values depend on each other: trailing_sl
 * is on, so the two detail rows exist, x20 allows safety orders, so their count is selectable, and
 * basic access hides the expert section.
 */
const RECORD: Json = {
  operation_mode: "scalp",
  leverage: 20,
  max_active_trades: 3,
  trade_amount_usdt: 12,
  use_percent_balance: false,
  take_profit_percent: 0.8,
  stop_loss_percent: 2.5,
  dynamic_tp: false,
  trailing_sl: true,
  trailing_sl_min_profit_percent: 0.5,
  trailing_sl_offset_percent: 0.2,
  safety_orders: { enabled: true, preset: 3 },
  telegram_notify: false,
  ai_filter_enabled: false,
  trade_hours: { start: "00:00", end: "23:59" },
  timezone: "Europe/Berlin",
  api_set: true,
  telegram_ready: false,
  timezone_supported: true,
  access: "basic",
  options: {
    operation_modes: ["scalp", "signals"],
    leverages: [10, 12, 16, 20, 50],
    so_presets: { "1": {}, "2": {}, "3": {} },
    timezones: ["UTC", "Europe/Berlin", "America/New_York"],
  },
};

/**
 * One value of each kind that has its own expert editor: a number, a list, a boolean and a plain
 * text.
 */
const EXPERT: Json = {
  stop_after_losses: 3,
  symbols: ["BTCUSDT"],
  liquidation_guard: true,
  entry_order: "market",
};

/**
 * Answers each GET with the same record, so a saved change is not seen by a later load. Without
 * onPut, a PUT is answered with the record merged with what was sent, as if the save had
 * succeeded.
 */
function serve(rec: Json, onPut?: (body: Json) => Response | Promise<Response>) {
  const log = { gets: 0, puts: [] as Json[] };
  server.use(
    http.get(`${BASE}/settings`, () => {
      log.gets++;
      return HttpResponse.json(rec);
    }),
    http.put(`${BASE}/settings`, async ({ request }) => {
      // Parsing loses how a number was written: 12.0 and 12 both arrive as 12. A test that cares
      // about the difference has to read the raw text instead.
      const body = (await request.json()) as Json;
      // Logged before onPut answers, so a refused save is counted as well.
      log.puts.push(body);
      return onPut ? onPut(body) : HttpResponse.json({ ...rec, ...body });
    }),
  );
  return log;
}

async function show(rec: Json, onPut?: (body: Json) => Response | Promise<Response>) {
  const log = serve(rec, onPut);
  const app = await testApp();
  // Phase and session are set before rendering, so the first load already runs for a signed-in
  // user with a bot.
  app.phase = Phase.loggedIn;
  app.session = sessionOf({ bot: { id: 7 } });
  renderScreen(<SettingsScreen />, app);
  // This label belongs to a form row, so finding it means that the record has been loaded.
  await screen.findByText("Trading mode");
  return { log, app, user: userEvent.setup() };
}

const saveButton = () => screen.getByTestId("set.save");
/**
 * The query variant returns an empty list instead of throwing, which the search without a match
 * relies on.
 */
const sectionTitles = () =>
  screen.queryAllByRole("heading", { level: 2 }).map((h) => h.textContent);

describe("SettingsScreen", () => {
  it("searches row labels, whole sections by title, and expert names", async () => {
    // Both parts are needed: the access level and a record of expert parameters.
    const { user } = await show({ ...RECORD, access: "full", expert: EXPERT });
    await user.click(screen.getByRole("button", { name: "Search" }));
    const field = screen.getByRole("searchbox", { name: "Search" });
    expect(field).toHaveFocus();

    // The spaces and capitals check that the query is normalised before matching. "stop" then hits
    // two Risk rows and stop_after_losses, which shows although the expert list was never opened.
    await user.type(field, " STOP ");
    expect(sectionTitles()).toEqual(["Risk", "Advanced (admin)"]);
    expect(screen.getByText("Stop loss, %")).toBeInTheDocument();
    expect(screen.getByText("Trailing stop")).toBeInTheDocument();
    expect(screen.queryByText("Take profit, %")).toBeNull();
    expect(screen.getByText("stop_after_losses")).toBeInTheDocument();
    expect(screen.queryByText("symbols")).toBeNull();

    await user.clear(field);
    await user.type(field, "trading");
    // Trading stays because of its title, so it keeps "Max trades", which does not contain the
    // word itself. More stays for its "Trading hours" row.
    expect(sectionTitles()).toEqual(["Trading", "More"]);
    expect(screen.getByText("Max trades")).toBeInTheDocument();
    expect(screen.getByText("Trading hours")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "Search" }));
    expect(screen.queryByRole("searchbox")).toBeNull();
    // Closing the search drops the query too, and the five sections return: the API keys, Trading,
    // Risk, More and the expert one.
    expect(sectionTitles()).toHaveLength(5);
  });

  it("x50 turns safety orders off with the note, and the row cannot turn them on", async () => {
    const { user, log } = await show(RECORD);
    // The count selector is drawn only while safety orders are on, so finding it also proves the
    // starting state.
    expect(screen.getByRole("combobox", { name: "Safety orders" })).toHaveValue("3");
    await user.click(screen.getByTestId("set.lev.50"));
    expect(await screen.findByRole("status")).toHaveTextContent(
      "Safety orders turned off: not available with x50 leverage",
    );
    const sw = screen.getByTestId("set.safety_orders");
    expect(sw).toBeDisabled();
    expect(sw).toHaveAttribute("aria-checked", "false");
    expect(screen.getByText("Not available with x50 leverage")).toBeInTheDocument();
    expect(screen.getByText("You have unsaved changes")).toBeInTheDocument();

    await user.click(saveButton());
    // Only changed settings are sent, and the one tap changed two of them. The stored preset of 3
    // is not part of the switched-off value.
    await waitFor(() =>
      expect(log.puts).toEqual([{ leverage: 50, safety_orders: { enabled: false } }]),
    );
    // The anchors matter: the message that also mentions a restart begins with the same word and
    // must not pass here.
    expect(await screen.findByRole("status")).toHaveTextContent(/^Saved$/);
  });

  it("an unreadable expert value keeps save disabled until it reads again", async () => {
    const { user } = await show({ ...RECORD, access: "full", expert: EXPERT });
    await user.click(screen.getByTestId("set.expert.open"));
    // A valid change comes first so that Save is enabled. Otherwise its disabled state further
    // down could simply mean that nothing had changed.
    await user.click(screen.getByTestId("set.lev.16"));
    expect(saveButton()).not.toHaveAttribute("aria-disabled");

    const symbols = screen.getByTestId("set.expert.symbols");
    await user.clear(symbols);
    // In user-event a doubled brace types a single one, so the field receives {"a":1}. That is
    // valid JSON, but symbols holds a list, so it must still be refused.
    await user.type(symbols, '{{"a":1}');
    expect(screen.getByText("JSON")).toBeInTheDocument();
    expect(saveButton()).toHaveAttribute("aria-disabled", "true");
    await user.clear(symbols);
    // The doubled bracket types one, giving ["ETHUSDT"]. The text is malformed until the last key,
    // which is the one that clears the error.
    await user.type(symbols, '[["ETHUSDT"]');
    expect(screen.queryByText("JSON")).toBeNull();
    expect(saveButton()).not.toHaveAttribute("aria-disabled");

    const n = screen.getByTestId("set.expert.stop_after_losses");
    await user.clear(n);
    // The 4 alone would be accepted; the x makes the text unreadable. Backspace below brings back
    // the 4, and Save with it.
    await user.type(n, "4x");
    expect(screen.getByText("?")).toBeInTheDocument();
    expect(saveButton()).toHaveAttribute("aria-disabled", "true");
    await user.type(n, "{Backspace}");
    expect(saveButton()).not.toHaveAttribute("aria-disabled");
  });

  // The second collapse tile appears above eight parameters, so 8 sits right on the limit and 10
  // lies past it.
  it.each([
    [8, 1],
    [10, 2],
  ])("%i expert parameters, expanded, show %i collapse tiles", async (count, tiles) => {
    // Names run from p0 to p9 at most, which is why a single digit in the test id pattern below is
    // enough.
    const expert = Object.fromEntries(Array.from({ length: count }, (_, i) => [`p${i}`, i]));
    const { user } = await show({ ...RECORD, access: "full", expert });
    expect(screen.getByText(`All config parameters: ${count}`)).toBeInTheDocument();
    await user.click(screen.getByTestId("set.expert.open"));
    expect(screen.getAllByText("Collapse advanced settings")).toHaveLength(tiles);
    expect(screen.getAllByTestId(/^set\.expert\.p\d$/)).toHaveLength(count);
  });

  it("shows the service's message under its row until the row is edited", async () => {
    // The message is keyed by the setting's name in fields, and the form looks it up under that
    // same name.
    const { user } = await show(RECORD, () =>
      HttpResponse.json(
        { error: { code: "validation_failed", fields: { leverage: "Pick another leverage" } } },
        { status: 422 },
      ),
    );
    await user.click(screen.getByTestId("set.lev.16"));
    await user.click(saveButton());
    expect(await screen.findByText("Pick another leverage")).toBeInTheDocument();
    // A refused save keeps the edit: x16 is still selected, not the stored x20.
    expect(screen.getByTestId("set.lev.16")).toHaveAttribute("aria-pressed", "true");
    // Editing the same setting removes its message at once, without another request.
    await user.click(screen.getByTestId("set.lev.12"));
    expect(screen.queryByText("Pick another leverage")).toBeNull();
  });

  it("says a restart is needed when the service says so", async () => {
    // The flag is in the answer to the save and not in the loaded record, so the hint can only
    // come from the saved one.
    const { user } = await show(RECORD, (body) =>
      HttpResponse.json({ ...RECORD, ...body, restart_recommended_after_change: true }),
    );
    await user.click(screen.getByTestId("set.dynamic_tp"));
    await user.click(saveButton());
    expect(await screen.findByRole("status")).toHaveTextContent(
      "Saved. Changes apply after the bot restarts.",
    );
    // Once saved, the edited values equal the stored ones again and there is nothing left to save.
    expect(saveButton()).toHaveAttribute("aria-disabled", "true");
    // And the hint at the end of the form, from the saved record.
    expect(screen.getByText("Changes apply after the bot restarts.")).toHaveClass("set-hint");
  });

  it("a bot_mismatch answer reloads with the switched-bot message", async () => {
    const { user, log } = await show(RECORD, () =>
      HttpResponse.json({ error: { code: "bot_mismatch" } }, { status: 409 }),
    );
    await user.click(screen.getByTestId("set.lev.16"));
    await user.click(saveButton());
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "The bot was switched: settings reloaded, check and save again",
    );
    // One load at the start and one caused by the mismatch.
    await waitFor(() => expect(log.gets).toBe(2));
    // The reload throws away the unsaved x16 and the stored x20 is selected again, which is why
    // the message asks the user to check.
    await waitFor(() =>
      expect(screen.getByTestId("set.lev.20")).toHaveAttribute("aria-pressed", "true"),
    );
  });

  it("a typed 12.0 over a stored 12 is a change sent as a real number, 12 is not", async () => {
    const { user } = await show(RECORD);
    const bodies: string[] = [];
    // Replaces the PUT handler that show installed, in order to read the body as text. After JSON
    // parsing, 12.0 could not be told from 12.
    server.use(
      http.put(`${BASE}/settings`, async ({ request }) => {
        bodies.push(await request.text());
        return HttpResponse.json(RECORD);
      }),
    );
    const amount = screen.getByTestId("set.trade_amount_usdt");
    await user.clear(amount);
    await user.type(amount, "12");
    // Clearing and retyping the same number leaves nothing to save, even though the field was
    // edited in between.
    expect(saveButton()).toHaveAttribute("aria-disabled", "true");
    // The comma is accepted as a decimal separator, so the field now reads "12,0" and the body
    // carries 12.0.
    await user.type(amount, ",0");
    await user.click(saveButton());
    await waitFor(() => expect(bodies).toEqual(['{"trade_amount_usdt":12.0}']));
  });

  it("renders a record of the wrong shape with the fallbacks", async () => {
    // Each setting here has a type the form does not expect. The screen must still render, with a
    // fallback or a dash in its place. Full access does not help the expert section, because
    // expert is a text and not a record.
    await show({
      operation_mode: 7,
      leverage: "fast",
      max_active_trades: "many",
      safety_orders: [1],
      trade_hours: "always",
      options: "none",
      expert: "x",
      access: "full",
    });
    expect(screen.getByRole("combobox", { name: "Trading mode" })).toHaveValue("");
    // With no usable options the leverage chips come from a built-in list of four.
    expect(
      within(screen.getByRole("group", { name: "Leverage" })).getAllByRole("button"),
    ).toHaveLength(4);
    expect(screen.getByTestId("set.max_trades")).toHaveTextContent("—");
    expect(screen.getByTestId("set.hours.start")).toHaveTextContent("00:00");
    expect(screen.getByText("Not connected")).toBeInTheDocument();
    expect(screen.queryByText("Advanced (admin)")).toBeNull();
    // Fallbacks do not count as edits, so a broken record cannot be overwritten just by opening
    // the screen and pressing Save.
    expect(saveButton()).toHaveAttribute("aria-disabled", "true");
  });

  it("the time-zone dialog filters, marks the current zone and offers the phone's zone", async () => {
    // DeviceTz.name is shared by all tests in this module, hence the reset in the finally block
    // even when an assertion fails. It is set before rendering because the zone row reads it while
    // drawing.
    DeviceTz.name = "America/New_York";
    try {
      const { user } = await show(RECORD);
      expect(screen.getByTestId("set.tz.phone")).toHaveTextContent(
        "Use this phone's zone: America/New York",
      );
      await user.click(screen.getByTestId("set.tz"));
      const dialog = await screen.findByRole("dialog");
      // A function, so that the list is read again after the filter has changed it.
      const zones = () => within(within(dialog).getByRole("list")).getAllByRole("button");
      expect(zones().filter((z) => z.getAttribute("aria-current") === "true")).toHaveLength(1);
      expect(within(dialog).getByRole("button", { current: true })).toHaveTextContent(
        "Europe/Berlin",
      );
      // The text is typed with a space although the zone's name has an underscore, so the filter
      // has to match what the user sees.
      await user.type(within(dialog).getByRole("searchbox"), "new york");
      expect(zones().map((o) => o.textContent)).toEqual(["America/New York"]);
      await user.click(zones()[0]);
      await waitFor(() =>
        expect(screen.getByTestId("set.tz")).toHaveTextContent("America/New York"),
      );
      // The chosen zone now equals the device's, so the shortcut has nothing to offer and is gone.
      expect(screen.queryByTestId("set.tz.phone")).toBeNull();
    } finally {
      DeviceTz.name = "";
    }
  });

  it("a mode the app has no text for shows as named, and an unknown stored mode selects nothing", async () => {
    // Two different unknowns: "martingale" is stored but not offered, while "grid" is offered but
    // has no translated text.
    await show({
      ...RECORD,
      operation_mode: "martingale",
      options: { ...(RECORD["options"] as Json), operation_modes: ["scalp", "grid"] },
    });
    const mode = screen.getByRole("combobox", { name: "Trading mode" });
    expect(mode).toHaveValue("");
    // The blank placeholder option is hidden, and role queries skip hidden elements, so just the
    // two real choices are listed.
    expect(
      within(mode)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Scalping", "grid"]);
  });

  it("mode signals disables the AI filter without changing it", async () => {
    const { user } = await show(RECORD);
    await user.selectOptions(screen.getByRole("combobox", { name: "Trading mode" }), "signals");
    // The switch locks on the edited mode, with no save in between.
    expect(screen.getByTestId("set.ai_filter_enabled")).toBeDisabled();
    // This one is locked for another reason: telegram_ready is false in the record, whatever the
    // mode.
    expect(screen.getByTestId("set.telegram_notify")).toBeDisabled();
    expect(screen.getByText("Telegram not linked (set up on the site)")).toBeInTheDocument();
  });

  it("the trailing stop's line shows the minimum profit as typed", async () => {
    const { user } = await show(RECORD);
    // The line sits inside the switch's own row, so searching from that row keeps the number
    // fields below from matching.
    const row = screen.getByTestId("set.trailing_sl").closest(".set-row") as HTMLElement;
    expect(row).toHaveTextContent("from 0.5% profit, offset 0.2%");
    const min = screen.getByTestId("set.trailing_sl_min_profit_percent");
    await user.clear(min);
    await user.type(min, "0.8");
    expect(row).toHaveTextContent("from 0.8% profit, offset 0.2%");
    await user.clear(min);
    // An empty field has no number, so the line shows a dash and not the previous 0.8 or the
    // stored 0.5.
    expect(row).toHaveTextContent("from —% profit, offset 0.2%");
  });

  it("a stored real number retyped as written is no change; as an integer it is", async () => {
    // JSON.stringify would write 2.0 as 2, so the text is patched after serialising. The search
    // string must match the output exactly, or the replacement silently does nothing.
    const text = JSON.stringify(RECORD).replace(
      '"take_profit_percent":0.8',
      '"take_profit_percent":2.0',
    );
    // The answer is sent as raw text, since building it from an object would lose the ".0" again.
    // show is not used for the same reason: it serves objects.
    server.use(
      http.get(
        `${BASE}/settings`,
        () => new HttpResponse(text, { headers: { "Content-Type": "application/json" } }),
      ),
    );
    const app = await testApp();
    app.phase = Phase.loggedIn;
    app.session = sessionOf({ bot: { id: 7 } });
    renderScreen(<SettingsScreen />, app);
    const tp = await screen.findByTestId("set.take_profit_percent");
    expect(tp).toHaveValue("2.0");
    const user = userEvent.setup();
    await user.clear(tp);
    await user.type(tp, "2.0");
    expect(saveButton()).toHaveAttribute("aria-disabled", "true");
    await user.clear(tp);
    // The value is equal but the written form is not: 2.0 was stored as a real number and 2 is an
    // integer, so this counts as a change.
    await user.type(tp, "2");
    expect(saveButton()).not.toHaveAttribute("aria-disabled");
  });

  it.each([
    ["its record", () => HttpResponse.json({ ...RECORD, leverage: 16 }), "form"],
    ["its failure", () => HttpResponse.json({ error: { code: "boom" } }, { status: 500 }), "error"],
  ])(
    "three bot changes during a load end with the last load's answer: %s",
    async (_, last, shows) => {
      // Each gate holds back one of the first three answers until the test releases it.
      const answers = [held(), held(), held()];
      let asked = 0;
      server.use(
        http.get(`${BASE}/settings`, async () => {
          // Requests one to three take a gate. The fourth finds none and gets the final answer
          // straight away.
          const gate = answers[asked++];
          if (gate === undefined) return last();
          await gate.wait;
          // The held answers carry x20 and the successful last one x16, so the selected chip shows
          // whose answer was used.
          return HttpResponse.json(RECORD);
        }),
      );
      const app = await testApp();
      app.phase = Phase.loggedIn;
      app.session = sessionOf({ bot: { id: 7 } });
      renderScreen(<SettingsScreen />, app);
      for (const [i, gate] of answers.entries()) {
        // The load must have reached the server before the bot changes. Otherwise the change would
        // not fall into a running load.
        await waitFor(() => expect(asked).toBe(i + 1));
        app.session = sessionOf({ bot: { id: 8 + i } });
        app.bump();
        // Released only after the bot has changed, so each of these answers belongs to a bot that
        // is no longer current. The sessions go from bot 7 to 8, 9 and 10.
        gate.release();
      }
      if (shows === "form") {
        await waitFor(() =>
          expect(screen.getByTestId("set.lev.16")).toHaveAttribute("aria-pressed", "true"),
        );
      } else {
        expect(await screen.findByRole("button", { name: "Retry" })).toBeInTheDocument();
      }
      // The initial load plus one for each change. More would mean that a stale answer had started
      // an extra load.
      expect(asked).toBe(4);
      expect(screen.queryByRole("progressbar", { name: "Loading…" })).toBeNull();
    },
  );

  it("a failed first load shows the error box with a retry", async () => {
    // A network failure, not an HTTP error status, which is why the text speaks of reaching the
    // server.
    server.use(http.get(`${BASE}/settings`, () => HttpResponse.error()));
    const app = await testApp();
    app.phase = Phase.loggedIn;
    renderScreen(<SettingsScreen />, app);
    expect(await screen.findByText("Cannot reach the server")).toBeInTheDocument();
    // The working handlers have to be in place before Retry is pressed, since that click sends the
    // request.
    serve(RECORD);
    await userEvent.setup().click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("Trading mode")).toBeInTheDocument();
  });

  it("Save stays focusable while it cannot save, sends nothing then, and keeps the focus after a save", async () => {
    const { user, log } = await show(RECORD);
    const save = saveButton();
    // Save is marked with aria-disabled, not with the disabled attribute, because a disabled
    // button could not take the focus.
    expect(save).not.toBeDisabled();
    save.focus();
    await user.keyboard("{Enter}");
    expect(log.puts).toEqual([]);

    await user.click(screen.getByTestId("set.lev.16"));
    save.focus();
    await user.keyboard("{Enter}");
    expect(await screen.findByRole("status")).toHaveTextContent(/^Saved$/);
    // Enter was pressed twice, but the first press had nothing to save, so one request is
    // expected.
    expect(log.puts).toEqual([{ leverage: 16 }]);
    expect(save).toHaveAttribute("aria-disabled", "true");
    // save is the element found at the start, so this also fails if the button is replaced while
    // saving.
    expect(save).toHaveFocus();
  });

  it("a tap anywhere on a switch row flips its switch", async () => {
    const { user } = await show(RECORD);
    const sw = screen.getByTestId("set.dynamic_tp");
    expect(sw).toHaveAttribute("aria-checked", "false");
    // The click lands on the title, not on the switch.
    await user.click(screen.getByText("Dynamic take profit"));
    expect(sw).toHaveAttribute("aria-checked", "true");
    // A click on the switch itself also passes through its row. If both reacted, the value would
    // flip twice and stay true.
    await user.click(sw);
    expect(sw).toHaveAttribute("aria-checked", "false");
    // A switch that cannot change does not change from its row either.
    await user.click(screen.getByText("Telegram not linked (set up on the site)"));
    expect(screen.getByTestId("set.telegram_notify")).toHaveAttribute("aria-checked", "false");
  });

  it("a settings search and a zone search without a match say so", async () => {
    const { user } = await show(RECORD);
    await user.click(screen.getByRole("button", { name: "Search" }));
    await user.type(screen.getByRole("searchbox", { name: "Search" }), "zzz");
    // Sections without matching rows lose their headings too, leaving just the message.
    expect(sectionTitles()).toEqual([]);
    expect(screen.getByTestId("set.no_match")).toHaveTextContent("Nothing found");
    await user.click(screen.getByRole("button", { name: "Search" }));
    expect(screen.queryByTestId("set.no_match")).toBeNull();

    await user.click(screen.getByTestId("set.tz"));
    const dialog = await screen.findByRole("dialog");
    await user.type(within(dialog).getByRole("searchbox"), "atlantis");
    expect(within(dialog).getByTestId("set.tz.no_match")).toHaveTextContent("Nothing found");
  });

  it("leaving the tab with unsaved changes asks first, and a reload warns", async () => {
    const { user, app } = await show(RECORD);
    app.setTab("settings");
    // Imitates closing or reloading the page. A listener asks the browser to warn by cancelling
    // this event, and defaultPrevented can become true only because the event is cancelable.
    const unload = () => {
      const e = new Event("beforeunload", { cancelable: true });
      window.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(unload()).toBe(false);
    // Without changes no dialog opens, so this can be awaited directly.
    await selectTab(app, "stats");
    expect(app.tab).toBe("stats");

    app.setTab("settings");
    await user.click(screen.getByTestId("set.lev.16"));
    expect(unload()).toBe(true);
    // Not awaited yet: the promise settles once the dialog is answered, so awaiting it here would
    // block the test before it reaches the button.
    let leaving = selectTab(app, "home");
    const ask = await screen.findByRole("dialog");
    expect(ask).toHaveTextContent("Leave the settings? Your unsaved changes will be lost.");
    await user.click(within(ask).getByRole("button", { name: "Cancel" }));
    await leaving;
    expect(app.tab).toBe("settings");
    // Cancelling keeps both the tab and the edit, and so the second attempt below has to ask
    // again.
    expect(screen.getByTestId("set.lev.16")).toHaveAttribute("aria-pressed", "true");

    leaving = selectTab(app, "home");
    await user.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Leave" }),
    );
    await leaving;
    expect(app.tab).toBe("home");
  });
});

describe("SettingsScreen with the app lock on", () => {
  it("asks for the passkey before a higher leverage is saved, and not before a lower one", async () => {
    const log = serve(RECORD);
    // One successful passkey answer is prepared, and asked records how often the passkey is
    // requested.
    const { lock, asked } = await lockOn([{ ok: true, signCount: 2 }]);
    const app = await testApp(true, { lock });
    app.phase = Phase.loggedIn;
    app.session = sessionOf({ bot: { id: 7 } });
    renderScreen(<SettingsScreen />, app);
    await screen.findByText("Trading mode");
    const user = userEvent.setup();

    await user.click(screen.getByTestId("set.lev.50"));
    await user.click(saveButton());
    // Cancelling the confirmation ends the save before any request, but x50 stays selected, so
    // Save can be pressed again without a new edit.
    await user.click(within(await screen.findByTestId("lock.confirm")).getByText("Cancel"));
    await waitFor(() => expect(screen.queryByTestId("lock.confirm")).toBeNull());
    expect(log.puts).toEqual([]);

    await user.click(saveButton());
    await user.click(within(await screen.findByTestId("lock.confirm")).getByText("Use passkey"));
    await waitFor(() => expect(log.puts).toHaveLength(1));
    // A partial match, because going to x50 also switches safety orders off and sends them along.
    expect(log.puts[0]).toMatchObject({ leverage: 50 });

    // The answer to the previous save made 50 the stored leverage, so 16 is now a decrease and
    // goes out without a confirmation.
    await user.click(screen.getByTestId("set.lev.16"));
    await user.click(saveButton());
    await waitFor(() => expect(log.puts).toHaveLength(2));
    // One request in total: the cancelled dialog never got as far as the passkey, and lowering the
    // leverage did not need it.
    expect(asked).toHaveBeenCalledTimes(1);
  });
});
