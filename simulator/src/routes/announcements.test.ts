/*
 * Checks how announcements reach a signed-in user's list and leave it again. Rows go straight into
 * the store of one shared simulator, then the HTTP API is asked what a given user and app version
 * can see. The rows of earlier tests may still be there, so the tests look for their own ids or
 * read just the top of the list.
 */
import { describe, expect, it } from "vitest";
import { fileHarness, T0 } from "../../test/harness.js";
import { extras } from "../extra-services.js";

const { h, demo, newbie } = fileHarness({ signIn: ["demo", "newbie"] });

function publish(
  over: { title?: string; link?: string | null; below_version?: string | null } = {},
) {
  const admin = h.sim.store.accounts.all().find((a) => a.role === "admin");
  // The overrides are spread last, so a test names just the members it cares about; an explicit
  // null also replaces a default.
  return extras(h.sim).announcements.insert({
    title: "Maintenance",
    body: "The service restarts at 03:00 UTC.",
    link: null,
    below_version: null,
    push: false,
    created_by: admin?.id ?? 0,
    created_at: T0,
    ...over,
  });
}

function list(token: string, version?: string) {
  // A missing version is sent as an empty header, which makes the case "the app reports nothing"
  // explicit.
  return h.api("GET", "announcements", {
    token,
    headers: version === undefined ? { "x-app-version": "" } : { "x-app-version": version },
  });
}

const ids = (res: { json(): { items: { id: string }[] } }) => res.json().items.map((i) => i.id);

describe("GET announcements", () => {
  it("lists active announcements newest first, with the members the dashboard reads", async () => {
    const a = publish({ title: "First", link: "https://velmora.app/news" });
    const b = publish({ title: "Second" });
    const res = await list(demo.token, "1.0.7");
    expect(res.statusCode).toBe(200);
    const items = res.json().items;
    // Both rows carry the same created_at, T0, so time alone cannot order them: the one inserted
    // later must come first.
    expect(items.slice(0, 2).map((i: { id: string }) => i.id)).toEqual([String(b), String(a)]);
    expect(items[1]).toEqual({
      id: String(a),
      title: "First",
      body: "The service restarts at 03:00 UTC.",
      link: "https://velmora.app/news",
      created_at: new Date(T0).toISOString(),
    });
    // Absent, not null: a row without a link yields an item that lacks the member.
    expect(items[0]).not.toHaveProperty("link");
  });

  // Versions compare number by number: 1.0.12 is not below 1.0.7 because 12 > 7, though as text it
  // would sort first. The limit itself is excluded, and no version counts as older.
  it.each([
    ["1.0.6", true],
    ["1.0.12", false],
    ["1.0.7", false],
    ["0.9", true],
    [undefined, true],
  ])(
    "shows one limited to versions below 1.0.7 to an app reporting %s: %s",
    async (version, shown) => {
      const id = String(publish({ below_version: "1.0.7" }));
      expect(ids(await list(demo.token, version)).includes(id)).toBe(shown);
    },
  );

  it("drops hidden announcements for everybody", async () => {
    const id = publish();
    extras(h.sim).announcements.hide(id, T0 + 1);
    expect(ids(await list(demo.token, "1.0.7"))).not.toContain(String(id));
  });

  it("needs a session", async () => {
    expect((await h.api("GET", "announcements")).statusCode).toBe(401);
  });
});

describe("POST announcements/<id>/dismiss", () => {
  it("hides the announcement for this user only, and may be repeated", async () => {
    const id = String(publish());
    const res = await h.api("POST", `announcements/${id}/dismiss`, { token: demo.token, body: {} });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    expect(ids(await list(demo.token, "1.0.7"))).not.toContain(id);
    // The second user proves that a dismissal is stored per account, unlike hiding.
    expect(ids(await list(newbie.token, "1.0.7"))).toContain(id);
    const again = await h.api("POST", `announcements/${id}/dismiss`, { token: demo.token });
    expect(again.statusCode).toBe(200);
  });

  // The first id fits the route's digit pattern and fails at the lookup; the second never gets
  // past the schema.
  it.each([
    ["an unknown id", "987654", 404, "announcement_not_found"],
    ["an id that is not a number", "abc", 422, "validation_failed"],
  ])("answers %s with %i", async (_name, id, status, code) => {
    const res = await h.api("POST", `announcements/${id}/dismiss`, { token: demo.token });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
  });
});
