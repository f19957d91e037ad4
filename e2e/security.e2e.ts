/*
 * Checks that a session leaks no secrets, that the page's content policy and link rules hold, and
 * that the service defends its sign-in and its bots. Browser tests drive the app and then inspect
 * storage, cookies, console lines and addresses, while the sign-in tests talk to the API directly
 * from Node through api and login. The first group stores known exchange keys before its test and
 * resets the simulator afterwards. Several checks first prove that there was something to find,
 * since an empty recording would pass as well.
 */
import type { Page } from "@playwright/test";
import { account, apiAs, botOf, control, expect, signIn, simUrl, test } from "./fixtures";

const demo = account("running");
const other = account("new");

type Trade = Record<string, unknown>;

/**
 * Sends a request from Node, outside the browser, so it carries nothing but the headers built
 * here. Error statuses are returned and not thrown, which lets callers check a 401 or 409.
 */
async function api(
  method: string,
  path: string,
  opts: { body?: unknown; token?: string; botId?: string } = {},
): Promise<{ status: number; headers: Headers; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (opts.token) headers["Authorization"] = `Bearer ${opts.token}`;
  if (opts.botId) headers["X-Bot-Id"] = opts.botId;
  const res = await fetch(simUrl(`/api/app/v1/${path}`), {
    method,
    headers,
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  // Read as text first, because parsing an empty body as JSON would throw; such an answer becomes
  // an empty object.
  const text = await res.text();
  return { status: res.status, headers: res.headers, json: text ? JSON.parse(text) : {} };
}

/**
 * Opens a new session on each call, separate from the one in the page, and returns both of its
 * tokens.
 */
async function login(who: { login: string; password: string }) {
  const res = await api("POST", "auth/login", {
    body: { login: who.login, password: who.password },
  });
  expect(res.status).toBe(200);
  return { access: String(res.json["access_token"]), refresh: String(res.json["refresh_token"]) };
}

/**
 * Everything the browser keeps, as raw text: web storage, cookies and every
 * IndexedDB record, binary values decoded byte for byte so a secret stored in
 * the clear inside a buffer is still found.
 */
async function browserStorage(page: Page): Promise<string> {
  // The callback runs inside the page, so it can use only what is defined within it, and its
  // result must be serializable.
  const dump = await page.evaluate(async () => {
    const req = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    // Collects one line per CryptoKey met while flattening, for the check made outside the page.
    const keys: string[] = [];
    // Turns stored values into plain data, going down through arrays and objects. Without it,
    // buffers and keys would lose their contents when written as JSON, and a secret inside one
    // would go unseen.
    const flatten = (v: unknown): unknown => {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        // A view may cover part of a larger buffer, so its own offset and length are used.
        const bytes =
          v instanceof ArrayBuffer
            ? new Uint8Array(v)
            : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        // One character per byte: the bytes 75, 101 and 121 become "Key", so ASCII text in a
        // buffer can be found by a plain search.
        return String.fromCharCode(...bytes);
      }
      // A key object has no enumerable contents to search, so what counts is whether script could
      // export it.
      if (v instanceof CryptoKey) {
        keys.push(`${v.algorithm.name} extractable=${v.extractable}`);
        return "[key]";
      }
      if (Array.isArray(v)) return v.map(flatten);
      // The null test is needed because typeof null is also "object".
      if (typeof v === "object" && v !== null) {
        return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, flatten(x)]));
      }
      return v;
    };
    const idb: unknown[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      // Opened without a version, which takes the database as it stands and triggers no upgrade.
      const db = await req(indexedDB.open(info.name));
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name, "readonly").objectStore(name);
        // Both requests are issued before the first await, because an IndexedDB transaction closes
        // by itself once it has no request pending.
        const [k, v] = await Promise.all([req(store.getAllKeys()), req(store.getAll())]);
        idb.push({ db: info.name, store: name, keys: flatten(k), values: flatten(v) });
      }
      // An open connection would hold up a later upgrade or deletion of the database by the app.
      db.close();
    }
    const web = (s: Storage) =>
      Object.fromEntries(
        Array.from({ length: s.length }, (_, i) => s.key(i)!).map((k) => [k, s.getItem(k)]),
      );
    return { local: web(localStorage), session: web(sessionStorage), idb, keys };
  });
  // Taken from the browser context, which also lists HttpOnly cookies that script in the page
  // cannot read.
  const cookies = await page.context().cookies();
  // A key IndexedDB keeps must never be readable by script.
  for (const k of dump.keys) expect(k).toMatch(/extractable=false$/);
  return JSON.stringify({ ...dump, cookies });
}

function expectNoSecret(where: string, text: string, secrets: string[]) {
  for (const s of secrets) {
    // The failure message shows no more than the first six characters, enough to tell which value
    // was found.
    expect(text.includes(s), `${where} holds a secret (${s.slice(0, 6)}…)`).toBe(false);
  }
}

test.describe("security of a whole session", () => {
  // Long, distinctive values, so a match in the dumped text can hardly be a coincidence.
  const apiKey = "SeKey" + "7f4b4989ed455f79";
  const apiSecret = "SeSecret" + "c47e744c24957a0736";

  test.beforeAll(async () => {
    await control("reset");
    // A known exchange key pair on the account, so the check covers it too.
    const { access } = await login(demo);
    const put = await api("PUT", "settings", {
      token: access,
      botId: await botOf(demo.login),
      body: { api_key: apiKey, api_secret: apiSecret },
    });
    expect(put.status).toBe(200);
    const open = (await apiAs(demo, "trades/open"))["items"] as Trade[];
    // The test below clicks the ETHUSDT long trade, so one is opened only if the account does not
    // have it already.
    if (!open?.some((t) => t["symbol"] === "ETHUSDT" && t["direction"] === "long")) {
      await control(`bots/${demo.login}/trades`, { symbol: "ETHUSDT", direction: "long" });
    }
  });

  test.afterAll(async () => {
    await control("reset");
  });

  test("no token, password or API key in storage, cookies, the console or any address", async ({
    page,
  }) => {
    // Starts with three known values and grows as the response listener adds tokens. The later
    // check for more than three therefore proves that at least one token was captured.
    const secrets = [demo.password, apiKey, apiSecret];
    const consoleLines: string[] = [];
    const urls: string[] = [];
    // The listeners go on before sign-in, so that the very first requests and messages are covered
    // too.
    page.on("console", (m) => consoleLines.push(m.text()));
    page.on("pageerror", (e) => consoleLines.push(String(e)));
    page.on("request", (r) => urls.push(r.url()));
    page.on("response", async (r) => {
      // Tokens are taken from successful sign-in and refresh answers alone, including a refresh
      // that happens in the middle of the test.
      if (!/\/auth\/(login|refresh)$/.test(new URL(r.url()).pathname) || r.status() !== 200) return;
      const body = (await r.json()) as Record<string, unknown>;
      for (const k of ["access_token", "refresh_token"]) {
        if (typeof body[k] === "string") secrets.push(body[k]);
      }
    });

    await signIn(page, demo);
    await expect(page.getByTestId("home.power")).toBeVisible();
    await page.getByTestId("nav.1").click();
    await page.getByTestId("trades.open.ETHUSDT.long").click();
    const sheet = page.getByTestId("trade.sheet");
    await expect(sheet.locator("canvas.vm-price-chart-canvas")).toHaveAttribute(
      "data-lines",
      /"tp"/,
    );
    await sheet.getByTestId("trade.tp").click();
    // A relative level, entered as a percentage, so the test needs no knowledge of the current
    // price.
    await page.getByTestId("trade.level.input").fill("+1.5%");
    await page.getByTestId("trade.level.save").click();
    await expect(sheet).toBeHidden();
    // Saving a level sends another request, whose address is then among those searched. The API
    // confirms that the level was stored.
    const tp = ((await apiAs(demo, "trades/open"))["items"] as Trade[]).find(
      (t) => t["symbol"] === "ETHUSDT",
    );
    expect(tp?.["take_profit"]).toBeTruthy();

    // Signed in: tokens exist, so this is where storing one in the clear would show.
    expect(secrets.length).toBeGreaterThan(3);
    expectNoSecret("signed-in storage", await browserStorage(page), secrets);

    await page.getByTestId("nav.4").click();
    await page.getByTestId("prof.menu.logout").click();
    await page.getByRole("dialog").getByRole("button", { name: "Sign out" }).click();
    await expect(page.getByTestId("login.login")).toBeVisible();
    // The same list is used after sign-out, so tokens of the ended session must not be left behind
    // either.
    expectNoSecret("signed-out storage", await browserStorage(page), secrets);

    // Guards against an empty recording, in which no secret could be found.
    expect(urls.length).toBeGreaterThan(10);
    expectNoSecret("request addresses", urls.join("\n"), secrets);
    expectNoSecret("console", consoleLines.join("\n"), secrets);
  });

  test("the content policy refuses an injected inline script and reports it", async ({ page }) => {
    const refused: string[] = [];
    page.on("console", (m) => {
      if (/Content Security Policy/.test(m.text())) refused.push(m.text());
    });
    await page.goto(simUrl("/"));
    await expect(page.getByTestId("login.login")).toBeVisible();
    const result = await page.evaluate(async () => {
      const w = window as unknown as { injected?: boolean };
      // The listener is attached before the script is added, as the report could otherwise come
      // too early to be seen.
      const violation = new Promise<string>((resolve) => {
        document.addEventListener("securitypolicyviolation", (e) => resolve(e.effectiveDirective), {
          once: true,
        });
      });
      const s = document.createElement("script");
      s.textContent = "window.injected = true;";
      document.head.append(s);
      // Without the two-second limit, a policy that let the script through would leave the test
      // waiting; now it gets "none" and fails on the comparison.
      const directive = await Promise.race([
        violation,
        new Promise<string>((r) => setTimeout(() => r("none"), 2000)),
      ]);
      // An inline script that is allowed runs as soon as it is inserted, so the flag is already
      // decided here.
      return { ran: w.injected === true, directive };
    });
    expect(result).toEqual({ ran: false, directive: "script-src-elem" });
    // Browsers word the message differently, hence two forms. The s flag lets the dot cross line
    // breaks within a message.
    expect(refused.join("\n")).toMatch(/inline script.*blocked|Refused to execute inline script/s);
  });

  test("only https links leave the app, whatever the service offers", async ({ page }) => {
    // Every address the app sends out of itself: straight to window.open, or
    // into a window it opened empty inside the tap.
    await page.addInitScript(() => {
      // Shared with the test through window, which is how the addresses are read back later.
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      // Replaces window.open before the app's own scripts run, so addresses are recorded and no
      // window appears.
      window.open = (url?: string | URL) => {
        // An empty open is not counted, since its address follows through location.replace. Either
        // way of opening a link adds one entry.
        if (url !== undefined && String(url) !== "") opened.push(String(url));
        const fake = {
          opener: null as unknown,
          closed: false,
          close: () => void (fake.closed = true),
          location: { replace: (u: string) => void opened.push(String(u)) },
        };
        return fake as unknown as Window;
      };
    });
    // A bot without balance offers the top-up link on the dashboard.
    const noBalance = (s: Record<string, unknown>) => ({
      ...s,
      running: false,
      can_start: false,
      blockers: ["no_balance"],
    });
    // The status reaches the app by this address and inside the live answer below. Both are
    // changed alike, otherwise one would undo the blocker shown by the other.
    await page.route("**/api/app/v1/bot/status", async (route) => {
      const res = await route.fetch();
      await route.fulfill({ response: res, json: noBalance(await res.json()) });
    });
    await page.route("**/api/app/v1/live?*", async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as Record<string, unknown>;
      await route.fulfill({
        response: res,
        json: { ...body, status: noBalance(body["status"] as Record<string, unknown>) },
      });
    });
    // Plain http and a script address have to be refused, and the https one has to be opened
    // unchanged.
    const offered = [
      "http://velmora.example/site/topup",
      "javascript:alert(document.cookie)",
      "https://velmora.example/site/topup",
    ];
    // Each request for a link takes the next offer, so the order of clicks decides which one is
    // tested.
    let next = 0;
    await page.route("**/api/app/v1/site/link?*", (route) =>
      route.fulfill({ json: { url: offered[next++], to: "topup" } }),
    );

    await signIn(page, demo);
    const topUp = page
      .getByTestId("home.blocker.no_balance")
      .getByRole("button", { name: "Top up" });
    // Waiting for the count to reach i + 1 before the next click keeps each opened address at the
    // same index as its offer.
    for (let i = 0; i < offered.length; i++) {
      await topUp.click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { opened: string[] }).opened.length))
        .toBe(i + 1);
    }
    const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
    const own = new URL(simUrl("/")).origin;
    // Refused offers fall back to the app's own website page.
    expect(opened.slice(0, 2).map((u) => new URL(u).origin)).toEqual([own, own]);
    expect(opened[2]).toBe(offered[2]);
    // The app's own origin is accepted whatever its scheme; any other address must be https.
    for (const u of opened)
      expect(new URL(u).protocol === "https:" || u.startsWith(own)).toBe(true);

    // The href property gives the resolved address, so relative links count as the app's own
    // origin.
    const hrefs = await page.$$eval("a[href]", (as) =>
      as.map((a) => (a as HTMLAnchorElement).href),
    );
    for (const h of hrefs) expect(h.startsWith("https:") || h.startsWith(own)).toBe(true);
  });
});

test.describe("the service's sign-in", () => {
  test("a refresh token reused after the grace window ends the whole session", async () => {
    // Signs in anew, so ending this session does not touch one held by a page.
    const first = await login(demo);
    const rotated = await api("POST", "auth/refresh", { body: { refresh_token: first.refresh } });
    expect(rotated.status).toBe(200);
    // Within the grace window a lost answer may be asked again and gets the same pair.
    const retry = await api("POST", "auth/refresh", { body: { refresh_token: first.refresh } });
    expect([retry.status, retry.json["refresh_token"]]).toEqual([
      200,
      rotated.json["refresh_token"],
    ]);
    // The window is five seconds of wall time.
    await new Promise((r) => setTimeout(r, 5_500));
    // The first token is presented a third time, now too late to be a lost answer, and is treated
    // as reuse.
    const reuse = await api("POST", "auth/refresh", { body: { refresh_token: first.refresh } });
    expect([reuse.status, (reuse.json["error"] as Record<string, unknown>)?.["code"]]).toEqual([
      401,
      "refresh_reused",
    ]);
    // The newer pair was obtained properly, yet its access token and its refresh token must both
    // stop working, which shows that the whole session ended.
    const me = await api("GET", "me", { token: String(rotated.json["access_token"]) });
    expect(me.status).toBe(401);
    const again = await api("POST", "auth/refresh", {
      body: { refresh_token: String(rotated.json["refresh_token"]) },
    });
    expect(again.status).toBe(401);
  });

  test("password guessing is slowed down, even for the right password", async () => {
    // Five wrong passwords are each answered with 401. The sixth attempt has the right one and
    // still gets 429. Another account is used here, so the block does not fall on the one the
    // other tests sign in with.
    for (let i = 0; i < 5; i++) {
      const res = await api("POST", "auth/login", {
        body: { login: other.login, password: `guess-${i}` },
      });
      expect(res.status).toBe(401);
    }
    const blocked = await api("POST", "auth/login", {
      body: { login: other.login, password: other.password },
    });
    expect(blocked.status).toBe(429);
    expect((blocked.json["error"] as Record<string, unknown>)["code"]).toBe("too_many_attempts");
    // A missing header becomes 0 through Number(null), so this also fails when the header is
    // absent.
    expect(Number(blocked.headers.get("retry-after"))).toBeGreaterThan(0);
    expect(blocked.json["access_token"]).toBeUndefined();
  });

  test("a write naming another user's bot is refused and changes nothing", async () => {
    const { access } = await login(demo);
    const before = await api("GET", "bot/status", { token: access });
    const foreign = await botOf(account("admin").login);
    // If both accounts had the same bot, the refusals below would prove nothing.
    expect(foreign).not.toBe(await botOf(demo.login));
    // The token belongs to one user and the header names the bot of another; both writes must end
    // in 409.
    for (const path of ["bot/stop", "bot/daily-limits/reset"]) {
      const res = await api("POST", path, { token: access, botId: foreign, body: {} });
      expect([path, res.status, (res.json["error"] as Record<string, unknown>)["code"]]).toEqual([
        path,
        409,
        "bot_mismatch",
      ]);
    }
    const after = await api("GET", "bot/status", { token: access });
    // Compared with the state read before the attempts, so the test does not depend on whether the
    // bot was running.
    expect(after.json["running"]).toBe(before.json["running"]);
  });
});
