/*
 * Checks what a refresh token does when it is sent again after it has been exchanged. Within the
 * grace period it returns the pair already issued; later, or once that pair has itself been
 * refreshed, it ends the session. The cases move the harness clock by the configured period, so
 * they hold for any length of it.
 */
import { describe, expect, it } from "vitest";
import { fileHarness, signIn, type Harness } from "../../test/harness.js";

const { h } = fileHarness();

function refresh(harness: Harness, token: string) {
  return harness.api("POST", "auth/refresh", { body: { refresh_token: token } });
}

/**
 * Callers compare this count before and after, since demo may have live sessions from earlier
 * cases.
 */
async function liveSessionsOfDemo(): Promise<number> {
  const account = h.sim.store.accounts.byLogin("demo")[0];
  return h.sim.auth.activeSessions({ accountId: account.id }).length;
}

describe("the refresh token just rotated", () => {
  it("gives the same new pair when it comes again within the grace period", async () => {
    const s = await signIn(h, "demo", "demo-pass");
    const first = (await refresh(h, s.refresh)).json();
    // The last millisecond that is still accepted; the table below moves the clock by the full
    // period and is refused.
    h.wall.advance(h.sim.auth.options.refreshGraceMs - 1);
    const again = await refresh(h, s.refresh);
    expect(again.statusCode).toBe(200);
    expect(again.json().access_token).toBe(first.access_token);
    expect(again.json().refresh_token).toBe(first.refresh_token);
    // The session lives on, and the pair rotates onwards as usual.
    expect((await h.api("GET", "me", { token: first.access_token })).statusCode).toBe(200);
    expect((await refresh(h, first.refresh_token)).statusCode).toBe(200);
  });

  it("50 refreshes of one token at once leave one live session with one working pair", async () => {
    const s = await signIn(h, "demo", "demo-pass");
    const before = await liveSessionsOfDemo();
    const answers = await Promise.all(Array.from({ length: 50 }, () => refresh(h, s.refresh)));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(50).fill(200));
    // Both tokens are joined into one string, so the set also notices an answer that mixes tokens
    // of different pairs.
    const pairs = new Set(answers.map((a) => `${a.json().access_token} ${a.json().refresh_token}`));
    expect(pairs.size).toBe(1);
    expect(await liveSessionsOfDemo()).toBe(before);
    const { access_token } = answers[0].json();
    expect((await h.api("GET", "me", { token: access_token })).statusCode).toBe(200);
  });

  // Each row is a step that runs between the exchange and the replay. The second leaves the clock
  // alone, so it is the use of the new token, not time, that closes the grace period.
  it.each([
    [
      "after the grace period",
      (_next: string) => h.wall.advance(h.sim.auth.options.refreshGraceMs),
    ],
    [
      "once the new pair has been refreshed in turn",
      async (next: string) => void (await refresh(h, next)),
    ],
  ])("still ends the whole session when reused %s", async (_when, meanwhile) => {
    const s = await signIn(h, "demo", "demo-pass");
    const next = (await refresh(h, s.refresh)).json();
    await meanwhile(next.refresh_token as string);
    const replay = await refresh(h, s.refresh);
    expect(replay.statusCode).toBe(401);
    expect(replay.json().error.code).toBe("refresh_reused");
    // This access token was never misused, yet it stops working, which shows that the whole
    // session is revoked.
    const me = await h.api("GET", "me", { token: next.access_token });
    expect(me.json().error.code).toBe("session_revoked");
  });

  it("gives nothing for a session that has ended meanwhile", async () => {
    const s = await signIn(h, "demo", "demo-pass");
    const next = (await refresh(h, s.refresh)).json();
    await h.api("POST", "auth/logout", { token: next.access_token });
    // The clock has not moved, so the token is within its grace period and only the logout
    // explains the refusal.
    const again = await refresh(h, s.refresh);
    expect(again.statusCode).toBe(401);
  });
});
