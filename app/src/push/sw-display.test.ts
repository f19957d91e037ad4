/*
 * Drives the window's side of the worker messages against a fake window. What the display posts is
 * collected in `toWorker`, and `fromWorker` delivers messages the other way as real events.
 * `start` has to finish before anything can be posted, because only then is the worker's
 * registration known.
 */
import { describe, expect, it, vi } from "vitest";
import { ServiceWorkerDisplay, SW_HELLO, SW_OPENED, SW_READY, SW_SHOW } from "./sw-display";

/** A window whose service worker container the test drives. */
function fakeWindow(href = "https://app.test/trades") {
  const toWorker: unknown[] = [];
  // A real `EventTarget`, so the display's own listener receives the dispatched messages.
  const container = Object.assign(new EventTarget(), {
    startMessages: vi.fn(),
    ready: Promise.resolve({ active: { postMessage: (m: unknown) => void toWorker.push(m) } }),
  });
  const win = {
    location: { href },
    history: { state: null, replaceState: vi.fn() },
    Notification: { permission: "granted" },
    navigator: { serviceWorker: container },
  } as unknown as Window & typeof globalThis;
  const fromWorker = (data: unknown) =>
    container.dispatchEvent(new MessageEvent("message", { data }));
  return { win, toWorker, fromWorker, container };
}

const types = (sent: unknown[]) => sent.map((m) => (m as { type: string }).type);

describe("the notification display", () => {
  it("says it routes taps only when the app asks, and from then on answers the worker's question", async () => {
    const w = fakeWindow();
    const display = new ServiceWorkerDisplay(w.win);
    const taps: string[] = [];
    await display.start({ onTap: (p) => taps.push(p), onMessage: () => undefined });
    expect(w.container.startMessages).toHaveBeenCalled();
    // Still starting: the worker keeps its taps, and its question goes unanswered.
    w.fromWorker({ type: SW_HELLO });
    expect(w.toWorker).toEqual([]);

    display.acceptTaps();
    w.fromWorker({ type: SW_HELLO });
    // One comes from `acceptTaps` itself, the other answers the second question.
    expect(types(w.toWorker)).toEqual([SW_READY, SW_READY]);
    w.fromWorker({ type: SW_OPENED, payload: '{"kind":"bot_error"}' });
    // A payload that is not text is ignored, so `taps` below holds one entry.
    w.fromWorker({ type: SW_OPENED, payload: 7 });
    expect(taps).toEqual(['{"kind":"bot_error"}']);
  });

  it("has the worker show every message, a data-only one too", async () => {
    const w = fakeWindow();
    const display = new ServiceWorkerDisplay(w.win);
    await display.start({ onTap: () => undefined, onMessage: () => undefined });
    const message = { id: null, data: { kind: "bot_started" }, notification: null };
    display.show(message);
    expect(w.toWorker).toEqual([{ type: SW_SHOW, message }]);
  });

  it("hands the tap that opened the window out once and takes it off the address", () => {
    const payload = JSON.stringify({ kind: "trade_closed" });
    // The display reads the address in its constructor, so it must be set before that.
    const w = fakeWindow(`https://app.test/?push_open=${encodeURIComponent(payload)}&x=1`);
    const display = new ServiceWorkerDisplay(w.win);
    expect([display.takeLaunch(), display.takeLaunch()]).toEqual([payload, null]);
    // Only the launch parameter is removed; `x=1` survives, and a reload cannot replay the tap.
    expect(w.win.history.replaceState).toHaveBeenCalledWith(null, "", "/?x=1");
  });
});
