/*
 * Tests the push tables and the repositories over them, along with the paging of bot events, on
 * in-memory databases. One group upgrades a version 2 file and follows an announcement and a
 * device through dismissal, revoked session and wipe. Another pages through events written out of
 * time order. The last registers devices and checks which token hashes `register` reports as
 * removed, first within one session, then at the account's limit.
 */
import { describe, expect, it } from "vitest";
import { insertAccountAndBot } from "../../test/schema-rows.js";
import { migrate, openDatabase } from "./database.js";
import { MIGRATIONS } from "./migrations.js";
import { AnnouncementRepo, DeviceRepo } from "./push-store.js";
import { Store } from "./store.js";

describe("schema version 3", () => {
  it("comes after every earlier step, so that no step is skipped on a new file", () => {
    const versions = MIGRATIONS.map((m) => m.version);
    // Equal to its sorted copy and, by the next check, free of duplicates: together that means
    // strictly rising. The copy matters, as sorting in place would compare the array with itself.
    expect(versions).toEqual([...versions].sort((a, b) => a - b));
    expect(new Set(versions).size).toBe(versions.length);
    expect(versions).toContain(3);
  });

  it("upgrades an older file, and a reset empties its tables", () => {
    const db = openDatabase(
      ":memory:",
      MIGRATIONS.filter((m) => m.version < 3),
    );
    insertAccountAndBot(db);
    db.prepare(
      "INSERT INTO sessions (id, account_id, bot_id, created_at, last_seen_at) VALUES (1, 1, 1, 0, 0)",
    ).run();
    migrate(db, MIGRATIONS);
    expect(db.pragma("user_version", { simple: true })).toBeGreaterThanOrEqual(3);

    const store = new Store(db);
    const announcements = new AnnouncementRepo(db);
    const devices = new DeviceRepo(db);
    const id = announcements.insert({
      title: "t",
      body: "b",
      link: null,
      below_version: null,
      push: true,
      created_by: 1,
      created_at: 10,
    });
    announcements.dismiss(id, 1, 11);
    // The table's key is announcement and account, so the repeat is ignored and the count below
    // stays 1.
    announcements.dismiss(id, 1, 12);
    expect(announcements.listed(id)?.dismissed).toBe(1);
    expect(announcements.visibleTo(1, 10)).toEqual([]);
    devices.register({
      token_hash: "h",
      session_id: 1,
      account_id: 1,
      platform: "android",
      lang: "en",
      app_version: null,
      at: 5,
    });
    expect(devices.live().map((d) => d.session_bot_id)).toEqual([1]);
    // The device row stays in the table; `live` leaves it out because its session is revoked.
    store.sessions.revoke(1, 6, "logout");
    expect(devices.live()).toEqual([]);

    store.wipe();
    expect(announcements.list(10)).toEqual([]);
    expect(devices.bySession(1)).toEqual([]);
    store.close();
  });
});

describe("bot events", () => {
  it("come newest first by when they happened, whatever order they were written in", () => {
    const db = openDatabase(":memory:");
    insertAccountAndBot(db);
    const store = new Store(db);
    // Minutes, out of order and with 3 twice, so that the tie has to be settled by the higher id.
    // By position written, the expected order is 5, 1, 4, 3, 6, 2.
    const at = [5, 1, 3, 3, 9, 2].map((m) => m * 60_000);
    const ids = at.map((t) =>
      store.events.add({ bot_id: 1, kind: "trade_opened", at: t, trade_id: null, symbol: null }),
    );
    const byTime = ids
      .map((id, i) => ({ id, at: at[i] }))
      .sort((a, b) => b.at - a.at || b.id - a.id)
      .map((e) => e.id);
    const pages: number[][] = [];
    // Higher than any event's id, so the first page starts at the newest event.
    let before = Number.MAX_SAFE_INTEGER;
    for (;;) {
      const page = store.events.page(1, before, 2).map((e) => e.id);
      if (page.length === 0) break;
      pages.push(page);
      // The cursor is an id though the order is by time. After the first page it is the event
      // written first, so a plain "id below the cursor" would find nothing more.
      before = page[page.length - 1];
    }
    expect(pages.flat()).toEqual(byTime);
    expect(pages.map((p) => p.length)).toEqual([2, 2, 2]);
  });
});

describe("push devices", () => {
  /** A store with account 1 and sessions 1..n, session i last seen at time i. */
  function withSessions(n: number) {
    const db = openDatabase(":memory:");
    insertAccountAndBot(db);
    const ins = db.prepare(
      "INSERT INTO sessions (id, account_id, bot_id, created_at, last_seen_at) VALUES (?, 1, 1, 0, ?)",
    );
    // Sessions come first because a device row refers to one, and foreign keys are on.
    for (let i = 1; i <= n; i++) ins.run(i, i);
    return { db, devices: new DeviceRepo(db), store: new Store(db) };
  }
  const device = (hash: string, session: number, at = 0) => ({
    token_hash: hash,
    session_id: session,
    account_id: 1,
    platform: "web",
    lang: "en",
    app_version: null,
    at,
  });

  it("give a session one device: a new token replaces the earlier one, and a token moves", () => {
    const { devices, store } = withSessions(2);
    expect(devices.register(device("a", 1))).toEqual([]);
    expect(devices.register(device("b", 1))).toEqual(["a"]);
    expect(devices.bySession(1).map((d) => d.token_hash)).toEqual(["b"]);
    // The same token from another session moves there; nothing is dropped.
    expect(devices.register(device("b", 2))).toEqual([]);
    expect(devices.bySession(1)).toEqual([]);
    expect(devices.ownerOf("b")).toBe(1);
    store.close();
  });

  it("keep an account's ten: a new one replaces an ended session's first, then the one seen least lately", () => {
    const { devices, store } = withSessions(12);
    // Fills the account to its limit, with device i and its session both last seen at time i.
    for (let i = 1; i <= 10; i++) devices.register(device(`d${i}`, i, i));
    // d1 opened its stream lately; d2 is now the one seen least lately.
    devices.seen("d1", 100);
    // The eleventh device is one too many, and the new one is never the one to go. d1 now counts
    // as 100, which leaves d2 lowest with 2.
    expect(devices.register(device("d11", 11, 11))).toEqual(["d2"]);
    // An ended session's device goes first, however lately it was seen.
    store.sessions.revoke(9, 50, "logout");
    // By time alone d3 would go, being seen at 3 against 9 for d9; the ended session outranks
    // that.
    expect(devices.register(device("d12", 12, 12))).toEqual(["d9"]);
    const kept = devices.live().map((d) => d.token_hash);
    // `live` skips ended sessions, so ten here also shows that the whole limit is held by live
    // ones.
    expect(kept).toHaveLength(10);
    expect(kept).toEqual(expect.arrayContaining(["d1", "d11", "d12"]));
    store.close();
  });
});
