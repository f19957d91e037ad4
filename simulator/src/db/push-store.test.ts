import { describe, expect, it } from "vitest";
import { insertAccountAndBot } from "../../test/schema-rows.js";
import { migrate, openDatabase } from "./database.js";
import { MIGRATIONS } from "./migrations.js";
import { AnnouncementRepo, DeviceRepo } from "./push-store.js";
import { Store } from "./store.js";

describe("schema version 3", () => {
  it("comes after every earlier step, so that no step is skipped on a new file", () => {
    const versions = MIGRATIONS.map((m) => m.version);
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
    const at = [5, 1, 3, 3, 9, 2].map((m) => m * 60_000);
    const ids = at.map((t) =>
      store.events.add({ bot_id: 1, kind: "trade_opened", at: t, trade_id: null, symbol: null }),
    );
    const byTime = ids
      .map((id, i) => ({ id, at: at[i] }))
      .sort((a, b) => b.at - a.at || b.id - a.id)
      .map((e) => e.id);
    const pages: number[][] = [];
    let before = Number.MAX_SAFE_INTEGER;
    for (;;) {
      const page = store.events.page(1, before, 2).map((e) => e.id);
      if (page.length === 0) break;
      pages.push(page);
      before = page[page.length - 1];
    }
    expect(pages.flat()).toEqual(byTime);
    expect(pages.map((p) => p.length)).toEqual([2, 2, 2]);
  });
});
