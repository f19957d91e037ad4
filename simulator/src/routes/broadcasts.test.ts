/*
 * Follows an administrator's broadcast from sending to delivery, listing, dismissal and removal.
 * Two devices are registered once, one on version 1.0.7 and one on 1.0.5, and the expected push
 * figures rest on exactly these two. Sending is limited per day, so each test first ages the
 * earlier broadcasts. Two clocks matter: the wall clock governs sessions, while the simulated one
 * dates broadcasts and defines the day.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fileHarness, signIn } from "../../test/harness.js";
import { tokenHash } from "../auth/tokens.js";
import { extras } from "../extra-services.js";

// Long-lived access tokens: the daily limit's test moves the real clock a day on.
const { h, admin, demo } = fileHarness({
  config: { accessTtl: 7 * 86_400 },
  signIn: ["admin", "demo"],
});

const DEMO_DEVICE = "demo-device-token-0123456789abcdefghij";
const OLD_DEVICE = "old-device-token-0123456789abcdefghijkl";

beforeAll(async () => {
  await h.api("POST", "push/devices", {
    token: demo.token,
    body: { token: DEMO_DEVICE, platform: "android", lang: "en", app_version: "1.0.7" },
  });
  // Newbie plays the user with an outdated app. Its version is reported both in the header, which
  // the session keeps, and in the body, which describes the device.
  const old = await signIn(h, "newbie", "newbie-pass");
  await h.api("POST", "push/devices", {
    token: old.token,
    headers: { "x-app-version": "1.0.5" },
    body: { token: OLD_DEVICE, platform: "android", lang: "ru", app_version: "1.0.5" },
  });
});
// Every test starts with the day's allowance: earlier broadcasts move two days back.
beforeEach(() => {
  // 172,800,000 ms are two days, twice the 24-hour window. The rows stay in the table, so lists
  // can still contain earlier broadcasts, and tests look at the newest item or search by id.
  h.sim.store.db.prepare("UPDATE announcements SET created_at = created_at - 172800000").run();
});

/**
 * Sends as the administrator unless a test passes another token.
 */
function send(body: Record<string, unknown>, token = admin.token) {
  return h.api("POST", "admin/broadcasts", { token, body });
}

describe("POST admin/broadcasts", () => {
  it("publishes an announcement and pushes it to the devices of every user", async () => {
    // The blanks around the title are there to be trimmed: the stored title is "New version".
    const res = await send({
      title: "  New version ",
      body: "Update to 1.0.8 for the new charts.",
      link: "https://velmora.app/news",
      push: true,
    });
    expect(res.statusCode).toBe(200);
    const r = res.json();
    expect(r).toMatchObject({ ok: true, push_queued: true });
    // push_sent is 2 because both registered devices qualify when no version limit is given.
    expect(r.broadcast).toMatchObject({
      id: r.id,
      title: "New version",
      active: true,
      push_sent: 2,
      push_failed: 0,
      dismissed: 0,
    });
    const { hub } = extras(h.sim);
    // The hub knows devices by the hash of their token, so the test has to hash it as well. A
    // waiting message shows that the push was really queued and not just counted.
    expect(hub.stats(tokenHash(DEMO_DEVICE)).waiting).toBeGreaterThan(0);

    const shown = (await h.api("GET", "announcements", { token: demo.token })).json().items;
    expect(shown[0]).toMatchObject({ id: r.id, title: "New version" });
  });

  it("limited to older versions, reaches only the devices and apps below it", async () => {
    const r = (
      await send({
        title: "Please update",
        body: "Old apps miss fixes.",
        push: true,
        below_version: "1.0.7",
      })
    ).json();
    // One of the two devices qualifies: 1.0.5 is below 1.0.7, while demo's 1.0.7 is not below
    // itself.
    expect(r.broadcast).toMatchObject({ below_version: "1.0.7", push_sent: 1 });
    // The in-app list follows the same limit as the push, so demo must not find the announcement
    // there either.
    const demoSees = (await h.api("GET", "announcements", { token: demo.token })).json().items;
    expect(demoSees.map((i: { id: string }) => i.id)).not.toContain(r.id);
  });

  it("queues no push when it is not asked for or delivery is off", async () => {
    // The broadcast is still published without a push; just the queueing is left out.
    const quiet = (await send({ title: "Quiet", body: "No push.", push: false })).json();
    expect(quiet).toMatchObject({ push_queued: false, broadcast: { push_sent: 0 } });
    h.sim.config.pushDelivery = false;
    // The setting is shared by the file, so finally restores it even when an assertion fails;
    // otherwise later push figures would be 0.
    try {
      const off = (await send({ title: "Off", body: "Delivery off.", push: true })).json();
      expect(off).toMatchObject({
        push_queued: false,
        broadcast: { push_sent: 0, push_failed: 0 },
      });
    } finally {
      h.sim.config.pushDelivery = true;
    }
  });

  // Each case breaks one rule, and the list names exactly the fields that must be reported.
  // Lengths sit one past the limit (81 and 1001), and blanks alone count as an empty title.
  it.each([
    ["an empty title", { title: "  " }, ["title"]],
    ["a title of 81 characters", { title: "t".repeat(81) }, ["title"]],
    ["a body of 1001 characters", { body: "b".repeat(1001) }, ["body"]],
    ["an http link", { link: "http://velmora.app" }, ["link"]],
    ["a link without a host", { link: "https://" }, ["link"]],
    ["a version of two numbers", { below_version: "1.0" }, ["below_version"]],
    ["push that is not a boolean", { push: "yes" }, ["push"]],
    ["nothing", { title: undefined, body: undefined }, ["body", "title"]],
  ])("refuses %s with per-field messages", async (_name, change, fields) => {
    // The change is spread over a valid body. In the last case both members are undefined, which
    // JSON leaves out, so two fields are reported together.
    const res = await send({ title: "Title", body: "Body", ...change });
    expect(res.statusCode).toBe(422);
    // Sorted, because the order of the reported fields is not part of what is promised.
    expect(Object.keys(res.json().error.fields).sort()).toEqual(fields);
  });

  it("takes a title of exactly 80 characters and an empty link", async () => {
    // The longest title that is allowed, against 81 in the refusals above. An empty link means no
    // link and skips the https rule.
    const res = await send({ title: "t".repeat(80), body: "Body", link: "" });
    expect(res.statusCode).toBe(200);
    expect(res.json().broadcast.link).toBe("");
  });

  it("allows five broadcasts within 24 hours of the simulated clock", async () => {
    for (let i = 0; i < 5; i++) {
      // All five must succeed, so that the refusal below is caused by the count and not by the
      // content.
      expect((await send({ title: `No. ${i}`, body: "Body" })).statusCode).toBe(200);
    }
    const sixth = await send({ title: "Sixth", body: "Body" });
    expect(sixth.statusCode).toBe(429);
    expect(sixth.json().error.code).toBe("too_many_broadcasts");
    // The real clock does not count: the service's day is the simulated one.
    h.wall.advance(24 * 3_600_000);
    expect((await send({ title: "Still today", body: "Body" })).statusCode).toBe(429);
    h.clock.advance(24 * 3_600_000);
    // A day on the simulated clock moves the earlier five out of the window, so sending works
    // again.
    expect((await send({ title: "Next day", body: "Body" })).statusCode).toBe(200);
  });

  it("is for administrators only", async () => {
    const res = await send({ title: "Hi", body: "There" }, demo.token);
    expect(res.statusCode).toBe(403);
    expect(res.json().error.code).toBe("admin_only");
  });
});

describe("GET admin/broadcasts", () => {
  it("lists the broadcasts with delivery figures, and the versions of the devices", async () => {
    // The push goes to both devices, and the dismissal that follows gives the dismissed figure
    // something to count.
    const r = (await send({ title: "Counted", body: "Body", push: true })).json();
    await h.api("POST", `announcements/${r.id}/dismiss`, { token: demo.token });
    const res = await h.api("GET", "admin/broadcasts", { token: admin.token });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The newest broadcast comes first, so index 0 is the one just sent, whatever earlier tests
    // left behind.
    expect(body.items[0]).toMatchObject({
      id: r.id,
      title: "Counted",
      active: true,
      push_sent: 2,
      push_failed: 0,
      dismissed: 1,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(body.push_available).toBe(true);
    expect(body.latest_version).toBe("1.0.7");
    // Sessions keep the version their app reports: the admin's and demo's 1.0.7, newbie's 1.0.5.
    expect(body.device_versions).toEqual([
      { version: "1.0.7", devices: 2 },
      { version: "1.0.5", devices: 1 },
    ]);
  });

  it("keeps its own latest version whatever a device reports, and counts every reported one", async () => {
    // A further session is opened so that the strange version is counted beside demo's first one
    // instead of replacing it.
    const s = await signIn(h, "demo", "demo-pass");
    await h.api("GET", "me", { token: s.token, headers: { "x-app-version": "999.999.999" } });
    // This sign-in reports an empty version, which creates a session without one.
    const quiet = await h.api("POST", "auth/login", {
      body: { login: "demo", password: "demo-pass" },
      headers: { "x-app-version": "" },
    });
    expect(quiet.statusCode).toBe(200);
    const body = (await h.api("GET", "admin/broadcasts", { token: admin.token })).json();
    // A device can claim any version, so the latest one must not be derived from what devices say.
    expect(body.latest_version).toBe("1.0.7");
    expect(body.device_versions[0]).toEqual({ version: "999.999.999", devices: 1 });
    // Sessions without a version form their own entry. It comes last and has no version member.
    expect(body.device_versions.at(-1)).toEqual({ devices: 1 });
  });
});

describe("GET admin/broadcasts with a newer build known", () => {
  // A separate simulator with its own configuration; these names shadow the outer ones inside this
  // block, so the shared simulator is not affected.
  const { h, admin } = fileHarness({ config: { latestVersion: "1.1.0" }, signIn: ["admin"] });

  it("names the configured version as the latest", async () => {
    const body = (await h.api("GET", "admin/broadcasts", { token: admin.token })).json();
    expect(body.latest_version).toBe("1.1.0");
  });
});

describe("DELETE admin/broadcasts/<id>", () => {
  it("hides a broadcast for everybody", async () => {
    const r = (await send({ title: "Temporary", body: "Body" })).json();
    const res = await h.api("DELETE", `admin/broadcasts/${r.id}`, { token: admin.token });
    expect(res.statusCode).toBe(200);
    const list = (await h.api("GET", "admin/broadcasts", { token: admin.token })).json().items;
    // Administrators still see the hidden broadcast, marked inactive; users no longer get it.
    expect(list.find((i: { id: string }) => i.id === r.id).active).toBe(false);
    const shown = (await h.api("GET", "announcements", { token: demo.token })).json().items;
    expect(shown.map((i: { id: string }) => i.id)).not.toContain(r.id);
  });

  it("stamps sending, hiding and dismissing with the simulated time", async () => {
    // The simulated clock runs ahead of the real one.
    h.clock.advance(5 * 3_600_000);
    const sent = (await send({ title: "Stamped", body: "Body" })).json();
    expect(sent.broadcast.created_at).toBe(new Date(h.clock.now()).toISOString());
    // A minute passes between the steps, so sending, dismissing and hiding each have a different
    // time and a mixed-up stamp would be noticed.
    h.clock.advance(60_000);
    await h.api("POST", `announcements/${sent.id}/dismiss`, { session: demo });
    // The dismissal's time is read from the table, because the list shows just the number of
    // dismissals.
    const dismissed = h.sim.store.db
      .prepare("SELECT at FROM announcement_dismissals WHERE announcement_id = ?")
      .get(Number(sent.id));
    expect(dismissed).toEqual({ at: h.clock.now() });
    h.clock.advance(60_000);
    await h.api("DELETE", `admin/broadcasts/${sent.id}`, { token: admin.token });
    const list = (await h.api("GET", "admin/broadcasts", { token: admin.token })).json().items;
    // Hiding happens another minute later, so this stamp differs from both created_at and the
    // dismissal.
    expect(list.find((i: { id: string }) => i.id === sent.id).hidden_at).toBe(
      new Date(h.clock.now()).toISOString(),
    );
  });

  // The role decides for demo, whatever the id; the administrator passes that check and fails at
  // the lookup.
  it.each([
    ["an unknown id", "424242", "admin", 404],
    ["a user who is not an administrator", "1", "demo", 403],
  ])("answers %s with %i", async (_name, id, who, status) => {
    const token = who === "admin" ? admin.token : demo.token;
    const res = await h.api("DELETE", `admin/broadcasts/${id}`, { token });
    expect(res.statusCode).toBe(status);
  });
});
