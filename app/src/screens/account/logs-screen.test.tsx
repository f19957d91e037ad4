/*
 * Tests the log page's paging, its switch between event and error logs, and what remains on screen
 * after each kind of failure. serve() answers the requests with a function of the query and
 * records every query string, so a test can check the exact order of requests. open() shows the
 * page as a pushed route over an empty screen. The last test calls isErrorLine directly, with no
 * rendering.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { http, HttpResponse } from "msw";
import { beforeEach, describe, expect, it } from "vitest";
import type { Json } from "../../api/json";
import { Phase } from "../../state/app-controller";
import { held } from "../../test/held";
import { BASE, setupMsw } from "../../test/msw";
import { renderScreen, testApp } from "../../test/render";
import { nav } from "../../ui/navigator";
import { hideToast } from "../../ui/toast";
import { isErrorLine, LogsScreen } from "./logs-screen";

const server = setupMsw();

// The message bar outlives a test; each starts without one.
beforeEach(() => hideToast());

/**
 * Each query is noted before the reply is made, so failed and held requests appear in the list
 * too. The array is live and grows as the page asks for more.
 */
function serve(reply: (q: URLSearchParams) => Response | Promise<Response>) {
  const asked: string[] = [];
  server.use(
    http.get(`${BASE}/logs`, ({ request }) => {
      const q = new URL(request.url).searchParams;
      asked.push(q.toString());
      return reply(q);
    }),
  );
  return asked;
}

const boom = () => HttpResponse.json({ error: { code: "boom" } }, { status: 500 });
/**
 * Uses queryAll, which gives an empty list when no line is drawn, so tests can compare with []
 * without a throw.
 */
const shownLines = () => screen.queryAllByTestId("logs.line").map((e) => e.textContent);

/**
 * Takes unknown values so that tests can pass a number, 0 or null as the cursor, as the service
 * might.
 */
const page = (lines: unknown[], next: unknown): Json => ({ lines, next_cursor: next });

/**
 * The app is rendered with an empty div first, because nav needs a mounted navigator before a
 * screen can be pushed. With delay set to null, user-event does not pause between its actions.
 */
async function open() {
  const app = await testApp();
  app.phase = Phase.loggedIn;
  renderScreen(<div />, app);
  await act(async () => {
    void nav.push(<LogsScreen />);
  });
  return userEvent.setup({ delay: null });
}

describe("LogsScreen", () => {
  it("fetches older lines with the cursor as text, also when it is 0, and stops at null", async () => {
    // Three pages in a chain: no cursor leads to 17, 17 leads to 0, and 0 leads to null.
    const asked = serve((q) => {
      const cursor = q.get("cursor");
      if (cursor === null) return HttpResponse.json(page(["new 1", "new 2"], 17));
      if (cursor === "17") return HttpResponse.json(page(["old 1"], 0));
      return HttpResponse.json(page(["oldest"], null));
    });
    const user = await open();
    await screen.findByText("new 2");
    await user.click(screen.getByTestId("logs.older"));
    await screen.findByText("old 1");
    await user.click(screen.getByTestId("logs.older"));
    await screen.findByText("oldest");
    // A null cursor marks the end, so the button for older lines is gone.
    expect(screen.queryByTestId("logs.older")).toBeNull();
    expect(screen.getAllByTestId("logs.line").map((e) => e.textContent)).toEqual([
      "new 1",
      "new 2",
      "old 1",
      "oldest",
    ]);
    // The last entry is the telling one: a plain truth test on the cursor would take 0 for the end
    // and never ask for "oldest".
    expect(asked).toEqual([
      "type=info&limit=200",
      "type=info&limit=200&cursor=17",
      "type=info&limit=200&cursor=0",
    ]);
  });

  it("a switch to the errors drops the event lines and their cursor at once; its failure shows with no stale lines", async () => {
    // Keeps the first error request open, so the moment between the click and the answer can be
    // looked at.
    const errorAnswer = held<Response>();
    let errorFails = true;
    const asked = serve((q) => {
      if (q.get("type") === "info") return HttpResponse.json(page(["event line"], 17));
      // Stands before the errorFails check, so the page of older errors is answered in either
      // state.
      if (q.get("cursor") === "5") return HttpResponse.json(page(["older error"], null));
      if (errorFails) return errorAnswer.wait;
      return HttpResponse.json(page(["error line"], 5));
    });
    const user = await open();
    await screen.findByText("event line");
    await user.click(screen.getByTestId("logs.error"));
    // While the error log is asked for, nothing of the event log remains.
    expect(shownLines()).toEqual([]);
    expect(screen.queryByTestId("logs.older")).toBeNull();
    errorAnswer.release(boom());
    expect(await screen.findByRole("alert")).toHaveTextContent("Retry");
    // The failure must not bring back the event lines that were shown before the switch.
    expect(shownLines()).toEqual([]);

    errorFails = false;
    await user.click(screen.getByRole("button", { name: "Retry" }));
    await screen.findByText("error line");
    await user.click(screen.getByTestId("logs.older"));
    await screen.findByText("older error");
    // The first error request is the held one and the second is the retry. Neither carries
    // cursor=17, which belonged to the event log.
    expect(asked).toEqual([
      "type=info&limit=200",
      "type=error&limit=200",
      "type=error&limit=200",
      "type=error&limit=200&cursor=5",
    ]);
  });

  it("a failed Older keeps the lines and says so; a failed refresh leaves none", async () => {
    // Steers the replies in three stages: "fail" breaks only requests with a cursor, "ok" breaks
    // none, and "refresh fails" breaks only the first page.
    let older = "fail";
    serve((q) => {
      if (q.get("cursor") === null)
        return older === "refresh fails" ? boom() : HttpResponse.json(page(["new"], 3));
      return older === "fail" ? boom() : HttpResponse.json(page(["old"], null));
    });
    const user = await open();
    await screen.findByText("new");
    await user.click(screen.getByTestId("logs.older"));
    expect(await screen.findByTestId("logs.error_line")).toBeInTheDocument();
    // The line already loaded stays, with the error shown beside it, and the same button then
    // serves as the retry.
    expect(shownLines()).toEqual(["new"]);
    older = "ok";
    await user.click(screen.getByTestId("logs.older"));
    await screen.findByText("old");
    expect(screen.queryByTestId("logs.error_line")).toBeNull();

    older = "refresh fails";
    await user.click(screen.getByTestId("logs.refresh"));
    expect(await screen.findByRole("button", { name: "Retry" })).toBeInTheDocument();
    // Unlike a failed request for older lines, a failed refresh clears the list, including the
    // "old" line loaded just before.
    expect(shownLines()).toEqual([]);
  });

  it("with nothing to show, a failure shows the error box and an empty log says so", async () => {
    let fail = true;
    // The good reply has null in place of a list and no cursor at all; the page must treat that as
    // an empty log, not as a failure.
    serve(() =>
      fail
        ? HttpResponse.json({ error: { code: "boom" } }, { status: 500 })
        : HttpResponse.json({ lines: null }),
    );
    const user = await open();
    expect(await screen.findByRole("alert")).toBeInTheDocument();
    fail = false;
    await user.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByText("Nothing here yet")).toBeInTheDocument();
  });

  // In the event log the text of a line decides, here through the word ERROR or the cross sign. In
  // the error log every line counts, whatever it says.
  it.each([
    ["info", "bot started", false],
    ["info", "order ERROR: rejected", true],
    ["info", "❌ stop-loss failed", true],
    ["error", "anything", true],
  ] as const)("a %s line %j is in the loss colour: %s", (type, line, loss) => {
    expect(isErrorLine(type, line)).toBe(loss);
  });
});
