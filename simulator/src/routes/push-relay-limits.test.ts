import { get, type ClientRequest, type IncomingMessage } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fileHarness } from "../../test/harness.js";
import { DEFAULT_RELAY_LIMITS, RelayHub, RelayFullError } from "../push/relay-hub.js";

const { h, demo, newbie } = fileHarness({ signIn: ["demo", "newbie"] });
let origin: string;
const opened: ClientRequest[] = [];

const token = (name: string) => `relay-limit-${name}-0123456789abcdefghijklmnop`;

// Each test has a server of its own.
beforeEach(async () => {
  origin = await h.app.listen({ host: "127.0.0.1", port: 0 });
});
afterEach(() => {
  for (const r of opened.splice(0)) r.destroy();
});

/** Opens a relay stream and leaves it open; gives its answer's status. */
function openStream(deviceToken: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = get(`${origin}/push/relay/${deviceToken}`, (res) => {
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
  it("holds made-up tokens apart from registered devices, and limits each client address", async () => {
    const { unregistered, perAddress, perDevice } = DEFAULT_RELAY_LIMITS;
    for (let i = 0; i < unregistered; i++) {
      expect((await openStream(token(`made-up-${i}`))).statusCode).toBe(200);
    }
    const refused = await openStream(token("made-up-more"));
    expect(refused.statusCode).toBe(429);

    // Registered devices still get their streams, up to what one address may hold.
    const devices = Array.from({ length: 6 }, (_, i) => token(`device-${i}`));
    for (const [i, d] of devices.entries()) await register(i % 2 ? newbie : demo, d);
    const statuses: number[] = [];
    for (const d of devices) {
      for (let k = 0; k < perDevice; k++) statuses.push((await openStream(d)).statusCode ?? 0);
    }
    const room = perAddress - unregistered;
    expect(statuses.slice(0, room)).toEqual(Array(room).fill(200));
    expect(statuses.slice(room)).toEqual(Array(statuses.length - room).fill(429));
  });
});

const hubWith = (perAddress: number) =>
  new RelayHub(() => 0, { backlog: 5, keepMs: 1000, perDevice: 4, total: 10, perAddress });

describe("relay limits per client address", () => {
  it.each([
    ["one address", ["a", "a", "a"], [true, true, false]],
    ["three addresses", ["a", "b", "c"], [true, true, true]],
  ])("%s", (_name, addresses, accepted) => {
    const hub = hubWith(2);
    const got = addresses.map((address, i) => {
      try {
        hub.listen(
          `t${i}`,
          null,
          () => {},
          () => {},
          { registered: true, address },
        );
        return true;
      } catch (err) {
        expect(err).toBeInstanceOf(RelayFullError);
        return false;
      }
    });
    expect(got).toEqual(accepted);
  });

  it("gives an address its places back as its streams close", () => {
    const hub = hubWith(1);
    const origin = { registered: false, address: "a" };
    const stop = hub.listen(
      "t1",
      null,
      () => {},
      () => {},
      origin,
    );
    expect(() =>
      hub.listen(
        "t2",
        null,
        () => {},
        () => {},
        origin,
      ),
    ).toThrow(RelayFullError);
    stop();
    expect(() =>
      hub.listen(
        "t2",
        null,
        () => {},
        () => {},
        origin,
      ),
    ).not.toThrow();
  });
});
