/*
 * Drives DeleteAccountScreen against a mocked service, from the first check to the sign-out.
 * serve() installs the replies and has to run before open(), because the screen loads its check as
 * soon as it mounts. open() hands the screen the waits of heldWaits() in place of real timers, so
 * polling moves on only when a test lets a wait pass. confirmDeletion() fills in the form and
 * accepts the dialog, and the arrays from serve() then show what was sent.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { http, HttpResponse } from "msw";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../../api/json";
import { Phase } from "../../state/app-controller";
import { BASE, setupMsw } from "../../test/msw";
import { enter, renderScreen, sessionOf, testApp } from "../../test/render";
import { nav } from "../../ui/navigator";
import { hideToast } from "../../ui/toast";
import { DeleteAccountScreen } from "./delete-account-screen";

const server = setupMsw();

// The message bar outlives a test; each starts without one.
beforeEach(() => hideToast());

beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

/**
 * The returned arrays fill up as requests arrive, so a test can read them at any later point.
 * remove is called per request and builds a new Response each time.
 */
function serve(check: Json, remove: () => Response, statuses: Json[] = []) {
  const sent: { body: unknown; bot: string | null }[] = [];
  const polls: (string | null)[] = [];
  server.use(
    http.get(`${BASE}/account/delete-check`, () => HttpResponse.json(check)),
    http.post(`${BASE}/account/delete`, async ({ request }) => {
      sent.push({ body: await request.json(), bot: request.headers.get("X-Bot-Id") });
      return remove();
    }),
    http.get(`${BASE}/account/delete-status`, ({ request }) => {
      polls.push(request.headers.get("Authorization"));
      // The poll is already recorded here, so the first one reads index 0. With four statuses a
      // sixth poll gives min(6, 4) - 1 = 3, repeating the last one; with no statuses the index is
      // -1 and the reply is an empty object.
      return HttpResponse.json(statuses[Math.min(polls.length, statuses.length) - 1] ?? {});
    }),
    http.post(`${BASE}/auth/logout`, () => HttpResponse.json({})),
  );
  return { sent, polls };
}

/** The screen's waits, each held until the test lets it pass. */
function heldWaits() {
  // Oldest first; each entry's pass resolves the promise the screen is awaiting.
  const waiting: { ms: number; pass: () => void }[] = [];
  return {
    // Handed to the screen as a bare function, so it works on the closed-over array and not
    // through this.
    wait: (ms: number) => new Promise<void>((pass) => waiting.push({ ms, pass })),
    /** Once the screen waits, how long it asked for. */
    async next(): Promise<number> {
      // The screen asks for its wait only after its own async work, so an empty queue is retried
      // and not taken as a failure.
      await vi.waitFor(() => expect(waiting.length).toBeGreaterThan(0));
      return waiting[0].ms;
    },
    /** Lets the screen's next wait pass once it waits; gives how long it asked for. */
    async pass(): Promise<number> {
      // Needs to be called as waits.pass(), since it reaches next() through this.
      const ms = await this.next();
      waiting.shift()!.pass();
      return ms;
    },
    // A getter, so the count is the current one and not that of the moment heldWaits() returned.
    get waiting() {
      return waiting.length;
    },
  };
}

async function open() {
  const app = await testApp();
  app.phase = Phase.loggedIn;
  // The bot id comes back as the X-Bot-Id header "4" in the refused deletions.
  app.session = sessionOf({ bot: { id: 4 } });
  const waits = heldWaits();
  renderScreen(<div />, app);
  // The push and the check it starts set React state, so they run inside act. The promise of push
  // is not awaited, as the screen is still open when open() returns.
  await act(async () => {
    void nav.push(<DeleteAccountScreen pollEvery={3000} wait={waits.wait} />);
  });
  return { app, waits, user: userEvent.setup({ delay: null }) };
}

/**
 * The default word has blanks and lower case on purpose: the screen accepts it and sends it
 * trimmed, but with its case kept.
 */
async function confirmDeletion(user: ReturnType<typeof userEvent.setup>, word = " delete ") {
  await enter(user, await screen.findByTestId("del.password"), "pw");
  await enter(user, screen.getByTestId("del.word"), word);
  await user.click(screen.getByTestId("del.submit"));
  const dialog = await screen.findByRole("dialog");
  expect(dialog).toHaveTextContent("Delete the account for good?");
  // The form's submit button carries the same text, so the search is limited to the dialog.
  await user.click(within(dialog).getByRole("button", { name: "Delete account" }));
}

const started = () => HttpResponse.json({ status: "running", status_token: "tok" });

describe("DeleteAccountScreen", () => {
  it("a blocker locks the form; the balance warning has its own text or ours", async () => {
    // The plain string among the blockers is malformed; the proper entry beside it must still be
    // shown. No warning text is sent, so the app's own one is expected.
    serve(
      {
        blockers: [{ code: "bot_running", text: "The bot is running" }, "junk"],
        balance_warning: true,
      },
      started,
    );
    await open();
    expect(await screen.findByTestId("del.blocker.bot_running")).toHaveTextContent(
      "The bot is running",
    );
    expect(screen.getByTestId("del.balance_warning")).toHaveTextContent(
      "Warning: your internal balance will be cancelled",
    );
    expect(screen.getByTestId("del.password")).toBeDisabled();
    expect(screen.getByTestId("del.word")).toBeDisabled();
    expect(screen.getByTestId("del.submit")).toBeDisabled();
  });

  // An incomplete word is refused, while surrounding blanks and case do not matter. The Russian
  // word counts although the app's texts are English here.
  it.each([
    ["DELET", false],
    ["  delete ", true],
    ["удалить", true],
  ])("the word %j enables the button: %s", async (word, enabled) => {
    serve({ blockers: [] }, started);
    const { user } = await open();
    expect(screen.queryByTestId("del.balance_warning")).toBeNull();
    await enter(user, await screen.findByTestId("del.password"), "pw");
    await enter(user, screen.getByTestId("del.word"), word);
    expect(screen.getByTestId("del.submit").hasAttribute("disabled")).toBe(!enabled);
  });

  // The first case answers by code alone; the second brings its blockers inside the error's
  // fields.
  it.each([
    [
      "wrong_password",
      () => HttpResponse.json({ error: { code: "wrong_password" } }, { status: 401 }),
      "Wrong current password",
    ],
    [
      "delete_blocked",
      () =>
        HttpResponse.json(
          {
            error: {
              code: "delete_blocked",
              fields: { blockers: [{ code: "open_trades", text: "Close the open trades" }] },
            },
          },
          { status: 409 },
        ),
      "The account cannot be deleted right now",
    ],
  ])("a refused deletion (%s) keeps the account and says why", async (code, reply, text) => {
    const svc = serve({ blockers: [] }, reply);
    const { app, user } = await open();
    await confirmDeletion(user);
    // The text may stand both under the field and in the toast, so more than one match is fine.
    expect(await screen.findAllByText(text)).not.toHaveLength(0);
    expect(svc.sent).toEqual([{ body: { password: "pw", confirm: "delete" }, bot: "4" }]);
    expect(screen.queryByTestId("del.progress")).toBeNull();
    if (code === "delete_blocked") {
      // The first check had no blockers, so this one comes from the refusal and locks the form.
      expect(screen.getByTestId("del.blocker.open_trades")).toBeInTheDocument();
      expect(screen.getByTestId("del.submit")).toBeDisabled();
    }
    // Even the 401 of a wrong password must not end the session.
    expect(app.phase).toBe(Phase.loggedIn);
  });

  it("follows the deletion without a session through answers without a known status, and signs out after done", async () => {
    const svc = serve({ blockers: [] }, started, [
      {},
      { status: "queued", text: "In the queue" },
      { status: "running" },
      { status: "done" },
    ]);
    const { app, waits, user } = await open();
    await confirmDeletion(user);
    expect(await screen.findByTestId("del.progress")).toHaveTextContent("Deleting the account…");
    // While the deletion runs the screen cannot be left, neither by a button nor by Escape.
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    await user.keyboard("{Escape}");
    expect(screen.getByTestId("del.progress")).toBeInTheDocument();

    // A poll whose status the app cannot name keeps the polling going.
    for (const text of ["Deleting the account…", "In the queue", "Deleting the account…"]) {
      // Passing one wait lets one poll run. The next wait appears only after that answer is
      // handled, so the text can then be checked without racing the request.
      expect(await waits.pass()).toBe(3000);
      expect(await waits.next()).toBe(3000);
      await waitFor(() => expect(screen.getByTestId("del.status_text")).toHaveTextContent(text));
    }
    // The fourth poll brings "done", so the next wait is the closing pause and not another
    // interval.
    expect(await waits.pass()).toBe(3000);
    // "Account deleted" stays a moment before the sign-out, and nothing is asked after it.
    expect(await waits.next()).toBe(2000);
    await waitFor(() =>
      expect(screen.getByTestId("del.status_text")).toHaveTextContent("Account deleted"),
    );
    // Each poll went out without an Authorization header.
    expect(svc.polls.every((auth) => auth === null)).toBe(true);
    expect(app.phase).toBe(Phase.loggedIn);
    expect(await waits.pass()).toBe(2000);
    await waitFor(() => expect(app.phase).toBe(Phase.loggedOut));
    // The sign-in screen says the account is gone.
    expect(app.accountDeleted).toBe(true);
    // Four statuses, four polls and no wait left over: the loop has ended.
    expect([svc.polls.length, waits.waiting]).toEqual([4, 0]);
  });

  it("a failed deletion shows the service's text and can be closed", async () => {
    serve({ blockers: [] }, started, [{ status: "failed", text: "Support will call you" }]);
    const { user, waits } = await open();
    await confirmDeletion(user);
    await waits.pass();
    expect(await screen.findByText("Support will call you")).toBeInTheDocument();
    // The service's text replaces the app's own failure text instead of joining it.
    expect(screen.queryByText("Could not delete the account. Please contact support.")).toBeNull();
    await user.click(screen.getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByTestId("del.progress")).toBeNull());
  });

  it("a failed check offers a retry", async () => {
    serve({ blockers: [] }, started);
    // Added after serve(), so it is matched first. It answers a single request with a network
    // error, and the retry then reaches the normal handler.
    server.use(
      http.get(`${BASE}/account/delete-check`, () => HttpResponse.error(), { once: true }),
    );
    const { user } = await open();
    await user.click(await screen.findByRole("button", { name: "Retry" }));
    expect(await screen.findByTestId("del.password")).toBeEnabled();
  });
});
