/*
 * Reads the push relay as a device would, over a real connection, and checks the events, the
 * replay after a reconnect, the refusal of malformed tokens and the end of streams at shutdown. A
 * small parser turns the bytes into events, and tests wait on it for the event they need. Pushes
 * are caused by posting bot errors to the simulator, and they reach the stream because the device
 * is registered to demo beforehand.
 */
import { get, type IncomingMessage } from "node:http";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fileHarness, harness } from "../../test/harness.js";

const { h, demo } = fileHarness({ signIn: ["demo"] });
let origin: string;
const DEVICE = "relay-test-device-0123456789abcdefghijklmno";

// Without this registration the bot errors below would have no device to go to.
beforeAll(async () => {
  await h.api("POST", "push/devices", {
    token: demo.token,
    body: { token: DEVICE, platform: "android", lang: "en", app_version: "1.0.7" },
  });
});

// Each test has a server of its own.
beforeEach(async () => {
  origin = await h.app.listen({ host: "127.0.0.1", port: 0 });
});

/** One server-sent event: its fields by name. */
type Ev = Partial<Record<"id" | "event" | "data" | "retry", string>>;

/**
 * An open relay stream as the tests see it: the raw response for status and headers, a way to wait
 * for events, and a way to hang up.
 */
interface Stream {
  res: IncomingMessage;
  /** Resolves with the events so far once one of them passes the test. */
  until(test: (e: Ev) => boolean): Promise<Ev[]>;
  close(): void;
}

/** Opens a relay stream and parses its server-sent events as they come. */
function open(path: string, headers: Record<string, string> = {}): Promise<Stream> {
  // Settles once the headers are in; the parsing goes on as data arrives.
  return new Promise((resolve, reject) => {
    const req = get(`${origin}${path}`, { headers }, (res) => {
      const events: Ev[] = [];
      const waiters: { test: (e: Ev) => boolean; done: () => void }[] = [];
      // Holds the tail of an unfinished event, since a chunk can end anywhere.
      let buffer = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => {
        buffer += chunk;
        let cut: number;
        // An empty line ends an event, and one chunk may bring several, hence the loop. "retry:
        // 3000" followed by an empty line becomes an event whose retry is "3000".
        while ((cut = buffer.indexOf("\n\n")) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const e: Record<string, string> = {};
          for (const line of block.split("\n")) {
            // A heartbeat line such as ": ping" has no name before its colon, so it does not match
            // and leaves an event without fields.
            const m = /^([a-z]+): ?(.*)$/.exec(line);
            if (m) e[m[1]] = m[2];
          }
          events.push(e);
          // Loops over a copy because waiters are removed on the way; with the array itself, the
          // one after a removed waiter would be skipped.
          for (const w of [...waiters]) {
            if (w.test(e)) {
              waiters.splice(waiters.indexOf(w), 1);
              w.done();
            }
          }
        }
      });
      resolve({
        res,
        until: (test) =>
          new Promise((done) => {
            // Looks at the events already received first, or a push that came before the call
            // would be waited for in vain. Either way the promise gives a copy of all events so
            // far, not just the one that matched.
            if (events.some(test)) done([...events]);
            else waiters.push({ test, done: () => done([...events]) });
          }),
        close: () => req.destroy(),
      });
    });
    req.on("error", reject);
  });
}

const isPush = (e: Ev) => e.event === "push";

describe("GET /push/relay/<device token>", () => {
  it("streams the device's push messages as server-sent events", async () => {
    const s = await open(`/push/relay/${DEVICE}`);
    expect(s.res.statusCode).toBe(200);
    expect(s.res.headers["content-type"]).toBe("text/event-stream; charset=utf-8");
    expect(s.res.headers["cache-control"]).toBe("no-store");
    expect(s.res.headers["content-security-policy"]).toContain("default-src 'none'");
    // Waiting for the opening retry line makes sure that the stream is up before the error is
    // posted.
    const first = await s.until((e) => e.retry !== undefined || isPush(e));

    await h.app.inject({
      method: "POST",
      url: "/sim/bots/demo/error",
      payload: { message: "Bybit API error 10003: invalid API key" },
    });
    const events = await s.until(isPush);
    expect(first[0]).toEqual({ retry: "3000" });
    const push = events.find(isPush);
    const payload = JSON.parse(push?.data ?? "{}");
    // The id inside the payload has to equal the id of the event itself, the one a device sends
    // back when it reconnects.
    expect(payload).toEqual({
      message_id: push?.id,
      data: { kind: "bot_error", bot_id: demo.botId },
      notification: {
        title: "Bot error",
        body: expect.stringMatching(/^Bot #\d+: Bybit API error 10003: invalid API key$/),
      },
    });
    s.close();
  });

  it("gives a stream that comes back with Last-Event-ID what it missed", async () => {
    const s = await open(`/push/relay/${DEVICE}`);
    await h.app.inject({
      method: "POST",
      url: "/sim/bots/demo/error",
      payload: { message: "one" },
    });
    const seen = (await s.until(isPush)).filter(isPush);
    s.close();
    // The second error must be posted after the first connection is gone, otherwise it would not
    // be a missed message.
    await new Promise((resolve) => s.res.on("close", resolve));
    await h.app.inject({
      method: "POST",
      url: "/sim/bots/demo/error",
      payload: { message: "two" },
    });

    // Only what followed the given id may be replayed. If "one" came again, it would be the first
    // push to arrive and the comparison would fail.
    const back = await open(`/push/relay/${DEVICE}`, { "last-event-id": seen[0].id ?? "" });
    const events = (await back.until(isPush)).filter(isPush);
    expect(events.map((e) => JSON.parse(e.data ?? "{}").notification.body)).toEqual([
      expect.stringMatching(/: two$/),
    ]);
    back.close();
  });

  // None of these has the form of a device token, and each must get the plain 404 body, so the
  // answer does not reveal that the relay lives at this path.
  it.each([
    ["a short token", "/push/relay/abc"],
    ["a token with a percent sign", `/push/relay/${"a".repeat(40)}%2F..`],
    ["no token", "/push/relay/"],
  ])("answers %s like any unknown address", async (_name, url) => {
    const res = await h.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ error: { code: "not_found", message: "Not found" } });
    // The token of forty letters must not be repeated in the answer.
    expect(res.body).not.toContain("aaaa");
  });

  it("ends open streams when the server closes", async () => {
    // Uses a harness of its own, because the test closes the whole server.
    const other = await harness();
    const at = await other.app.listen({ host: "127.0.0.1", port: 0 });
    const ended = new Promise<void>((resolve) => {
      get(`${at}/push/relay/${DEVICE}`, (res) => {
        // Without reading the body the response would not get to its end event.
        res.resume();
        res.on("end", resolve);
        res.on("close", resolve);
        // Closes the server only once the stream is open, and does not wait for it here. If
        // closing left the stream open, neither event would come and the test would time out.
        void other.close();
      });
    });
    await ended;
  });
});
