/*
 * Checks how the relay hub delivers, keeps and replays push messages, and how it rations open
 * streams. Small helpers open streams that collect their frames in arrays and number the messages,
 * so a test can tell which ones arrived and in what order. The clock is passed in as a function
 * and the limits as overrides, so expiry and full hubs are reached without waiting or large loads.
 * Most checks read results right after a call, which relies on the hub writing frames
 * synchronously.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_RELAY_LIMITS,
  RelayFullError,
  RelayHub,
  type PushMessage,
  type StreamOrigin,
} from "./relay-hub.js";

/**
 * The number travels as bot_id, which is how botIds identifies a message later.
 */
function message(n: number): PushMessage {
  return {
    data: { kind: "bot_started", bot_id: String(n) },
    notification: { title: "Bot started", body: `Bot #${n} started trading.` },
  };
}

/** The bot ids of the push frames written. */
function botIds(frames: string[]): string[] {
  // The m flag lets the pattern find the data line inside a multi-line frame. A frame without one
  // parses as {} and then throws on the missing data field, which fails the test.
  return frames.map((f) => {
    const data = /^data: (.*)$/m.exec(f)?.[1] ?? "{}";
    return (JSON.parse(data) as { data: { bot_id: string } }).data.bot_id;
  });
}

/**
 * Streams opened without an origin share this account and address, so they count together against
 * the limits per account and per address.
 */
const DEVICE: StreamOrigin = { account: 1, address: "10.0.0.1" };

/** A stream of a device; what it gets lands in `frames`. */
function stream(
  hub: RelayHub,
  hash: string,
  o: { frames?: string[]; lastId?: number; origin?: StreamOrigin; onEnd?: () => void } = {},
) {
  // Returns the hub's stop function, which gives the stream's place back. Without a lastId the hub
  // is told null, meaning the client names no last message.
  return hub.listen(
    hash,
    o.lastId ?? null,
    (f) => o.frames?.push(f),
    o.onEnd ?? (() => {}),
    o.origin ?? DEVICE,
  );
}

/** Whether the hub takes one more stream. */
function opens(hub: RelayHub, hash: string, origin: StreamOrigin): boolean {
  // A stream that opens is left open and keeps its place, so repeated calls fill the hub. Only
  // RelayFullError counts as a refusal; another error fails the test.
  try {
    stream(hub, hash, { origin });
    return true;
  } catch (err) {
    expect(err).toBeInstanceOf(RelayFullError);
    return false;
  }
}

describe("the relay hub", () => {
  it("writes a message as a server-sent event to every stream of its device only", () => {
    const hub = new RelayHub(() => 0);
    const a: string[] = [];
    const b: string[] = [];
    const other: string[] = [];
    stream(hub, "dev", { frames: a });
    stream(hub, "dev", { frames: b });
    stream(hub, "other", { frames: other });
    expect(hub.send("dev", message(7))).toBe("delivered");
    expect(a).toEqual(b);
    expect(other).toEqual([]);
    expect(a[0]).toMatch(/^id: (\d+)\nevent: push\ndata: \{.*\}\n\n$/);
    const payload = JSON.parse(/^data: (.*)$/m.exec(a[0])?.[1] ?? "");
    // The frame's id is repeated in the payload as the string message_id, next to the message's
    // own fields.
    expect(payload).toEqual({ message_id: /^id: (\d+)/.exec(a[0])?.[1], ...message(7) });
  });

  it("keeps messages for a device that is not listening and hands them out when it comes", () => {
    const hub = new RelayHub(() => 0);
    expect(hub.send("dev", message(1))).toBe("queued");
    expect(hub.send("dev", message(2))).toBe("queued");
    expect(hub.stats("dev")).toEqual({ listening: 0, waiting: 2 });
    const got: string[] = [];
    const stop = stream(hub, "dev", { frames: got });
    expect(botIds(got)).toEqual(["1", "2"]);
    // Handing messages out empties the waiting count, though nothing was acknowledged by the
    // client.
    expect(hub.stats("dev")).toEqual({ listening: 1, waiting: 0 });
    stop();
    // A later stream without Last-Event-ID does not get them twice.
    const again: string[] = [];
    stream(hub, "dev", { frames: again });
    expect(again).toEqual([]);
  });

  it("replays what a reconnecting stream missed after its Last-Event-ID", () => {
    const hub = new RelayHub(() => 0);
    const first: string[] = [];
    const stop = stream(hub, "dev", { frames: first });
    hub.send("dev", message(1));
    // Message 1 was written live, so its id is the point to resume from; 2 and 3 are sent while no
    // stream is open.
    const lastId = Number(/^id: (\d+)/.exec(first[0])?.[1]);
    stop();
    hub.send("dev", message(2));
    hub.send("dev", message(3));
    const back: string[] = [];
    stream(hub, "dev", { frames: back, lastId });
    expect(botIds(back)).toEqual(["2", "3"]);
  });

  it("fails a message when the device's backlog is full, and forgets old ones", () => {
    let now = 0;
    const hub = new RelayHub(() => now, { backlog: 2, keepMs: 1000 });
    hub.send("dev", message(1));
    hub.send("dev", message(2));
    expect(hub.send("dev", message(3))).toBe("failed");
    // Just past keepMs: messages 1 and 2, kept since 0, are now 1001 ms old and give up their
    // places, so message 4 fits a backlog of 2. The refused message 3 was never kept.
    now = 1001;
    expect(hub.send("dev", message(4))).toBe("queued");
    expect(hub.keptInAll()).toBe(1);
    const got: string[] = [];
    stream(hub, "dev", { frames: got });
    expect(botIds(got)).toEqual(["4"]);
  });

  it("limits the streams per device and in all, and ends them all on close", () => {
    const hub = new RelayHub(() => 0, { perDevice: 1, total: 2, reserve: 0 });
    let ended = 0;
    stream(hub, "a", { onEnd: () => ended++ });
    // Refused by the limit per device, as one place in all is still free; the refusal of "c" below
    // comes from the total of 2.
    expect(opens(hub, "a", DEVICE)).toBe(false);
    const stop = stream(hub, "b", { onEnd: () => ended++ });
    expect(opens(hub, "c", DEVICE)).toBe(false);
    stop();
    // Stopping the same stream again must do no harm.
    stop();
    stream(hub, "c", { onEnd: () => ended++ });
    hub.closeAll();
    // Only "a" and "c" are counted: a stream stopped by its own listener does not get onEnd.
    expect(ended).toBe(2);
    expect(opens(hub, "a", DEVICE)).toBe(true);
  });
});

describe("messages the relay keeps", () => {
  it("are bounded per device and in all, the oldest going first", () => {
    const hub = new RelayHub(() => 0, { backlog: 3, keptTotal: 5 });
    // The fourth message meets a full backlog of 3 and is not kept, so "a" holds 1 to 3. Messages
    // 5 and 6 bring the total to 5, and 7 pushes out the oldest of all, message 1, although it
    // belongs to another device.
    for (let i = 1; i <= 4; i++) hub.send("a", message(i));
    expect(hub.stats("a").waiting).toBe(3);
    hub.send("b", message(5));
    hub.send("b", message(6));
    hub.send("c", message(7));
    expect(hub.keptInAll()).toBe(5);
    const got: Record<string, string[]> = { a: [], b: [], c: [] };
    for (const d of ["a", "b", "c"]) stream(hub, d, { frames: got[d] });
    expect(Object.fromEntries(Object.entries(got).map(([d, f]) => [d, botIds(f)]))).toEqual({
      a: ["2", "3"],
      b: ["5", "6"],
      c: ["7"],
    });
  });

  it("stay within the bound in all when many devices are away", () => {
    const hub = new RelayHub(() => 0);
    const { backlog, keptTotal } = DEFAULT_RELAY_LIMITS;
    // Enough devices to send at least twice what the hub may keep in all, with each one exactly
    // filling its own backlog.
    const devices = Math.ceil((2 * keptTotal) / backlog);
    const results = new Set<string>();
    for (let d = 0; d < devices; d++) {
      for (let n = 0; n < backlog; n++) results.add(hub.send(`dev-${d}`, message(n)));
    }
    // Reaching the total evicts older messages and does not refuse new ones, unlike a full
    // backlog.
    expect([...results]).toEqual(["queued"]);
    expect(hub.keptInAll()).toBe(keptTotal);
    // The newest are the ones kept.
    expect(hub.stats(`dev-${devices - 1}`).waiting).toBe(backlog);
    expect(hub.stats("dev-0").waiting).toBe(0);
  });

  it("of a dropped device go, and its streams end", () => {
    const hub = new RelayHub(() => 0, { perAccount: 1 });
    hub.send("old", message(1));
    let ended = false;
    stream(hub, "old", { onEnd: () => (ended = true) });
    hub.send("old", message(2));
    // The account's single place is held by "old", so its other device is refused until the drop.
    expect(opens(hub, "new", DEVICE)).toBe(false);
    hub.drop("old");
    expect(ended).toBe(true);
    expect(hub.stats("old")).toEqual({ listening: 0, waiting: 0 });
    expect(hub.keptInAll()).toBe(0);
    // Its place is free again for the account.
    expect(opens(hub, "new", DEVICE)).toBe(true);
  });
});

describe("stream places of registered devices", () => {
  const at = (account: number, address = `10.0.0.${account}`): StreamOrigin => ({
    account,
    address,
  });

  it("are limited per device and per account, from however many addresses", () => {
    const hub = new RelayHub(() => 0, { perDevice: 3, perAccount: 10 });
    const accepted: boolean[] = [];
    for (let d = 0; d < 6; d++) {
      // A new address for each attempt keeps the limit per address out of the result.
      for (let k = 0; k < 4; k++) accepted.push(opens(hub, `dev-${d}`, at(1, `10.1.${d}.${k}`)));
    }
    // Three streams for each of the first three devices, one for the fourth; none after.
    expect(accepted.filter(Boolean)).toHaveLength(10);
    expect(accepted.slice(0, 4)).toEqual([true, true, true, false]);
    expect(opens(hub, "other-dev", at(2))).toBe(true);
  });

  it("keep room for accounts that hold none", () => {
    // perAddress is set high because each account here uses a single address. Account 1 stops at
    // its own limit of 10; account 2 gets 5, which makes 15 of 20 and leaves just the reserve.
    // Accounts 3 to 7 then take one place each.
    const hub = new RelayHub(() => 0, { total: 20, reserve: 5, perAccount: 10, perAddress: 100 });
    const take = (account: number, tries: number) =>
      Array.from({ length: tries }, (_, i) =>
        opens(hub, `dev-${account}-${i}`, at(account)),
      ).filter(Boolean).length;
    expect(take(1, 30)).toBe(10);
    // The second account stops where only the reserve is left.
    expect(take(2, 30)).toBe(5);
    // Every account without a stream still gets one, until the reserve is used up.
    expect([3, 4, 5, 6, 7].map((a) => take(a, 1))).toEqual([1, 1, 1, 1, 1]);
    // All 20 places are taken by now, so even an account holding none is refused.
    expect(take(8, 1)).toBe(0);
    expect(take(3, 1)).toBe(0);
  });

  it.each([
    ["an account that holds none", 0, true],
    ["an account that holds one", 1, false],
  ])("with only the reserve free, go to %s", (_name, held, accepted) => {
    const hub = new RelayHub(() => 0, { total: 4, reserve: 2, perAddress: 100 });
    // These two streams use up the 4 - 2 = 2 places outside the reserve.
    for (let i = 0; i < 2; i++) stream(hub, `big-${i}`, { origin: at(1) });
    for (let i = 0; i < held; i++) stream(hub, `held-${i}`, { origin: at(2) });
    // When account 2 already holds one, that stream came out of the reserve; one place is still
    // free, but it is kept for an account without any.
    expect(opens(hub, "asking", at(2))).toBe(accepted);
  });
});
