/*
 * Drives the whole calculator screen through its test ids while msw answers the requests. A test
 * first calls serve to choose the answers and start recording, then open to log in, push the
 * screen and wait for its first load. After that it types and clicks like a user and checks both
 * the page and what was recorded. The order matters, because the screen sends its GET as soon as
 * it appears.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { http, HttpResponse } from "msw";
import { beforeEach, describe, expect, it } from "vitest";
import type { Json } from "../../api/json";
import { Phase } from "../../state/app-controller";
import { BASE, setupMsw } from "../../test/msw";
import { enter, renderScreen, sessionOf, testApp } from "../../test/render";
import { nav } from "../../ui/navigator";
import { hideToast } from "../../ui/toast";
import { CalculatorScreen } from "./calculator-screen";

const server = setupMsw();

// The message bar outlives a test; each starts without one.
beforeEach(() => hideToast());

const daily = { daily_target_pct: 2, current_profit_pct: 1 };
/**
 * Month numbers wrap after December, so 24 rows carry each 2026 month twice. Only the first row is
 * current, and its progress of 150 lets a test see the clamp to 100%.
 */
const months = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    month: `2026-${String((i % 12) + 1).padStart(2, "0")}`,
    value: 1000 + i,
    progress_percent: i === 0 ? 150 : 0,
    current: i === 0,
  }));
const withPlan = (n: number): Json => ({
  plan: { target: 5000, initial: 1000, months: n, final_value: 5000, monthly_rate_percent: 6.93 },
  months: months(n),
  daily,
  balance_usdt: 1200,
});

/**
 * Installs the three calculator endpoints and returns what they saw. The answer to POST is a
 * function so that each request gets a new Response, whose body can be read only once.
 */
function serve(first: Json, post: () => Response = () => HttpResponse.json(withPlan(24))) {
  const sent: { body: unknown; bot: string | null }[] = [];
  let deletes = 0;
  server.use(
    http.get(`${BASE}/calculator`, () => HttpResponse.json(first)),
    http.post(`${BASE}/calculator`, async ({ request }) => {
      // Recorded before the answer is built, so a POST that ends in an error would be counted as
      // well.
      sent.push({ body: await request.json(), bot: request.headers.get("X-Bot-Id") });
      return post();
    }),
    http.delete(`${BASE}/calculator`, () => {
      deletes++;
      return HttpResponse.json({ ok: true });
    }),
  );
  // The count is handed out through a function; a plain number would be fixed at 0 when the object
  // is made.
  return { sent, deletes: () => deletes };
}

/**
 * Leaves the test with the screen loaded and a user whose actions have no delay between them.
 */
async function open() {
  const app = await testApp();
  app.phase = Phase.loggedIn;
  // The bot id 3 is what the first test expects back as the X-Bot-Id header "3".
  app.session = sessionOf({ bot: { id: 3 } });
  renderScreen(<div />, app);
  // The push is not awaited, because its promise settles with the route's result and the screen
  // stays open during the test.
  await act(async () => {
    void nav.push(<CalculatorScreen />);
  });
  // The daily block is drawn only once data has arrived, so finding it means the GET was answered.
  await screen.findByTestId("calc.daily");
  return { app, user: userEvent.setup({ delay: null }) };
}

describe("CalculatorScreen", () => {
  it("refuses bad input without a request, then sends the goal to the bot and shows the plan", async () => {
    const svc = serve({ plan: null, daily });
    const { app, user } = await open();
    expect(screen.getByTestId("calc.daily")).toHaveTextContent("1.00% of 2.00%");
    await enter(user, screen.getByTestId("calc.target"), "1 000,5");
    await enter(user, screen.getByTestId("calc.initial"), "1000");
    await enter(user, screen.getByTestId("calc.months"), "12.0");
    await enter(user, screen.getByTestId("calc.rate"), "0");
    await user.click(screen.getByTestId("calc.run"));
    // Three messages for four fields, in form order: the starting amount of 1000 is valid and adds
    // none.
    expect([...document.querySelectorAll(".vm-field-error")].map((e) => e.textContent)).toEqual([
      "Enter a goal above 0",
      "1 to 120 months, a whole number",
      "Enter a percentage above 0, or leave it empty",
    ]);
    expect(svc.sent).toHaveLength(0);

    await user.clear(screen.getByTestId("calc.target"));
    await enter(user, screen.getByTestId("calc.target"), "5000,5");
    await user.clear(screen.getByTestId("calc.months"));
    await enter(user, screen.getByTestId("calc.months"), "24");
    // An emptied rate counts as not given, which is why the body expected below has no rate key.
    await user.clear(screen.getByTestId("calc.rate"));
    // Read before the click, so that the single bump after a successful save can be measured.
    const version = app.dataVersion;
    await user.click(screen.getByTestId("calc.run"));
    // The figures come from the canned answer, not from the form: 5000.5 was typed, 5 000.00 is
    // shown. The \s accepts whichever space character groups the thousands.
    expect(await screen.findByTestId("calc.summary")).toHaveTextContent(
      /^By the end of the period \(24 months\) the balance should reach 5\s000\.00 USDT\. That takes 6\.93% a month\./,
    );
    expect(svc.sent).toEqual([{ body: { target: 5000.5, initial: 1000, months: 24 }, bot: "3" }]);
    expect(app.dataVersion).toBe(version + 1);
    expect(
      screen.getByText("A new goal changes the daily target from the next day."),
    ).toBeInTheDocument();
  });

  // 500 and 1000 each pass the local checks, which don't compare the two, so the request goes out
  // and the 422 answer supplies the message.
  it("shows the service's field messages under their inputs and keeps what was typed", async () => {
    serve({ plan: null, daily }, () =>
      HttpResponse.json(
        {
          error: {
            code: "validation_failed",
            fields: { target: "The goal must be above the starting amount" },
          },
        },
        { status: 422 },
      ),
    );
    const { user } = await open();
    await enter(user, screen.getByTestId("calc.target"), "500");
    await enter(user, screen.getByTestId("calc.initial"), "1000");
    await enter(user, screen.getByTestId("calc.months"), "6");
    await user.click(screen.getByTestId("calc.run"));
    expect(
      await screen.findByText("The goal must be above the starting amount"),
    ).toBeInTheDocument();
    expect(screen.getByTestId("calc.target")).toHaveValue("500");
  });

  // 24 rows fold to 12 and get a toggle; exactly 12 fit, so there is no toggle to find.
  it.each([
    [24, 12, true],
    [12, 12, false],
  ])("a plan of %i months shows %i rows, the toggle: %s", async (n, shown, toggle) => {
    serve(withPlan(n));
    const { user } = await open();
    expect(await screen.findAllByTestId("calc.month")).toHaveLength(shown);
    const first = screen.getAllByTestId("calc.month")[0];
    expect(first).toHaveTextContent("January 2026");
    expect(first).toHaveTextContent("100%");
    if (!toggle) {
      expect(screen.queryByTestId("calc.more")).toBeNull();
      return;
    }
    await user.click(screen.getByTestId("calc.more"));
    expect(screen.getAllByTestId("calc.month")).toHaveLength(n);
    expect(screen.getByTestId("calc.more")).toHaveTextContent("Show less");
  });

  // Nothing is typed in this test, so the values in the form afterwards can only come from the
  // plan that was deleted.
  it("a reset after confirming brings the form back filled with the old goal; the daily block stays", async () => {
    const svc = serve(withPlan(18));
    const { user } = await open();
    await user.click(await screen.findByTestId("calc.reset"));
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent("Reset the calculator? Saved goals will be deleted.");
    // The search stays inside the dialog because the screen's own reset button uses the same
    // calc.reset text.
    await user.click(within(dialog).getByRole("button", { name: "Reset calculator" }));
    // The form returns only after the DELETE is answered, hence the wait; the checks after it can
    // then read the page directly.
    await waitFor(() => expect(screen.getByTestId("calc.target")).toHaveValue("5000"));
    expect(screen.getByTestId("calc.initial")).toHaveValue("1000");
    expect(screen.getByTestId("calc.months")).toHaveValue("18");
    expect(screen.getByTestId("calc.daily")).toBeInTheDocument();
    expect(svc.deletes()).toBe(1);
  });
});
