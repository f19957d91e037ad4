/*
 * Exercises the cached reads and the writes against a mocked HTTP service, along with the lenient
 * value readers. A gate holds an answer back until the test has changed the session, closed the
 * screen or sent a write, which fixes the order of the race. The list of parameters the mock was
 * asked for shows whether a read shared a request or sent its own.
 */
import { http, HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { held } from "../test/held";
import { BASE, setupMsw } from "../test/msw";
import { testApp } from "../test/render";
import { int, list, num, text, time } from "./decode";
import { invalidate, isDropped, latest, read, resource, write } from "./resource";

const server = setupMsw();

const thing = resource<{ n: string }, { v: number | null }>({
  name: "thing",
  path: () => "thing",
  query: ({ n }) => ({ n }),
  decode: (j) => ({ v: num(j["v"]) }),
});

/** Serves GET thing, answering its parameter back; each answer waits on the gate when given. */
function serveThing(gate?: Promise<void>) {
  const asked: string[] = [];
  server.use(
    http.get(`${BASE}/thing`, async ({ request }) => {
      const n = new URL(request.url).searchParams.get("n") ?? "";
      // Noted before the wait, so a request still held at the gate already counts.
      asked.push(n);
      if (gate) await gate;
      return HttpResponse.json({ v: Number(n) });
    }),
  );
  return asked;
}

describe("read", () => {
  it("shares one request between readers of the same resource and parameters", async () => {
    const app = await testApp();
    const gate = held();
    const asked = serveThing(gate.wait);
    const a = read(app, thing, { n: "1" });
    const b = read(app, thing, { n: "1" });
    const c = read(app, thing, { n: "2" });
    gate.release();
    expect(await Promise.all([a, b, c])).toEqual([{ v: 1 }, { v: 1 }, { v: 2 }]);
    // Sorted because the two requests may arrive in either order; both reads of "1" ran on one
    // request.
    expect(asked.sort()).toEqual(["1", "2"]);
    // Once answered, the next read asks again: screens decide how often.
    await read(app, thing, { n: "1" });
    expect(asked).toHaveLength(3);
  });

  it.each([
    ["the session changed", (app: { bump(): void; epoch: number }) => void app.epoch++],
    ["the screen closed", () => {}],
  ])("drops an answer that arrives after %s", async (what, change) => {
    const app = await testApp();
    const gate = held();
    serveThing(gate.wait);
    let shown = true;
    const pending = read(app, thing, { n: "1" }, { alive: () => shown });
    // read takes the epoch before its first await, so this change falls after the request began.
    // The closed-screen row changes nothing here and flips shown instead, so the guard alone
    // causes its drop.
    change(app);
    if (what === "the screen closed") shown = false;
    gate.release();
    const error = await pending.then(
      () => null,
      (e: unknown) => e,
    );
    expect(isDropped(error)).toBe(true);
  });

  it("never serves an answer of an earlier session", async () => {
    const app = await testApp();
    serveThing();
    await read(app, thing, { n: "1" });
    expect(latest(app, thing as never)).toEqual({ v: 1 });
    app.epoch++;
    // The lookup goes by the current epoch, so the old answer is out of reach without the cache
    // being emptied.
    expect(latest(app, thing as never)).toBeUndefined();
  });

  it("passes the service's failure on as it came", async () => {
    const app = await testApp();
    server.use(
      http.get(`${BASE}/thing`, () =>
        HttpResponse.json({ error: { code: "boom" } }, { status: 500 }),
      ),
    );
    await expect(read(app, thing, { n: "1" })).rejects.toMatchObject({ status: 500, code: "boom" });
  });
});

describe("write", () => {
  it("makes readers after it ask again, even while an older read is in flight", async () => {
    const app = await testApp();
    const gate = held();
    const asked = serveThing(gate.wait);
    server.use(http.put(`${BASE}/thing`, () => HttpResponse.json({ ok: true })));
    const before = read(app, thing, { n: "1" });
    // The first read is still held at the gate. Without the invalidation the read after the write
    // would join it and asked would hold one entry. The epoch stays the same, so the older read
    // still resolves.
    await write(app, { method: "PUT", path: "thing", body: {} }, (j) => j, [thing as never]);
    const after = read(app, thing, { n: "1" });
    gate.release();
    await Promise.all([before, after]);
    expect(asked).toHaveLength(2);
  });

  it("drops a failure that arrives after the session changed", async () => {
    const app = await testApp();
    const gate = held();
    server.use(
      http.put(`${BASE}/thing`, async () => {
        await gate.wait;
        return HttpResponse.json({ error: { code: "boom" } }, { status: 500 });
      }),
    );
    const pending = write(app, { method: "PUT", path: "thing", body: {} }, (j) => j);
    // write checks the session before it rethrows, so the 500 surfaces as a dropped answer.
    app.epoch++;
    gate.release();
    expect(
      isDropped(
        await pending.then(
          () => null,
          (e: unknown) => e,
        ),
      ),
    ).toBe(true);
  });

  it("invalidates by name without a write", async () => {
    const app = await testApp();
    const asked = serveThing();
    await read(app, thing, { n: "1" });
    invalidate(app, thing as never);
    await read(app, thing, { n: "1" });
    expect(asked).toHaveLength(2);
  });
});

describe("the lenient readers", () => {
  it.each([
    [" 12.5 ", 12.5, null, " 12.5 "],
    [7, 7, 7, "7"],
    [-0.5, -0.5, 0, "-0.5"],
    ["abc", null, null, "abc"],
    [Number.NaN, null, null, null],
    [null, null, null, null],
    [true, null, null, null],
    [{}, null, null, null],
  ])("%j reads as number %j, integer %j, text %j", (v, n, i, t) => {
    // -0.5 must give a plain 0: toEqual tells 0 from -0, which Math.trunc would return. The text "
    // 12.5 " has no integer reading and keeps its spaces as text.
    expect([num(v), int(v), text(v)]).toEqual([n, i, t]);
  });

  it("reads times in all three forms and lists of objects only", () => {
    const iso = "2026-03-05T10:00:00.000Z";
    // The same instant as ISO text, as 1772704800000 milliseconds and as 1772704800 seconds; no
    // unit is passed along, so time has to tell them apart by the value.
    expect([time(iso), time(Date.parse(iso)), time(Date.parse(iso) / 1000), time("soon")]).toEqual([
      iso,
      iso,
      iso,
      null,
    ]);
    // An empty array counts as no object and is dropped, while { a: "x" } stays and yields null.
    expect(list([{ a: 1 }, null, 3, [], { a: "x" }], (o) => num(o["a"]))).toEqual([1, null]);
    expect(list("nope", (o) => o)).toEqual([]);
  });
});
