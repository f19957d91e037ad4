import { describe, expect, it } from "vitest";
import { RelayFullError, RelayHub, type PushMessage } from "./relay-hub.js";

function message(n: number): PushMessage {
  return {
    data: { kind: "bot_started", bot_id: String(n) },
    notification: { title: "Bot started", body: `Bot #${n} started trading.` },
  };
}

/** The bot ids of the push frames written. */
function botIds(frames: string[]): string[] {
  return frames.map((f) => {
    const data = /^data: (.*)$/m.exec(f)?.[1] ?? "{}";
    return (JSON.parse(data) as { data: { bot_id: string } }).data.bot_id;
  });
}

describe("the relay hub", () => {
  it("writes a message as a server-sent event to every stream of its device only", () => {
    const hub = new RelayHub(() => 0);
    const a: string[] = [];
    const b: string[] = [];
    const other: string[] = [];
    hub.listen(
      "dev",
      null,
      (f) => a.push(f),
      () => {},
    );
    hub.listen(
      "dev",
      null,
      (f) => b.push(f),
      () => {},
    );
    hub.listen(
      "other",
      null,
      (f) => other.push(f),
      () => {},
    );
    expect(hub.send("dev", message(7))).toBe("delivered");
    expect(a).toEqual(b);
    expect(other).toEqual([]);
    expect(a[0]).toMatch(/^id: (\d+)\nevent: push\ndata: \{.*\}\n\n$/);
    const payload = JSON.parse(/^data: (.*)$/m.exec(a[0])?.[1] ?? "");
    expect(payload).toEqual({ message_id: /^id: (\d+)/.exec(a[0])?.[1], ...message(7) });
  });

  it("keeps messages for a device that is not listening and hands them out when it comes", () => {
    const hub = new RelayHub(() => 0);
    expect(hub.send("dev", message(1))).toBe("queued");
    expect(hub.send("dev", message(2))).toBe("queued");
    expect(hub.stats("dev")).toEqual({ listening: 0, waiting: 2 });
    const got: string[] = [];
    const stop = hub.listen(
      "dev",
      null,
      (f) => got.push(f),
      () => {},
    );
    expect(botIds(got)).toEqual(["1", "2"]);
    expect(hub.stats("dev")).toEqual({ listening: 1, waiting: 0 });
    stop();
    // A later stream without Last-Event-ID does not get them twice.
    const again: string[] = [];
    hub.listen(
      "dev",
      null,
      (f) => again.push(f),
      () => {},
    );
    expect(again).toEqual([]);
  });

  it("replays what a reconnecting stream missed after its Last-Event-ID", () => {
    const hub = new RelayHub(() => 0);
    const first: string[] = [];
    const stop = hub.listen(
      "dev",
      null,
      (f) => first.push(f),
      () => {},
    );
    hub.send("dev", message(1));
    const lastId = Number(/^id: (\d+)/.exec(first[0])?.[1]);
    stop();
    hub.send("dev", message(2));
    hub.send("dev", message(3));
    const back: string[] = [];
    hub.listen(
      "dev",
      lastId,
      (f) => back.push(f),
      () => {},
    );
    expect(botIds(back)).toEqual(["2", "3"]);
  });

  it("fails a message when the device's backlog is full, and forgets old ones", () => {
    let now = 0;
    const hub = new RelayHub(() => now, { backlog: 2, keepMs: 1000, perDevice: 1, total: 10 });
    hub.send("dev", message(1));
    hub.send("dev", message(2));
    expect(hub.send("dev", message(3))).toBe("failed");
    now = 1001;
    expect(hub.send("dev", message(4))).toBe("queued");
    const got: string[] = [];
    hub.listen(
      "dev",
      null,
      (f) => got.push(f),
      () => {},
    );
    expect(botIds(got)).toEqual(["4"]);
  });

  it("limits the streams per device and in all, and ends them all on close", () => {
    const hub = new RelayHub(() => 0, { backlog: 5, keepMs: 1000, perDevice: 1, total: 2 });
    let ended = 0;
    hub.listen(
      "a",
      null,
      () => {},
      () => ended++,
    );
    expect(() =>
      hub.listen(
        "a",
        null,
        () => {},
        () => {},
      ),
    ).toThrow(RelayFullError);
    const stop = hub.listen(
      "b",
      null,
      () => {},
      () => ended++,
    );
    expect(() =>
      hub.listen(
        "c",
        null,
        () => {},
        () => {},
      ),
    ).toThrow(RelayFullError);
    stop();
    stop();
    hub.listen(
      "c",
      null,
      () => {},
      () => ended++,
    );
    hub.closeAll();
    expect(ended).toBe(2);
  });
});
