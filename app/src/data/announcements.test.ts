/*
 * Checks how announcements are decoded and how loading them reports failure. Three outcomes are
 * kept apart: an empty list for a 404, null for another failure, and a rejection when the asking
 * screen is gone.
 */
import { http, HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { held } from "../test/held";
import { BASE, setupMsw } from "../test/msw";
import { testApp } from "../test/render";
import { decodeAnnouncements, loadAnnouncements } from "./announcements";
import { isDropped } from "./resource";

const server = setupMsw();

describe("announcements", () => {
  it.each([
    ["not an object", "x", []],
    ["items that are not a list", { items: { id: 1 } }, []],
    [
      "mangled members",
      { items: [null, { id: 9, title: { x: 1 }, body: 12, created_at: "when", link: 5 }] },
      [{ id: "9", title: null, body: "12", created_at: null, link: "5", below_version: null }],
    ],
  ])("%s", (_, answer, want) => {
    expect(decodeAnnouncements(answer)).toEqual(want);
  });

  it.each([
    ["a 404 means none to offer", 404, []],
    ["any other failure leaves the list unknown", 500, null],
  ])("%s", async (_, status, want) => {
    server.use(http.get(`${BASE}/announcements`, () => new HttpResponse(null, { status })));
    expect(await loadAnnouncements(await testApp())).toEqual(want);
  });

  it("an answer for a screen that is gone is dropped, not an unknown list", async () => {
    const gate = held();
    server.use(
      http.get(`${BASE}/announcements`, async () => {
        await gate.wait;
        return new HttpResponse(null, { status: 500 });
      }),
    );
    // The order matters: the request is started while the screen counts as shown, the flag flips
    // while the handler is held, and only then is the 500 let through. Had the guard stayed alive,
    // that same 500 would have resolved to null, as in the case above.
    let shown = true;
    const pending = loadAnnouncements(await testApp(), { alive: () => shown });
    shown = false;
    gate.release();
    await expect(pending).rejects.toSatisfy(isDropped);
  });
});
