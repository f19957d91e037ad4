/*
 * Drives GET logs through the harness with two signed-in sessions and checks order, paging, the
 * split between events and errors, and refused requests. The tests put lines into the store
 * directly or through the engine, then read them back through the route. Comparisons of a line's
 * own text rest on the fixed prefix before it: a 19-character stamp and one space.
 */
import { describe, expect, it } from "vitest";
import { fileHarness, T0 } from "../../test/harness.js";

const { h, demo, newbie } = fileHarness({ signIn: ["demo", "newbie"] });

function logs(s: { token: string }, query: Record<string, string> = {}) {
  return h.api("GET", "logs", { token: s.token, query });
}

describe("GET logs", () => {
  it("gives the newest event lines first, with the bot's local time", async () => {
    h.sim.store.logs.add(Number(demo.botId), T0, "info", "Marker line");
    const res = await logs(demo);
    expect(res.statusCode).toBe(200);
    const r = res.json();
    expect(r.type).toBe("info");
    // 10:37:12 UTC is 12:37:12 in Berlin.
    expect(r.lines[0]).toBe("2025-05-14 12:37:12 Marker line");
    expect(r.lines.length).toBeGreaterThan(10);
    // No limit was sent, so the route's default of 200 is the ceiling here.
    expect(r.lines.length).toBeLessThanOrEqual(200);
    // A stamp such as "2025-05-14 12:37:12" sorts as text in time order, so a sorted and reversed
    // copy must equal the list itself. The copy matters because sort and reverse change an array
    // in place.
    const stamps = r.lines.map((l: string) => l.slice(0, 19));
    expect([...stamps].sort().reverse()).toEqual(stamps);
    expect(r.lines.some((l: string) => / opened at /.test(l))).toBe(true);
  });

  it("pages back through older lines with the cursor, without gaps or repeats", async () => {
    // One page of 9 is the yardstick for pages of 4 and 5: a line lost or repeated where the two
    // meet would make the joined list differ.
    const whole = (await logs(demo, { limit: "9" })).json();
    const first = (await logs(demo, { limit: "4" })).json();
    expect(first.next_cursor).toEqual(expect.any(Number));
    const second = (await logs(demo, { limit: "5", cursor: String(first.next_cursor) })).json();
    expect([...first.lines, ...second.lines]).toEqual(whole.lines);
  });

  it("ends the list with a null cursor", async () => {
    const id = Number(newbie.botId);
    // All three lines carry the same time, so their order in the answer has to come from the order
    // they were added in.
    for (const text of ["one", "two", "three"]) h.sim.store.logs.add(id, T0, "info", text);
    const page = (await logs(newbie, { limit: "2" })).json();
    expect(page.lines.map((l: string) => l.slice(20))).toEqual(["three", "two"]);
    const rest = (await logs(newbie, { limit: "2", cursor: String(page.next_cursor) })).json();
    expect(rest.lines.map((l: string) => l.slice(20))).toEqual(["one"]);
    expect(rest.next_cursor).toBeNull();
    // Three lines with a limit of 3 fill the page exactly; a full page alone must not produce a
    // cursor.
    const exact = (await logs(newbie, { limit: "3" })).json();
    expect(exact.next_cursor).toBeNull();
    // A cursor from another bot's log names nothing here.
    const foreign = (await logs(demo, { limit: "1" })).json().next_cursor;
    expect((await logs(newbie, { cursor: String(foreign) })).json().lines).toEqual([]);
  });

  it("keeps errors apart", async () => {
    h.sim.engine.botError(Number(demo.botId), "Bybit: insufficient margin", false);
    const errors = (await logs(demo, { type: "error" })).json();
    expect(errors.type).toBe("error");
    expect(errors.lines[0]).toMatch(/ ❌ ERROR Bybit: insufficient margin$/);
    const info = (await logs(demo)).json();
    expect(info.lines.some((l: string) => l.includes("insufficient margin"))).toBe(false);
    // The error belongs to demo's bot, so newbie's error list stays empty, which is a normal
    // answer and not a failure.
    expect((await logs(newbie, { type: "error" })).json()).toMatchObject({
      lines: [],
      next_cursor: null,
    });
  });

  // Each row holds one bad query and the field that must be named in the answer. "0" and "501" lie
  // just outside the accepted range of 1 to 500.
  it.each([
    [{ type: "debug" }, "type"],
    [{ limit: "0" }, "limit"],
    [{ limit: "501" }, "limit"],
    [{ limit: "ten" }, "limit"],
    [{ cursor: "abc" }, "cursor"],
    [{ cursor: "-5" }, "cursor"],
  ])("refuses %o with validation_failed", async (query, field) => {
    const res = await logs(demo, query);
    expect(res.statusCode).toBe(422);
    expect(res.json().error).toMatchObject({ code: "validation_failed" });
    expect(res.json().error.fields).toHaveProperty(field);
  });

  it("needs a session, and a bot whose data can be read", async () => {
    expect((await h.api("GET", "logs")).statusCode).toBe(401);
    h.sim.store.bots.update(Number(newbie.botId), { unavailable: "bot_db_unavailable" });
    const res = await logs(newbie);
    // The bot is made available again before the assertions, so a failing one cannot leave it
    // switched off.
    h.sim.store.bots.update(Number(newbie.botId), { unavailable: null });
    expect(res.statusCode).toBe(503);
    expect(res.json().error.code).toBe("bot_db_unavailable");
  });
});
