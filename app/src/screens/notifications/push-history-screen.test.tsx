/*
 * Checks the event history page through its requests and its visible rows, then the mapping from
 * event kind to icon. `serve` answers each request from a function of its query and logs the
 * query, so a test can prove which cursor was sent as well as what was shown.
 */
import { screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Bell, CircleAlert, CirclePause, CirclePlay, Flag, TrendingUp } from "lucide-react";
import { http, HttpResponse } from "msw";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../../api/json";
import { BASE, setupMsw } from "../../test/msw";
import { renderScreen, testApp } from "../../test/render";
import { _icon, PushHistoryScreen } from "./push-history-screen";

const server = setupMsw();

beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

/**
 * `extra` comes last, so a test can replace any field, such as the kind or the time.
 */
const event = (id: number, extra: Json = {}): Json => ({
  id: String(id),
  kind: "trade_opened",
  title: `Event ${id}`,
  text: `Full text ${id}`,
  created_at: "2026-03-04T05:06:00Z",
  ...extra,
});

/**
 * Returns a live log with one query string per request, in the order they arrive. The query is
 * logged before the answer is built, so failed requests count too.
 */
function serve(pages: (q: URLSearchParams) => Response) {
  const asked: string[] = [];
  server.use(
    http.get(`${BASE}/push/events`, ({ request }) => {
      const q = new URL(request.url).searchParams;
      asked.push(q.toString());
      return pages(q);
    }),
  );
  return asked;
}

async function show() {
  const app = await testApp();
  // Set before rendering, because the first request goes out on mount and carries the language.
  app.lang = "ru";
  renderScreen(<PushHistoryScreen />, app);
}

describe("push history", () => {
  it("pages with the cursor, appends, and stops without one", async () => {
    // The first page holds a broken entry and the cursor 2; the page asked for with `before=2` has
    // no cursor and so ends the list.
    const asked = serve((q) =>
      q.get("before") === "2"
        ? HttpResponse.json({ items: [event(1, { kind: "mystery", created_at: "soon" })] })
        : HttpResponse.json({ items: [event(3), "junk", event(2)], next_before: 2 }),
    );
    await show();
    expect(await screen.findByText("Event 3")).toBeInTheDocument();
    expect(screen.getByText("Full text 2")).toBeInTheDocument();
    await userEvent.click(screen.getByTestId("push.more"));
    expect(await screen.findByText("Event 1")).toBeInTheDocument();
    expect(asked).toEqual(["limit=30&lang=ru", "limit=30&lang=ru&before=2"]);
    expect(screen.queryByTestId("push.more")).toBeNull();
    // "soon" is not a date, so a dash takes the place of the time, and the unknown kind does not
    // stop the row from showing.
    expect(screen.getByTestId("push.event.1")).toHaveTextContent("—");
    // Older events go below those already shown, and the broken entry leaves no row.
    expect(screen.getAllByTestId(/^push\.event\./).map((e) => e.dataset.testid)).toEqual([
      "push.event.3",
      "push.event.2",
      "push.event.1",
    ]);
  });

  it("an empty history says so", async () => {
    // An answer without `items` counts as an empty page, not as a failure.
    serve(() => HttpResponse.json({}));
    await show();
    expect(await screen.findByText("Уведомлений пока нет")).toBeInTheDocument();
  });

  it("a failed first page offers a retry that starts over; a failed later page keeps the list", async () => {
    let calls = 0;
    const asked = serve(() => {
      calls++;
      // Call 1 is the first load and call 3 the later page; call 2, the retry, succeeds.
      if (calls === 1 || calls === 3) {
        return HttpResponse.json(
          { error: { code: "server_error", message: "x" } },
          { status: 500 },
        );
      }
      return HttpResponse.json({ items: [event(5)], next_before: "5" });
    });
    await show();
    await userEvent.click(await screen.findByRole("button", { name: "Повторить" }));
    expect(await screen.findByText("Event 5")).toBeInTheDocument();
    await userEvent.click(screen.getByTestId("push.more"));
    await waitFor(() => expect(screen.getByRole("alert")).toBeInTheDocument());
    expect(screen.getByText("Event 5")).toBeInTheDocument();
    // The retry carries no `before`, and the third request uses the cursor from the page that did
    // load.
    expect(asked).toEqual(["limit=30&lang=ru", "limit=30&lang=ru", "limit=30&lang=ru&before=5"]);
  });
});

describe("event icons", () => {
  it.each([
    ["trade_opened", TrendingUp],
    ["trade_closed", Flag],
    ["bot_started", CirclePlay],
    ["bot_stopped", CirclePause],
    ["bot_error", CircleAlert],
    [null, Bell],
  ] as const)("%s", (kind, icon) => expect(_icon(kind)).toBe(icon));
});
