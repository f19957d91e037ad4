/*
 * Runs the notification settings page against a real `PushController`, with a fake device backend
 * below it and mocked HTTP answers behind it. `serve` installs the answers and collects what the
 * page writes, and `show` signs in, prepares the controller if wanted and renders. Each test calls
 * `serve` first, so that requests made during sign-in, start-up and rendering already find a
 * handler. The checks then read the switches, the notes and the collected writes.
 */
import { act, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { http, HttpResponse } from "msw";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../../api/json";
import { PushController } from "../../push/push-controller";
import { FakeBackend } from "../../test/fake-push-backend";
import { BASE, setupMsw } from "../../test/msw";
import { renderScreen, testApp } from "../../test/render";
import { NotificationsScreen } from "./notifications-screen";

const server = setupMsw();

beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

/**
 * `extra` is spread last, so it can override a default such as `push_available`. The returned
 * array is live: it starts empty and gains one body per PUT, so compare it after the action under
 * test.
 */
function serve(prefs: Json = { trade_closed: false }, extra: Json = {}) {
  const puts: Json[] = [];
  server.use(
    http.get(`${BASE}/push/prefs`, () =>
      HttpResponse.json({ push_available: true, registered: false, prefs, ...extra }),
    ),
    http.put(`${BASE}/push/prefs`, async ({ request }) => {
      puts.push((await request.json()) as Json);
      // The answer repeats the preferences the test began with; the change just sent is not merged
      // in.
      return HttpResponse.json({ prefs });
    }),
    http.get(`${BASE}/me`, () => HttpResponse.json({})),
  );
  return puts;
}

/**
 * With `push: false` the app gets no controller, which is the state the page is in before start-up
 * delivers one.
 */
async function show(
  opts: {
    admin?: boolean;
    push?: boolean;
    /**
     * Runs once `init` has finished but before the app receives the controller, so the page never
     * renders the state from before it.
     */
    setup?: (p: PushController, b: FakeBackend) => void;
  } = {},
) {
  const app = await testApp();
  await app.afterAuth({ session: { is_admin: opts.admin === true, bot: { id: 1 } } });
  const backend = new FakeBackend();
  // Neither "granted" nor "denied", so each test settles the permission itself.
  backend.current = "unknown";
  let push: PushController | null = null;
  if (opts.push !== false) {
    push = new PushController(app, backend);
    await push.init();
    opts.setup?.(push, backend);
    app.setPush(push);
  }
  renderScreen(<NotificationsScreen />, app);
  // The `!` hides a null when `push` was false; tests that pass false must not use this field.
  return { app, push: push!, backend };
}

/**
 * Label and state of each switch in page order. The state is the attribute's text, so compare with
 * "true" and "false", not with booleans. Without switches the result is an empty array.
 */
const switches = () =>
  screen
    .queryAllByRole("switch")
    .map((s) => [s.getAttribute("aria-label"), s.getAttribute("aria-checked")]);

describe("notification settings", () => {
  it("without a push controller shows the history entry and the unavailable line only", async () => {
    serve();
    await show({ push: false });
    expect(screen.getByTestId("push.history")).toBeInTheDocument();
    expect(screen.getByTestId("push.unavailable")).toHaveTextContent(
      "Push notifications are not available in this build.",
    );
    // An empty list also shows that no disabled switches are drawn while there is no controller.
    expect(switches()).toEqual([]);
  });

  it("opened before the push controller arrives, follows it when it does", async () => {
    serve();
    const { app } = await show({ push: false });
    expect(screen.getByTestId("push.unavailable")).toBeInTheDocument();
    const backend = new FakeBackend();
    backend.current = "unknown";
    const push = new PushController(app, backend);
    // The controller is handed over before `init`, so the page has to follow both its arrival and
    // its later changes.
    act(() => app.setPush(push));
    await act(() => push.init());
    expect(await screen.findByTestId("push.enable")).toBeEnabled();
    expect(screen.queryByTestId("push.unavailable")).toBeNull();
    // A preference that has not arrived counts as on, so "false" can only show once the stored
    // choices have been loaded.
    await waitFor(() => expect(switches()).toContainEqual(["Trade closed", "false"]));
  });

  it("supported but not registered: the stored choices show and cannot be changed", async () => {
    const puts = serve();
    await show();
    await waitFor(() => expect(switches()).toContainEqual(["Trade closed", "false"]));
    // The exact list fixes the order of the events and also shows that a user who is no
    // administrator gets no extra switch.
    expect(switches().map((s) => s[0])).toEqual([
      "Bot started",
      "Bot stopped",
      "Trade opened",
      "Trade closed",
      "Bot stopped with an error",
      "Bot stopped reporting",
      "Exchange refused the API key",
      "Announcements",
    ]);
    for (const s of screen.getAllByRole("switch")) expect(s).toBeDisabled();
    // The tap lands on a disabled switch, so the list of writes must stay empty.
    await userEvent.click(screen.getByTestId("push.pref.trade_closed"));
    expect(puts).toEqual([]);
    expect(screen.getByTestId("push.enable")).toBeEnabled();
    expect(screen.queryByTestId("push.disable")).toBeNull();
  });

  it.each([
    [
      "denied",
      "Notifications are blocked in the phone settings. Allow them for Velmora and come back.",
    ],
    ["granted", "Could not turn on notifications. Try again later."],
  ] as const)("a failed turn-on with the permission %s explains it", async (answer, text) => {
    serve();
    server.use(
      http.post(`${BASE}/push/devices`, () =>
        HttpResponse.json({ error: { code: "server_error", message: "x" } }, { status: 500 }),
      ),
    );
    const { backend } = await show();
    // The reply the fake gives when the page asks for the permission. With "granted" the failure
    // comes from the 500 on device registration instead.
    backend.answer = answer;
    await userEvent.click(screen.getByTestId("push.enable"));
    await waitFor(() => expect(document.querySelector(".vm-toast")).toHaveTextContent(text));
    // The toast must sit inside an alert region, so that screen readers announce the failure.
    expect(document.querySelector(".vm-toast")?.closest('[role="alert"]')).not.toBeNull();
    // The toast passes, but the line about blocked notifications stays on the page, and only for a
    // denied permission.
    expect(screen.queryByTestId("push.denied") !== null).toBe(answer === "denied");
  });

  it("registered: switches change the preference, the server-off note and the error line show", async () => {
    // No stored choices means every event starts on, so the first tap on a switch sends false.
    const puts = serve({}, { push_available: false });
    server.use(
      http.post(`${BASE}/push/devices`, () =>
        HttpResponse.json({ push_available: false, registered: true, prefs: {} }),
      ),
    );
    const { push, backend } = await show();
    backend.current = "granted";
    await userEvent.click(screen.getByTestId("push.enable"));
    expect(await screen.findByTestId("push.server_off")).toBeInTheDocument();
    expect(push.registered).toBe(true);
    await userEvent.click(screen.getByTestId("push.pref.bot_started"));
    // Only the tapped key is sent, not the whole set of preferences.
    expect(puts).toEqual([{ bot_started: false }]);
    // A tap anywhere on an event's row flips it, as phone settings lists do.
    await userEvent.click(screen.getByText("Bot stopped with an error"));
    await waitFor(() => expect(puts).toEqual([{ bot_started: false }, { bot_error: false }]));

    // Handlers added later win in msw, so from here on this failure replaces the successful PUT
    // from `serve`.
    server.use(
      http.put(`${BASE}/push/prefs`, () =>
        HttpResponse.json({ error: { code: "server_error", message: "x" } }, { status: 500 }),
      ),
    );
    await userEvent.click(screen.getByTestId("push.pref.trade_opened"));
    expect(await screen.findByTestId("push.error")).toBeInTheDocument();
    // The refused change does not stick: the switch was on before the tap and reads on again
    // afterwards.
    expect(screen.getByTestId("push.pref.trade_opened")).toHaveAttribute("aria-checked", "true");
    expect(screen.getByTestId("push.disable")).toBeInTheDocument();
  });

  it.each([
    ["en", "Bot stopped reporting", "Exchange refused the API key"],
    ["ru", "Бот перестал выходить на связь", "Биржа отклонила API-ключ"],
  ] as const)(
    "in %s the watchdog's two switches are on unless the account turned one off",
    async (lang, stalled, keyFailed) => {
      serve({ key_failed: false });
      const { app } = await show();
      await act(() => app.setLang(lang));
      // Waiting for the stored "false" first gives the next check its meaning: before loading, the
      // other switch would read "true" anyway.
      await waitFor(() => expect(switches()).toContainEqual([keyFailed, "false"]));
      expect(switches()).toContainEqual([stalled, "true"]);
    },
  );

  it("its headings go from the title down to the events", async () => {
    serve();
    await show();
    await waitFor(() => expect(switches().length).toBeGreaterThan(0));
    expect(screen.getAllByRole("heading").map((h) => [h.tagName, h.textContent])).toEqual([
      ["H1", "Notifications"],
      ["H2", "Events"],
    ]);
  });

  it.each([
    [true, true],
    [false, false],
  ])("administrator %s sees the All bots switch: %s", async (admin, sees) => {
    serve();
    await show({ admin });
    // Waits until switches are drawn, so a missing administrator switch cannot be mistaken for a
    // page that has not rendered yet.
    await waitFor(() => expect(switches().length).toBeGreaterThan(0));
    expect(screen.queryByTestId("push.pref.all_bots") !== null).toBe(sees);
  });
});
