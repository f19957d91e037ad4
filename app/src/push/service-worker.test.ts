/*
 * Runs the worker's real scripts as plain text inside functions whose parameters replace the
 * worker's globals, so no browser is needed. The first group calls the helpers of `sw-push.js`
 * directly, with explicit times and scopes. The second starts `sw.js` on a fake scope that records
 * notifications, opened addresses and posted messages, then dispatches push, click and message
 * events to the handlers it registered. A tap's promise can stay pending until a window sends
 * `SW_READY`, so the order of events matters in those tests.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
// The worker's own files, as the browser runs them (they are served as they are, unbuilt).
import pushScript from "../../public/sw-push.js?raw";
import workerScript from "../../public/sw.js?raw";
import { LAUNCH_PARAM, SW_HELLO, SW_MESSAGE, SW_OPENED, SW_READY, SW_SHOW } from "./sw-display";

/**
 * The two arguments of `showNotification`, and also what `notificationOf` returns, so both can be
 * checked alike.
 */
interface Shown {
  title: string;
  options: { body: string; tag: string; data: Record<string, string> };
}

/**
 * Only `then` is required: that is enough for `await` and `Promise.all`, and leaves the queue free
 * to return any thenable.
 */
interface Settled {
  then: Promise<boolean>["then"];
}

/** What `sw-push.js` puts on the worker's global scope. */
interface VelmoraPush {
  SW_SHOW: string;
  SW_OPENED: string;
  SW_MESSAGE: string;
  SW_READY: string;
  SW_HELLO: string;
  LAUNCH_PARAM: string;
  langOf(languages: unknown): string;
  isAppWindow(url: string, scope: string): boolean;
  /**
   * Generic so that the caller gets back one of its own objects, not a copy; the tests compare by
   * identity.
   */
  pickWindow<T extends { focused?: boolean; visibilityState?: string }>(windows: T[]): T | null;
  notificationOf(message: unknown, lang: string, now: number): Shown;
  TapQueue: new (
    holdMs?: number,
    max?: number,
  ) => {
    isReady(id: string): boolean;
    markReady(id: string): void;
    keepOnly(ids: string[]): void;
    /**
     * Settles with true once the tap is handed out by `take`, and with false when it is dropped as
     * stale or surplus.
     */
    hold(payload: string, now: number): Settled;
    take(now: number): string[];
    expire(now: number): void;
  };
}

/**
 * Evaluates the script with `scope` as its `self` and returns what it put there. Each call runs
 * the script afresh; `startWorker` passes its own scope, so the helpers land where `sw.js` looks
 * for them.
 */
function loadPush(scope: { VelmoraPush?: VelmoraPush } = {}): VelmoraPush {
  new Function("self", pushScript)(scope);
  return scope.VelmoraPush!;
}

const push = loadPush();
/**
 * The trailing slash matters: window addresses are built by appending to it, and the opened
 * address is compared with it as origin plus path.
 */
const SCOPE = "https://app.test/";

class FakeWindow {
  readonly posted: unknown[] = [];
  readonly focus = vi.fn(async () => this);
  constructor(
    readonly id: string,
    readonly url: string,
    readonly focused = false,
    readonly visibilityState = "visible",
  ) {}
  postMessage(m: unknown) {
    this.posted.push(m);
  }
  /** The taps this window was handed, as data. */
  taps(): unknown[] {
    // Keeps the order of arrival and parses each payload, so a tap posted as something other than
    // JSON text makes the test throw.
    return this.posted
      .filter((m) => (m as { type: string }).type === SW_OPENED)
      .map((m) => JSON.parse((m as { payload: string }).payload));
  }
  hellos(): number {
    return this.posted.filter((m) => (m as { type: string }).type === SW_HELLO).length;
  }
}

/** `sw.js` in a stand-in global scope; its events are dispatched by hand. */
function startWorker(windows: FakeWindow[], languages = ["en-GB"]) {
  // Holds one handler per event type; a second registration for the same type would replace the
  // first.
  const handlers = new Map<string, (event: object) => void>();
  const shown: Shown[] = [];
  const opened: string[] = [];
  const imported: string[] = [];
  const scope = {
    location: new URL("sw.js", SCOPE),
    navigator: { languages, language: languages[0] },
    registration: {
      scope: SCOPE,
      showNotification: async (title: string, options: Shown["options"]) =>
        void shown.push({ title, options }),
    },
    clients: {
      // Returns the given windows in their given order, website pages included, so choosing the
      // app's window is left entirely to the worker.
      matchAll: async (o: { type: string; includeUncontrolled: boolean }) =>
        o.type === "window" ? windows : [],
      openWindow: async (url: string) => void opened.push(url),
      claim: async () => undefined,
    },
    addEventListener: (type: string, fn: (event: object) => void) => handlers.set(type, fn),
    skipWaiting: async () => undefined,
  };
  // Synchronous like the real one: the helpers must be on the scope before the next statement of
  // `sw.js` runs. The names are recorded but do not select what is loaded.
  const importScripts = (...names: string[]) => {
    imported.push(...names);
    loadPush(scope as { VelmoraPush?: VelmoraPush });
  };
  // The handlers are registered during this call, so events can be dispatched as soon as it
  // returns. `caches` is an empty object, so a handler that calls a cache method would throw here.
  new Function("self", "importScripts", "caches", workerScript)(scope, importScripts, {});

  // Resolves when the work passed to `waitUntil` is done, as a browser keeps the worker alive for
  // it. `Promise.all` reads the list as soon as the handler returns, so a `waitUntil` call made
  // later would not be awaited.
  function dispatch(type: string, init: object): Promise<unknown> {
    const work: Promise<unknown>[] = [];
    handlers.get(type)!({ ...init, waitUntil: (p: Promise<unknown>) => void work.push(p) });
    return Promise.all(work);
  }
  return {
    shown,
    opened,
    imported,
    /** A push from the push service; a string is a body that is not JSON. */
    push: (body: unknown) =>
      dispatch("push", {
        data: {
          // Push data throws a `SyntaxError` from `json()` when its body is not JSON; a string
          // body reproduces that.
          json: () => {
            if (typeof body === "string") throw new SyntaxError("not JSON");
            return body;
          },
        },
      }),
    tap: (data: Record<string, string>) =>
      dispatch("notificationclick", { notification: { data, close: () => undefined } }),
    message: (source: FakeWindow, data: unknown) => dispatch("message", { source, data }),
  };
}

beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

describe("the worker's push pieces", () => {
  it("use the message names the app uses", () => {
    // The worker is served unbuilt and holds its own copies of these names. If one differed, the
    // other side would ignore the message without an error.
    expect([
      push.SW_SHOW,
      push.SW_OPENED,
      push.SW_MESSAGE,
      push.SW_READY,
      push.SW_HELLO,
      push.LAUNCH_PARAM,
    ]).toEqual([SW_SHOW, SW_OPENED, SW_MESSAGE, SW_READY, SW_HELLO, LAUNCH_PARAM]);
  });

  // `/sitemap` against `/site` shows that whole path segments are compared, not mere prefixes. An
  // address that cannot be parsed gives false instead of throwing.
  it.each([
    ["https://app.test/", true],
    ["https://app.test/?push_open=%7B%7D", true],
    ["https://app.test/trades#open", true],
    ["https://app.test/sitemap", true],
    ["https://app.test/site/en/profile", false],
    ["https://app.test/site", false],
    ["https://app.test/api/app/v1/me", false],
    ["https://app.test/sim/state", false],
    ["https://other.test/", false],
    ["not a url", false],
  ])("%s is an app window: %s", (url, app) => {
    expect(push.isAppWindow(url, SCOPE)).toBe(app);
  });

  it("outside a narrower scope nothing is an app window", () => {
    expect(push.isAppWindow("https://app.test/app/trades", "https://app.test/app/")).toBe(true);
    expect(push.isAppWindow("https://app.test/", "https://app.test/app/")).toBe(false);
  });

  // The number is the index of the expected window. Focus beats visibility, visibility beats
  // position, and with neither the first window is taken.
  it.each<[string, { focused?: boolean; visibilityState?: string }[], number]>([
    ["focused", [{ visibilityState: "visible" }, { focused: true }], 1],
    ["visible", [{ visibilityState: "hidden" }, { visibilityState: "visible" }], 1],
    ["first", [{ visibilityState: "hidden" }, { visibilityState: "hidden" }], 0],
  ])("a tap goes to the %s window", (_n, windows, at) => {
    expect(push.pickWindow(windows)).toBe(windows[at]);
  });

  // Each expected list is title, body, tag and data. Data values become strings (3 gives "3") and
  // nested objects are left out. The tag takes its id from `message_id`, `id` or `fcmMessageId`.
  // The kind `toString` must count as unknown although plain objects inherit a member of that
  // name.
  it.each([
    [
      "its own notification part",
      {
        message_id: "m1",
        data: { kind: "trade_opened", symbol: "SOLUSDT", n: 3, deep: { x: 1 } },
        notification: { title: " Trade opened ", body: "LONG SOLUSDT" },
      },
      "en",
      [
        "Trade opened",
        "LONG SOLUSDT",
        "bot_events:m1",
        { kind: "trade_opened", symbol: "SOLUSDT", n: "3" },
      ],
    ],
    [
      "a data-only trade, by its kind",
      { id: "m2", data: { kind: "trade_closed", symbol: "BTCUSDT" } },
      "en",
      ["Trade closed", "BTCUSDT", "bot_events:m2", { kind: "trade_closed", symbol: "BTCUSDT" }],
    ],
    [
      "a data-only bot event in Russian",
      { fcmMessageId: "f3", data: { kind: "bot_stopped", bot_id: "4" } },
      "ru",
      [
        "Бот остановлен",
        "Подробности — в Velmora.",
        "bot_events:f3",
        { kind: "bot_stopped", bot_id: "4" },
      ],
    ],
    [
      "an unknown kind, with the channel's texts",
      { data: { kind: "toString" }, notification: { title: "  ", body: "" } },
      "en",
      ["Bot events", "Open Velmora for the details.", "bot_events:7", { kind: "toString" }],
    ],
    [
      "an unreadable message",
      [1, 2],
      "en",
      ["Bot events", "Open Velmora for the details.", "bot_events:7", {}],
    ],
  ])("a message shows %s", (_n, message, lang, [title, body, tag, data]) => {
    // The time 7 appears in the tag only for messages without an id, as in `bot_events:7`.
    const n = push.notificationOf(message, lang as string, 7);
    expect([n.title, n.options.body, n.options.tag, n.options.data]).toEqual([
      title,
      body,
      tag,
      data,
    ]);
  });

  // The first language alone decides, so Russian in second place still gives English. `rue` is a
  // different language code and must not match by its first two letters.
  it.each([
    [["ru-RU", "en"], "ru"],
    [["en-US", "ru"], "en"],
    [["rue"], "en"],
    [[], "en"],
    [undefined, "en"],
  ])("browser languages %j give %s", (languages, lang) => {
    expect(push.langOf(languages)).toBe(lang);
  });

  it("a tap queue hands its taps out once, oldest first, and drops stale and surplus ones", async () => {
    // Taps are kept for 1000 ms, two at most. Holding "c" pushes out "a"; at 1200 "b" is 900 ms
    // old and "c" 100 ms, so both are still good.
    const q = new push.TapQueue(1000, 2);
    const surplus = q.hold("a", 0);
    const first = q.hold("b", 300);
    const second = q.hold("c", 1100);
    // Over the cap: the oldest gave way at once.
    await expect(surplus).resolves.toBe(false);
    expect(q.take(1200)).toEqual(["b", "c"]);
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(q.take(1200)).toEqual([]);

    const stale = q.hold("d", 0);
    // At 1500 "d" is 1500 ms old and goes, while "e" is 600 ms old and stays. At 2500 "e" has
    // reached 1600 ms, so `take` has to check the age itself.
    const waiting = q.hold("e", 900);
    q.expire(1500);
    await expect(stale).resolves.toBe(false);
    // Taken too late: dropped, not handed out.
    expect(q.take(2500)).toEqual([]);
    await expect(waiting).resolves.toBe(false);
  });

  it("a tap queue forgets the windows that are gone", () => {
    const q = new push.TapQueue();
    q.markReady("a");
    q.markReady("b");
    // Narrows the ready windows without adding to them: "c" was never marked, so it stays unready.
    q.keepOnly(["b", "c"]);
    expect([q.isReady("a"), q.isReady("b"), q.isReady("c")]).toEqual([false, true, false]);
  });
});

describe("the service worker", () => {
  const app = () => new FakeWindow("app", `${SCOPE}trades`);
  // Focused on purpose: by focus alone this page would win over the app's window.
  const site = () => new FakeWindow("site", `${SCOPE}site/en/profile`, true);

  it("loads its push pieces from the file beside it", () => {
    expect(startWorker([]).imported).toEqual(["sw-push.js"]);
  });

  it("routes a tap to the app's window, never to a website page open beside it, even a focused one", async () => {
    const [a, s, api] = [app(), site(), new FakeWindow("api", `${SCOPE}api/app/v1/me`, true)];
    const sw = startWorker([s, api, a]);
    // Marks the window as listening first; otherwise the tap would be held and the next await
    // would not finish.
    await sw.message(a, { type: SW_READY });
    await sw.tap({ kind: "trade_opened", symbol: "SOLUSDT" });
    expect(a.taps()).toEqual([{ kind: "trade_opened", symbol: "SOLUSDT" }]);
    expect(a.focus).toHaveBeenCalled();
    expect([s.posted, api.posted, sw.opened]).toEqual([[], [], []]);
  });

  it("keeps a tap until the window says it listens, asking it once; later taps go straight in", async () => {
    const a = app();
    const sw = startWorker([a]);
    let done = false;
    // Not awaited here, because the promise stays pending until the window sends `SW_READY` below.
    const first = sw.tap({ kind: "trade_closed" }).then(() => (done = true));
    // The worker looks up its windows asynchronously, so the question arrives some time after the
    // click.
    await vi.waitFor(() => expect(a.hellos()).toBe(1));
    expect([a.taps(), done]).toEqual([[], false]);
    expect(a.focus).toHaveBeenCalled();

    await sw.message(a, { type: SW_READY });
    expect(a.taps()).toEqual([{ kind: "trade_closed" }]);
    // The tap's event lasts until the window took it.
    await first;
    await sw.tap({ kind: "bot_error" });
    expect(a.taps()).toEqual([{ kind: "trade_closed" }, { kind: "bot_error" }]);
    expect(a.hellos()).toBe(1);
    // Said once, handed out once.
    await sw.message(a, { type: SW_READY });
    expect(a.taps()).toHaveLength(2);
  });

  it("hands kept taps only to an app window that says it listens", async () => {
    const [a, s] = [app(), site()];
    const sw = startWorker([a, s]);
    void sw.tap({ kind: "bot_started" });
    await vi.waitFor(() => expect(a.hellos()).toBe(1));
    // Any page in scope can post this message, so a website page sending it must not empty the
    // queue.
    await sw.message(s, { type: SW_READY });
    expect(s.posted).toEqual([]);
    await sw.message(a, { type: SW_READY });
    expect(a.taps()).toEqual([{ kind: "bot_started" }]);
  });

  it("with only website pages open, a tap opens the app with the message in its address", async () => {
    const s = site();
    const sw = startWorker([s]);
    await sw.tap({ kind: "trade_opened", symbol: "ETHUSDT" });
    expect(s.posted).toEqual([]);
    expect(sw.opened).toHaveLength(1);
    // Parsing the address undoes the percent-encoding, so the payload is compared as data rather
    // than as encoded text.
    const url = new URL(sw.opened[0]);
    expect(url.origin + url.pathname).toBe(SCOPE);
    expect(JSON.parse(url.searchParams.get(LAUNCH_PARAM)!)).toEqual({
      kind: "trade_opened",
      symbol: "ETHUSDT",
    });
  });

  it.each([
    [
      "a message with its own texts",
      { data: { kind: "bot_started" }, notification: { title: "Bot started", body: "Bot #3" } },
      ["Bot started", "Bot #3"],
    ],
    [
      "a data-only message",
      { data: { kind: "trade_opened", symbol: "SOLUSDT" } },
      ["Trade opened", "SOLUSDT"],
    ],
    ["a body that is not JSON", "garbage", ["Bot events", "Open Velmora for the details."]],
  ])(
    "shows a notification for every push, here %s, and hands readable ones to the app's windows",
    async (_n, body, [title, text]) => {
      const [a, s] = [app(), site()];
      const sw = startWorker([a, s]);
      await sw.push(body);
      expect(sw.shown.map((n) => [n.title, n.options.body])).toEqual([[title, text]]);
      expect(s.posted).toEqual([]);
      // The garbage body still produced a notification above, but there is nothing to hand on. For
      // the others `shown: true` tells the window not to display the message a second time.
      expect(a.posted).toEqual(
        typeof body === "string" ? [] : [{ type: SW_MESSAGE, message: body, shown: true }],
      );
    },
  );

  it("shows what a window asks it to, a data-only message in the browser's language too", async () => {
    const a = app();
    const sw = startWorker([a], ["ru-RU"]);
    // The window sends the message without finished texts; title, body and tag are built in the
    // worker from the kind, the symbol and the id.
    await sw.message(a, {
      type: SW_SHOW,
      message: { id: "9", data: { kind: "trade_opened", symbol: "XRPUSDT" }, notification: null },
    });
    expect(sw.shown.map((n) => [n.title, n.options.body, n.options.tag])).toEqual([
      ["Сделка открыта", "XRPUSDT", "bot_events:9"],
    ]);
  });
});
