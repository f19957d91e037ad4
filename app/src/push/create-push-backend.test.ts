import { describe, expect, it, vi } from "vitest";
import { FakeBackend } from "../test/fake-push-backend";
import { DeferredPushBackend } from "./create-push-backend";

describe("DeferredPushBackend", () => {
  it("loads the backend once on first use and answers with it", async () => {
    const real = new FakeBackend();
    real.current = "denied";
    const load = vi.fn(async () => real);
    const b = new DeferredPushBackend(load);
    expect(load).not.toHaveBeenCalled();
    // The three calls start before the load has finished, so they must share the one in flight.
    const [started, permission, token] = await Promise.all([b.init(), b.permission(), b.token()]);
    expect([started, permission, token]).toEqual([true, "denied", real.tokenValue]);
    expect(await b.requestPermission()).toBe("granted");
    // `connect` returns nothing to await; with the backend already loaded it is passed on
    // synchronously, so the count can be checked at once.
    b.connect();
    expect([load.mock.calls.length, real.asked, real.connects]).toEqual([1, 1, 1]);
  });

  it("passes on messages, taps and new tokens", async () => {
    const real = new FakeBackend();
    const b = new DeferredPushBackend(async () => real);
    const seen: unknown[] = [];
    b.onMessage.listen((d) => seen.push(["message", d]));
    b.onOpened.listen((d) => seen.push(["opened", d]));
    b.onTokenRefresh.listen((t) => seen.push(["token", t]));
    // Loading hooks up the three streams before `init` resolves, so events emitted afterwards
    // reach the listeners registered above.
    await b.init();
    real.onMessage.emit({ kind: "a" });
    real.onOpened.emit({ kind: "b" });
    real.onTokenRefresh.emit("t2");
    expect(seen).toEqual([
      ["message", { kind: "a" }],
      ["opened", { kind: "b" }],
      ["token", "t2"],
    ]);
  });

  it("passes a wipe of the token on to a backend that keeps one, and is a no-op otherwise", async () => {
    class Keeping extends FakeBackend {
      forgets = 0;
      async forget() {
        this.forgets++;
      }
    }
    const keeping = new Keeping();
    await new DeferredPushBackend(async () => keeping).forget();
    expect(keeping.forgets).toBe(1);
    await expect(new DeferredPushBackend(async () => new FakeBackend()).forget()).resolves.toBe(
      undefined,
    );
  });

  it("tries a failed load again on the next call", async () => {
    const real = new FakeBackend();
    const load = vi
      .fn<() => Promise<FakeBackend>>()
      .mockRejectedValueOnce(new TypeError("offline"))
      .mockResolvedValue(real);
    const b = new DeferredPushBackend(load);
    // The loader's own error reaches the caller, and the failure is not kept: the second `init`
    // loads again, making two loads.
    await expect(b.init()).rejects.toThrow("offline");
    await expect(b.init()).resolves.toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
