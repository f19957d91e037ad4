/*
 * Opens real HTTP streams against the push relay to see which limit refuses a client, then tests
 * the limit per address on a hub of its own. The route tests take their numbers from the default
 * limits, so they follow when those change. Every stream stays open until the end of its test,
 * since a closed one would give its place back and spoil the count.
 */
import { get, type ClientRequest, type IncomingMessage } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fileHarness, signIn } from "../../test/harness.js";
import {
  DEFAULT_RELAY_LIMITS,
  RelayHub,
  RelayFullError,
  type StreamOrigin,
} from "../push/relay-hub.js";

const { h, demo, newbie } = fileHarness({ signIn: ["demo", "newbie"] });
let origin: string;
/**
 * Requests whose streams are still open; the cleanup after each test empties this list.
 */
const opened: ClientRequest[] = [];

/**
 * Pads a short name into a token long enough for the route to accept, and different for each name.
 */
const token = (name: string) => `relay-limit-${name}-0123456789abcdefghijklmnop`;

// Each test has a server of its own.
beforeEach(async () => {
  // Port 0 lets the system choose a free port, so the origin has to be stored anew each time.
  origin = await h.app.listen({ host: "127.0.0.1", port: 0 });
});
afterEach(() => {
  for (const r of opened.splice(0)) r.destroy();
});

/** Opens a relay stream (from a loopback address of its own, if given) and leaves it open. */
function openStream(deviceToken: string, from?: string): Promise<IncomingMessage> {
  // Settles as soon as the response headers are in, because the body of an open stream does not
  // end by itself.
  return new Promise((resolve, reject) => {
    const req = get(`${origin}/push/relay/${deviceToken}`, { localAddress: from }, (res) => {
      // A refusal has a body that nobody reads; draining it lets that response finish.
      if (res.statusCode !== 200) res.resume();
      resolve(res);
    });
    req.on("error", reject);
    opened.push(req);
  });
}

async function register(session: { token: string }, deviceToken: string): Promise<void> {
  const res = await h.api("POST", "push/devices", {
    token: session.token,
    body: { token: deviceToken, platform: "web", lang: "en", app_version: "1.0.7" },
  });
  expect(res.statusCode).toBe(200);
}

describe("push relay streams", () => {
  it("hold made-up tokens apart from registered devices, and limit each client address", async () => {
    const { unregistered, perAddress, perDevice } = DEFAULT_RELAY_LIMITS;
    // Uses up every place for tokens nobody registered, so the next made-up one must be refused.
    for (let i = 0; i < unregistered; i++) {
      expect((await openStream(token(`made-up-${i}`))).statusCode).toBe(200);
    }
    const refused = await openStream(token("made-up-more"));
    expect(refused.statusCode).toBe(429);

    // Registered devices still get their streams, up to what one address may hold.
    const sessions = [demo, newbie, await signIn(h, "demo", "demo-pass")];
    sessions.push(await signIn(h, "newbie", "newbie-pass"));
    const devices = sessions.map((_, i) => token(`device-${i}`));
    // One device for each session: two sessions of demo and two of newbie.
    for (const [i, d] of devices.entries()) await register(sessions[i], d);
    const statuses: number[] = [];
    for (const d of devices) {
      for (let k = 0; k < perDevice; k++) statuses.push((await openStream(d)).statusCode ?? 0);
    }
    // The made-up streams came from the same loopback address and count towards its limit, so only
    // the rest is left for registered devices.
    const room = perAddress - unregistered;
    // Guards the test itself: if the devices asked for no more streams than there is room, the
    // list of expected refusals would be empty and prove nothing.
    expect(statuses.length).toBeGreaterThan(room);
    expect(statuses.slice(0, room)).toEqual(Array(room).fill(200));
    expect(statuses.slice(room)).toEqual(Array(statuses.length - room).fill(429));
  });

  it("of one account with many tokens and addresses leave another account's device its stream", async () => {
    const { perAccount, perDevice } = DEFAULT_RELAY_LIMITS;
    const tokens = Array.from({ length: 50 }, (_, i) => token(`greedy-${i}`));
    // All fifty tokens go through demo's one session. With the nine sessions added next, the
    // account has ten sessions and 59 tokens.
    for (const t of tokens) await register(demo, t);
    // More sessions of the same account, a device each: it reaches its limit of devices.
    for (let i = 0; i < 9; i++) {
      const t = token(`greedy-session-${i}`);
      await register(await signIn(h, "demo", "demo-pass"), t);
      tokens.push(t);
    }
    const addresses = Array.from({ length: 10 }, (_, i) => `127.0.0.${i + 2}`);
    let accepted = 0;
    for (const [i, t] of tokens.entries()) {
      for (let k = 0; k < perDevice; k++) {
        // Deals the requests out to the addresses in turn, so that the limit per address does not
        // decide the result. With two streams per device, token 3 and stream 1 would give index 7,
        // which is 127.0.0.9.
        const res = await openStream(t, addresses[(i * perDevice + k) % addresses.length]);
        if (res.statusCode === 200) accepted++;
      }
    }
    // Its ten devices' streams, and the few places held apart for tokens nobody registered.
    expect(accepted).toBe(perAccount + DEFAULT_RELAY_LIMITS.unregistered);

    // Opened while all of demo's streams are still there, and from an address that demo used too.
    const other = token("newbie-phone");
    await register(newbie, other);
    expect((await openStream(other, "127.0.0.2")).statusCode).toBe(200);
  });
});

/**
 * A hub with small limits and a clock that stands at 0. The limits per device and in total lie
 * above the three streams a test opens at most, so that the limit per address is the one that
 * refuses.
 */
const hubWith = (perAddress: number) =>
  new RelayHub(() => 0, { backlog: 5, keepMs: 1000, perDevice: 4, total: 10, perAddress });

describe("relay limits per client address", () => {
  it.each([
    ["one address", ["a", "a", "a"], [true, true, false]],
    ["three addresses", ["a", "b", "c"], [true, true, true]],
  ])("%s", (_name, addresses, accepted) => {
    const hub = hubWith(2);
    // Each stream has its own token and its own account, so the address is all they can share.
    // With a limit of 2, the third stream from "a" is refused, while "a", "b" and "c" hold one
    // each.
    const got = addresses.map((address, i) => {
      try {
        hub.listen(
          `t${i}`,
          null,
          () => {},
          () => {},
          { account: i, address },
        );
        return true;
      } catch (err) {
        // Any other error fails the test instead of passing for a refusal.
        expect(err).toBeInstanceOf(RelayFullError);
        return false;
      }
    });
    expect(got).toEqual(accepted);
  });

  it("gives an address its places back as its streams close", () => {
    const hub = hubWith(1);
    const from: StreamOrigin = { account: null, address: "a" };
    const open = (t: string) =>
      hub.listen(
        t,
        null,
        () => {},
        () => {},
        from,
      );
    // Listening returns the function that ends the stream. While it has not been called, "t1"
    // holds the only place; after the call "t2" fits in.
    const stop = open("t1");
    expect(() => open("t2")).toThrow(RelayFullError);
    stop();
    expect(() => open("t2")).not.toThrow();
  });
});
