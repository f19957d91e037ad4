/*
 * Checks the setup of a new bot: the welcome screen, the key form, the basic settings, the start
 * step and the keyboard path through the flow. `newUser` builds a signed-in app whose bot has no
 * keys, `record` a settings answer, and `serveSettings` logs each settings write with the bot it
 * named. Forms are rendered alone with an `onDone` callback where their own rules matter, and
 * through `openOnboardingFlow` where the steps work together. That flow counts steps from 0, while
 * the texts on screen count from 1.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { http, HttpResponse } from "msw";
import { describe, expect, it, vi } from "vitest";
import type { Json } from "../../api/json";
import { decodeSettings } from "../../data/settings";
import { Phase, type AppController } from "../../state/app-controller";
import { held } from "../../test/held";
import { BASE, setupMsw } from "../../test/msw";
import { renderScreen, sessionOf, summaryOf, testApp } from "../../test/render";
import { nav } from "../../ui/navigator";
import { L } from "../../l10n/strings";
import { _ApiKeysForm, _MinimalSettings, basicChanges, openOnboardingFlow } from "./onboarding";
import { HomeScreen } from "./home-screen";

const server = setupMsw();

async function newUser(): Promise<AppController> {
  const app = await testApp();
  app.phase = Phase.loggedIn;
  // Session and summary both report missing keys, so `HomeScreen` starts with the setup. Tests
  // that need keys call `markApiSet` afterwards.
  app.session = sessionOf({ bot: { id: 7, api_set: false } });
  app.me = summaryOf({ display_name: "Olga", bot: { id: 7, api_set: false } });
  return app;
}

function record(extra: Json = {}): Json {
  // Scalp, 20 and 20 are the stored values the forms start from. `extra` is spread last, so it can
  // replace any of them.
  return {
    operation_mode: "scalp",
    leverage: 20,
    trade_amount_usdt: 20,
    options: { operation_modes: ["scalp", "ai"], leverages: [5, 20, 100] },
    ...extra,
  };
}

/** Serves the settings record and notes every write with the bot it named. */
function serveSettings(rec: Json, put: () => Response = () => HttpResponse.json(rec)) {
  // Filled in place as requests arrive, so a test can take the array before acting and compare it
  // afterwards.
  const writes: { body: Json; bot: string | null }[] = [];
  server.use(
    http.get(`${BASE}/settings`, () => HttpResponse.json(rec)),
    http.put(`${BASE}/settings`, async ({ request }) => {
      // Noted before `put` builds the answer, so a write that the service refuses is in the log
      // too.
      writes.push({ body: (await request.json()) as Json, bot: request.headers.get("x-bot-id") });
      return put();
    }),
  );
  return writes;
}

describe("OnboardingHome", () => {
  it("without keys: 0 / 3, the first step open, the others locked; Start setup opens step 0", async () => {
    // Balance and settings are what the welcome screen shows here; the fee text is made from the
    // percentage and the monthly cap.
    server.use(
      http.get(`${BASE}/balance`, () =>
        HttpResponse.json({ bot_balance_usdt: 3, fee: { percent: 20, month_cap_usdt: 50 } }),
      ),
      http.get(`${BASE}/settings`, () => HttpResponse.json(record())),
    );
    const app = await newUser();
    renderScreen(<HomeScreen />, app);
    expect(await screen.findByText("Hello, Olga")).toBeInTheDocument();
    expect(screen.getByTestId("onb.progress")).toHaveTextContent("0 / 3");
    expect(await screen.findByText("3.00 USDT")).toBeInTheDocument();
    expect(screen.getByText("Fee 20% of profit, at most 50 USDT a month")).toBeInTheDocument();
    // Test ids count from 1, so this is the step that the flow opens as index 0 and calls "Step 1
    // of 3".
    expect(screen.getByTestId("onb.step.1")).toHaveClass("vm-section-active");
    for (const n of [2, 3]) {
      // A locked step has no button role, so it offers nothing to press.
      expect(screen.getByTestId(`onb.step.${n}`)).not.toHaveAttribute("role", "button");
    }

    const user = userEvent.setup();
    await user.click(screen.getByTestId("onb.begin"));
    const flow = await screen.findByTestId("onb.flow");
    expect(flow).toHaveTextContent("Connect Bybit");
    expect(flow).toHaveTextContent("Step 1 of 3");
  });

  it("a failed balance leaves dashes; Later shows the dashboard", async () => {
    // The balance fails while status and open trades answer, because "Later" leads to the
    // dashboard, which loads them.
    server.use(
      http.get(`${BASE}/balance`, () => HttpResponse.json({}, { status: 500 })),
      http.get(`${BASE}/bot/status`, () =>
        HttpResponse.json({ running: false, blockers: ["api_missing"] }),
      ),
      http.get(`${BASE}/trades/open`, () => HttpResponse.json({ count: 0, items: [] })),
    );
    const app = await newUser();
    renderScreen(<HomeScreen />, app);
    // The dash shows that the failure was handled; the welcome screen stays usable without a
    // balance.
    expect(await screen.findByText("— USDT")).toBeInTheDocument();
    // Puts the setup off although the keys are still missing, so `HomeScreen` moves to the
    // dashboard.
    await userEvent.setup().click(screen.getByRole("button", { name: "Later" }));
    const blocker = await screen.findByTestId("home.blocker.api_missing");

    // The dashboard's set-up button brings the setup back.
    await userEvent.setup().click(within(blocker).getByRole("button", { name: "Set up" }));
    // `resumeOnboarding` was enough here: the keys are missing in the app as well, so the tab
    // itself returns to the setup.
    expect(await screen.findByText("Hello, Olga")).toBeInTheDocument();
  });
});

it("the dashboard's set-up button opens the key step when the keys count as set here", async () => {
  server.use(
    http.get(`${BASE}/bot/status`, () =>
      HttpResponse.json({ running: false, blockers: ["api_missing"] }),
    ),
    http.get(`${BASE}/trades/open`, () => HttpResponse.json({ count: 0, items: [] })),
    http.get(`${BASE}/balance`, () => HttpResponse.json({})),
  );
  const app = await newUser();
  // The app now counts the keys as set while the service still reports `api_missing`. Resuming the
  // setup would leave the tab on the dashboard, so the button has to open the flow itself.
  app.markApiSet();
  renderScreen(<HomeScreen />, app);
  const blocker = await screen.findByTestId("home.blocker.api_missing");
  await userEvent.setup().click(within(blocker).getByRole("button", { name: "Set up" }));
  expect(await screen.findByTestId("onb.flow")).toHaveTextContent("Step 1 of 3");
});

describe("ApiKeysForm", () => {
  // Each half needs eight characters after trimming: seven in the key fail, and the padded secret
  // is eleven characters long but holds seven. The last row leaves both fields empty.
  it.each([
    ["1234567", "abcdefgh"],
    ["abcdefgh", "  1234567  "],
    ["", ""],
  ])("refuses %j / %j without a request", async (key, secret) => {
    const writes = serveSettings(record());
    const app = await newUser();
    const onDone = vi.fn();
    renderScreen(<_ApiKeysForm onDone={onDone} />, app);
    const user = userEvent.setup();
    // An empty value means the field is left untouched, so there is nothing to type.
    if (key) await user.type(screen.getByLabelText("API Key"), key);
    if (secret) await user.type(screen.getByLabelText("API Secret"), secret);
    await user.click(screen.getByRole("button", { name: "Next" }));
    // Found without waiting, since the refusal comes from the form's own check and not from an
    // answer.
    expect(screen.getByRole("alert")).toHaveTextContent("Check the highlighted fields");
    expect(writes).toEqual([]);
    expect(onDone).not.toHaveBeenCalled();
  });

  it("sends the pair trimmed to the bot, marks the keys and moves on", async () => {
    const writes = serveSettings(record());
    const app = await newUser();
    // Taken before sending, so the test can prove that success raises the version by exactly one.
    const version = app.dataVersion;
    const onDone = vi.fn();
    renderScreen(<_ApiKeysForm onDone={onDone} />, app);
    const user = userEvent.setup();
    // The spaces around the key must be gone from the request body checked below.
    await user.type(screen.getByLabelText("API Key"), "  KEY12345 ");
    const secret = screen.getByLabelText("API Secret");
    await user.type(secret, "SECRET99");
    expect(secret).toHaveAttribute("type", "password");
    await user.click(screen.getByRole("button", { name: "Show API secret" }));
    // The same input element changes its type, so showing the secret does not lose what was typed.
    expect(secret).toHaveAttribute("type", "text");
    await user.click(screen.getByRole("button", { name: "Next" }));
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));
    // One write with both halves in it: the pair travels in a single request and names the
    // session's bot.
    expect(writes).toEqual([{ body: { api_key: "KEY12345", api_secret: "SECRET99" }, bot: "7" }]);
    expect(app.apiSet).toBe(true);
    expect(app.dataVersion).toBe(version + 1);
    // A successful send empties the field, so the key does not stay on screen.
    expect(screen.getByLabelText("API Key")).toHaveValue("");
  });

  it("marks the keys set when the answer comes after the form has gone", async () => {
    // Holds the answer back until `release`, which lets the test remove the form while its request
    // is under way.
    const answer = held();
    const sent: unknown[] = [];
    server.use(
      http.put(`${BASE}/settings`, async ({ request }) => {
        // Recorded before the wait, so a length of 1 means the request has arrived and is still
        // unanswered.
        sent.push(await request.json());
        await answer.wait;
        return HttpResponse.json(record({ api_set: true }));
      }),
    );
    const app = await newUser();
    const version = app.dataVersion;
    const { unmount } = renderScreen(<_ApiKeysForm onDone={() => {}} />, app);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("API Key"), "KEY12345");
    await user.type(screen.getByLabelText("API Secret"), "SECRET99");
    await user.click(screen.getByRole("button", { name: "Next" }));
    await waitFor(() => expect(sent).toHaveLength(1));
    // The order matters: unmounting before the release makes the answer arrive with no form left.
    // Releasing first would test the ordinary path.
    unmount();
    answer.release();
    // The service has stored the keys whether or not the form is there, so the app must learn of
    // it; otherwise it would keep asking for keys that are already set.
    await waitFor(() => expect(app.apiSet).toBe(true));
    expect(app.dataVersion).toBe(version + 1);
  });

  it("shows the service's refusal and keeps what was typed", async () => {
    // The refusal carries a message for one field, which the form has to show beside its general
    // alert.
    serveSettings(record(), () =>
      HttpResponse.json(
        { error: { code: "validation_failed", fields: { api_key: "Not a Bybit key" } } },
        { status: 422 },
      ),
    );
    const app = await newUser();
    renderScreen(<_ApiKeysForm onDone={() => {}} />, app);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText("API Key"), "KEY12345");
    await user.type(screen.getByLabelText("API Secret"), "SECRET99");
    await user.click(screen.getByRole("button", { name: "Next" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("Check the highlighted fields");
    expect(screen.getByText("Not a Bybit key")).toBeInTheDocument();
    // A refused key stays in the field for correction, and the app must not count the keys as set.
    expect(screen.getByLabelText("API Key")).toHaveValue("KEY12345");
    expect(app.apiSet).toBe(false);
  });
});

describe("the setup flow by keyboard", () => {
  it("Enter in the key goes to the secret, Enter in the secret sends; the next step's heading gets the focus and is announced", async () => {
    const writes = serveSettings(record());
    const app = await newUser();
    renderScreen(<div />, app);
    // Opened over an empty screen, so what is found belongs to the flow. The result is not
    // awaited, as the flow has to stay open for the rest of the test.
    act(() => void openOnboardingFlow(new L("en"), 0));
    const flow = await screen.findByTestId("onb.flow");
    const user = userEvent.setup();
    await user.click(within(flow).getByLabelText("API Key"));
    await user.keyboard("KEY12345{Enter}");
    // Enter in the first field moves the focus and must not submit a half-filled form, hence the
    // empty log below.
    expect(within(flow).getByLabelText("API Secret")).toHaveFocus();
    expect(writes).toEqual([]);
    // The announcement is empty on the opening step and gets its text when the step changes.
    expect(within(flow).getByTestId("onb.flow.announce")).toHaveTextContent("");
    await user.keyboard("SECRET99{Enter}");

    const heading = await within(flow).findByRole("heading", { level: 1, name: "Basic settings" });
    // The focus follows the change of step, so it is waited for separately from the heading's
    // appearance.
    await waitFor(() => expect(heading).toHaveFocus());
    expect(within(flow).getByTestId("onb.flow.announce")).toHaveTextContent(
      "Step 2 of 3: Basic settings",
    );
    // A single entry shows that the two presses of Enter led to one request.
    expect(writes).toEqual([{ body: { api_key: "KEY12345", api_secret: "SECRET99" }, bot: "7" }]);
  });

  it("the start checks say ready or not ready in words, with no image named by a tick", async () => {
    server.use(
      http.get(`${BASE}/bot/status`, () =>
        HttpResponse.json({ can_start: false, blockers: ["no_balance"] }),
      ),
    );
    const app = await newUser();
    // The key check is ready through this mark, while the balance check fails through the blocker;
    // one screen thus shows both wordings.
    app.markApiSet();
    renderScreen(<div />, app);
    act(() => void openOnboardingFlow(new L("en"), 2));
    const flow = await screen.findByTestId("onb.flow");
    expect(await within(flow).findByTestId("onb.check.api")).toHaveTextContent(
      "Exchange key: ready",
    );
    expect(within(flow).getByTestId("onb.check.balance")).toHaveTextContent(
      "Bot balance: not ready",
    );
    // A tick exposed as an image would be read out beside the words, so no element may carry that
    // role.
    expect(within(flow).queryAllByRole("img")).toEqual([]);
  });
});

describe("basic settings", () => {
  // Columns are the case's name, the stored record, the picked values and the expected request
  // body. A value equal to the stored one is left out, and a null amount is left out instead of
  // being sent as null. A stored "20" counts as equal to 20, so a difference in type alone causes
  // no write.
  it.each<[string, Json, { mode: string; leverage: number; amount: number | null }, Json]>([
    ["nothing changed", record(), { mode: "scalp", leverage: 20, amount: 20 }, {}],
    [
      "all three",
      record(),
      { mode: "ai", leverage: 5, amount: 12.5 },
      { operation_mode: "ai", leverage: 5, trade_amount_usdt: 12.5 },
    ],
    [
      "an unreadable size is left out",
      record(),
      { mode: "ai", leverage: 20, amount: null },
      { operation_mode: "ai" },
    ],
    [
      "a size stored as text",
      record({ trade_amount_usdt: "20" }),
      { mode: "scalp", leverage: 20, amount: 20 },
      {},
    ],
  ])("basicChanges: %s", (_, rec, picked, expected) => {
    // The record goes through `decodeSettings` first, as the comparison works on decoded settings
    // and not on the raw answer.
    expect(basicChanges(decodeSettings(rec), picked)).toEqual(expected);
  });

  it("offers the service's own modes and leverages and sends a comma size as a number", async () => {
    const writes = serveSettings(record());
    const app = await newUser();
    const onDone = vi.fn();
    renderScreen(<_MinimalSettings onDone={onDone} />, app);
    const user = userEvent.setup();
    // The choices come from the service's answer, so their appearance shows that the record has
    // loaded.
    await screen.findByText("AI mode");
    // 20 is stored and therefore pressed, which leaves x5 and x100. The exact list also proves
    // that no leverage beyond the service's three is offered.
    expect(screen.getAllByRole("button", { pressed: false }).map((b) => b.textContent)).toEqual([
      "x5",
      "x100",
    ]);
    await user.click(screen.getByTestId("onb.mode.ai"));
    await user.click(screen.getByTestId("onb.lev.100"));
    const amount = screen.getByLabelText("Trade size, USDT");
    // The field starts with the stored 20; without clearing it, the new digits would be added to
    // the old ones.
    await user.clear(amount);
    // A decimal comma is accepted in the field, and the body below carries the number 7.5.
    await user.type(amount, "7,5");
    await user.click(screen.getByRole("button", { name: "Next" }));
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    expect(writes).toEqual([
      { body: { operation_mode: "ai", leverage: 100, trade_amount_usdt: 7.5 }, bot: "7" },
    ]);
  });

  it("moves on without a request when nothing changed; a refusal stays with its messages", async () => {
    // A write would be refused, so the first press of "Next" can succeed just because no write is
    // made.
    const writes = serveSettings(record(), () =>
      HttpResponse.json(
        { error: { code: "validation_failed", fields: { trade_amount_usdt: "At least 5" } } },
        { status: 422 },
      ),
    );
    const app = await newUser();
    const onDone = vi.fn();
    renderScreen(<_MinimalSettings onDone={onDone} />, app);
    const user = userEvent.setup();
    await user.click(await screen.findByRole("button", { name: "Next" }));
    // Checked without waiting: with nothing to send, the step finishes within the click.
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(writes).toEqual([]);

    // Typed after the stored 20, which makes 200. The value now differs, so this press does send a
    // request.
    await user.type(screen.getByLabelText("Trade size, USDT"), "0");
    await user.click(screen.getByRole("button", { name: "Next" }));
    expect(await screen.findByRole("alert")).toHaveTextContent("At least 5");
    // Still the one call from the first press; the refused write must not move the flow on.
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe("start step", () => {
  async function openStart(status: Json) {
    // Collects the bot id of each start request, so its length also tells how many were sent.
    const starts: string[] = [];
    server.use(
      http.get(`${BASE}/bot/status`, () => HttpResponse.json(status)),
      http.get(`${BASE}/balance`, () => HttpResponse.json({})),
      http.post(`${BASE}/bot/start`, ({ request }) => {
        starts.push(request.headers.get("x-bot-id") ?? "");
        return HttpResponse.json({});
      }),
    );
    const app = await newUser();
    app.markApiSet();
    // Begins on another tab, so that arriving on "home" after the start proves the flow selected
    // it.
    app.setTab("settings");
    renderScreen(<div />, app);
    // Index 2 is the third and last step, reached directly without going through the forms.
    act(() => void openOnboardingFlow(new L("en"), 2));
    return { app, starts, flow: await screen.findByTestId("onb.flow") };
  }

  // Two different reasons keep the button disabled: in the first row the service does not allow a
  // start, in the second it does but the bot is already running.
  it.each([
    [{ can_start: false, blockers: ["no_balance"] }, false, "Bot balance is 0"],
    [{ can_start: true, running: true, blockers: [] }, true, null],
  ])("status %j: checks and a disabled start", async (status, balanceOk, note) => {
    const { flow } = await openStart(status);
    // The line is awaited because its state comes from the status answer.
    const line = await within(flow).findByTestId("onb.check.balance");
    expect(line).toHaveAttribute("data-ok", String(balanceOk));
    if (note) expect(line).toHaveTextContent(note);
    // The key check passes in both rows, as `openStart` marked the keys as set and neither status
    // lists a key blocker.
    expect(within(flow).getByTestId("onb.check.api")).toHaveAttribute("data-ok", "true");
    expect(within(flow).getByRole("button", { name: "Start the bot" })).toBeDisabled();
  });

  it("a successful start selects the home tab and closes the flow", async () => {
    const { app, starts, flow } = await openStart({ can_start: true, running: false });
    // The button is pressed after the checks have come in; before that a click might meet a
    // disabled button.
    expect(await within(flow).findByText("Ready to start")).toBeInTheDocument();
    await userEvent.setup().click(within(flow).getByRole("button", { name: "Start the bot" }));
    // The request, the change of tab and the closing are awaited one by one, so a failure shows
    // which stage was not reached.
    await waitFor(() => expect(starts).toEqual(["7"]));
    await waitFor(() => expect(app.tab).toBe("home"));
    // A depth of 0 means the navigator holds no pushed page, so the flow has closed and the home
    // tab is uncovered.
    await waitFor(() => expect(nav.depth).toBe(0));
  });
});
