/*
 * Runs the simulator's server against a throwaway app folder and checks its answers through
 * in-process `inject` calls. The app folder and the harness are made once and shared by all the
 * tests, so a test that changes the simulator has to put it back. The checks follow the kinds of
 * address the server tells apart: app pages and assets, API and exchange routes, and website
 * pages. Compressed answers are decoded again, so that the content is compared as well as the
 * headers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { harness, signIn, type Harness } from "../test/harness.js";

let h: Harness;
let appDir: string;
/**
 * Long and repetitive on purpose: 800 lines of 20 to 24 characters make 19,779 bytes with the line
 * breaks, enough to be compressed and to shrink well below a third.
 */
const BIG_JS = Array.from({ length: 800 }, (_, i) => `export const v${i} = ${i};`).join("\n");
/**
 * The padding adds 200 × 16 characters to a 34-character page, 3,234 in all. Without it the page
 * would be too short to say anything about compression.
 */
const INDEX_HTML = `<!doctype html><div id=root></div>${"<!-- padding -->".repeat(200)}`;

// The files have to exist before the harness starts: buildServer looks for index.html once while
// building, and registers the static files only if it finds it then.
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), "velmora-app-"));
  mkdirSync(join(appDir, "assets"));
  writeFileSync(join(appDir, "index.html"), INDEX_HTML);
  writeFileSync(join(appDir, "assets", "index-abc123.js"), "console.log(1)");
  writeFileSync(join(appDir, "assets", "main-def456.js"), BIG_JS);
  h = await harness({ config: { app: appDir } });
});
// The server is closed before its folder is deleted, so nothing is still being served from it.
afterAll(async () => {
  await h.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe("the app at /", () => {
  it("serves the built app with a strict content policy and no framing", async () => {
    const res = await h.app.inject({ method: "GET", url: "/" });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain("id=root");
    const csp = String(res.headers["content-security-policy"]);
    for (const part of [
      "default-src 'self'",
      "script-src 'self'",
      "connect-src 'self'",
      "img-src 'self' data: blob:",
      "worker-src 'self'",
      "manifest-src 'self'",
      "frame-ancestors 'none'",
      "object-src 'none'",
    ]) {
      // Each directive is looked for on its own, so their order in the header does not matter.
      expect(csp).toContain(part);
    }
    // `[^;]*` keeps the match inside the script-src directive; an unsafe keyword in another
    // directive would not fail this line.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(res.headers).toMatchObject({
      "x-content-type-options": "nosniff",
      "x-frame-options": "DENY",
      "referrer-policy": "no-referrer",
      "cache-control": "no-cache",
    });
  });

  it("answers unknown page addresses with the app's index, but not missing files", async () => {
    // The last path segment, `open`, has no file extension, so the address counts as a page even
    // with a query. `/assets/missing.js` ends in one, so it must stay a 404: a browser given HTML
    // in place of a script would fail in a more confusing way.
    const page = await h.app.inject({ method: "GET", url: "/trades/open?x=1" });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain("id=root");
    const missing = await h.app.inject({ method: "GET", url: "/assets/missing.js" });
    expect(missing.statusCode).toBe(404);
  });

  it("lets hashed assets be cached for good", async () => {
    const res = await h.app.inject({ method: "GET", url: "/assets/index-abc123.js" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toContain("immutable");
  });
});

describe("compression", () => {
  // Keyed by the names used in the content-encoding header, so the header of an answer picks its
  // decoder.
  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
  };

  it.each([
    ["/", INDEX_HTML],
    ["/assets/main-def456.js", BIG_JS],
  ])("%s comes back encoded as asked, and plain when not asked", async (url, body) => {
    // The third pair lists gzip first but gives it the lower weight, 0.5 against 1, so br must win
    // by weight and not by position.
    for (const [accept, want] of [
      ["br, gzip", "br"],
      ["gzip, deflate", "gzip"],
      ["gzip;q=0.5, br;q=1", "br"],
    ]) {
      const res = await h.app.inject({
        method: "GET",
        url,
        headers: { "accept-encoding": accept },
      });
      // The accept value is compared with itself only so that a failure shows which header was
      // being tried.
      expect([accept, res.statusCode, res.headers["content-encoding"]]).toEqual([
        accept,
        200,
        want,
      ]);
      // One address now has several encodings, so a shared cache needs Vary to avoid handing br
      // bytes to a client that cannot read them.
      expect(res.headers["vary"]).toMatch(/accept-encoding/i);
      // The raw bytes are needed here: `body` is decoded as text, which would damage compressed
      // data.
      const raw = res.rawPayload;
      // For BIG_JS this means fewer than 6,593 bytes on the wire, for INDEX_HTML fewer than 1,078.
      expect(raw.length).toBeLessThan(body.length / 3);
      expect(decode[want](raw).toString()).toBe(body);
      // The content policy and caching rules survive the encoding.
      expect(res.headers["content-security-policy"]).toContain("script-src 'self'");
    }
    const plain = await h.app.inject({
      method: "GET",
      url,
      headers: { "accept-encoding": "identity" },
    });
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body).toBe(body);
  });

  it("keeps API answers working, compressed or not", async () => {
    const s = await signIn(h, "demo", "demo-pass");
    for (const accept of ["br", "gzip", "identity"]) {
      const res = await h.app.inject({
        method: "GET",
        url: "/api/app/v1/trades/history?period=all",
        headers: { authorization: `Bearer ${s.token}`, "accept-encoding": accept },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers["cache-control"]).toBe("no-store");
      // Either form is accepted, because a short answer may go out plain even when an encoding was
      // offered.
      const enc = res.headers["content-encoding"] as string | undefined;
      const text = enc ? decode[enc](res.rawPayload).toString() : res.body;
      expect(Array.isArray(JSON.parse(text).items)).toBe(true);
    }
    // No token is sent, so this takes the error path, whose JSON must be just as readable after
    // encoding.
    const fail = await h.app.inject({
      method: "GET",
      url: "/api/app/v1/me",
      headers: { "accept-encoding": "gzip" },
    });
    expect(fail.statusCode).toBe(401);
    const err = fail.headers["content-encoding"]
      ? gunzipSync(fail.rawPayload).toString()
      : fail.body;
    expect(JSON.parse(err).error.code).toBeTruthy();
  });
});

describe("the API's error handling", () => {
  it("answers unknown API routes with the envelope, never the app", async () => {
    for (const url of [
      "/api/app/v1/nothing",
      "/api/app/v1/",
      "/exchange/v5/nothing",
      "/sim/nothing",
    ]) {
      const res = await h.app.inject({ method: "GET", url });
      // The address is passed as the message, so a failure inside the loop names the one that
      // broke.
      expect(res.statusCode, url).toBe(404);
      expect(res.json(), url).toEqual({ error: { code: "not_found", message: "Not found" } });
    }
    // An address that exists for another method goes to the same not-found answer, so the status
    // is 404 and not 405.
    const post = await h.app.inject({ method: "DELETE", url: "/api/app/v1/me" });
    expect(post.statusCode).toBe(404);
  });

  it("marks API answers as not cacheable and loading nothing", async () => {
    const res = await h.api("GET", "me");
    expect(res.headers["cache-control"]).toBe("no-store");
    expect(res.headers["content-security-policy"]).toContain("default-src 'none'");
  });

  it("refuses bodies that are not JSON, too large, or poisoned", async () => {
    // The body goes as raw text: h.api would send it as valid JSON.
    const login = (payload: string) =>
      h.app.inject({
        method: "POST",
        url: "/api/app/v1/auth/login",
        headers: { "content-type": "application/json" },
        payload,
      });
    const bad = await login("{login:");
    expect(bad.statusCode).toBe(422);
    expect(bad.json().error).toMatchObject({
      code: "validation_failed",
      fields: { body: "Invalid JSON" },
    });

    // Holds only while BODY_LIMIT is below 70,000 bytes.
    const big = await login(JSON.stringify({ login: "x".repeat(70_000), password: "y" }));
    expect(big.statusCode).toBe(413);
    expect(big.json().error.code).toBe("payload_too_large");

    // Written as text because `__proto__` in an object literal sets the prototype, and
    // JSON.stringify would then leave it out. The login and password are the ones signIn uses, so
    // the extra key is what gets refused.
    const proto = await login('{"login":"demo","password":"demo-pass","__proto__":{"admin":true}}');
    expect(proto.statusCode).toBe(422);
  });

  it("reads an empty JSON body as {}", async () => {
    const s = await signIn(h, "demo", "demo-pass");
    // Declares JSON but sends no payload. Fastify's own JSON parser refuses that, so this depends
    // on the parser set by registerJsonBody.
    const res = await h.app.inject({
      method: "POST",
      url: "/api/app/v1/bot/stop",
      headers: { "content-type": "application/json", authorization: `Bearer ${s.token}` },
    });
    expect(res.statusCode).toBe(200);
  });

  it("hides the cause of an internal failure", async () => {
    const s = await signIn(h, "demo", "demo-pass");
    // Bound to its store, since it is later put back as a plain function and must still find its
    // `this`.
    const original = h.sim.store.trades.open.bind(h.sim.store.trades);
    h.sim.store.trades.open = () => {
      throw new Error("disk on fire at /secret/path");
    };
    const res = await h.api("GET", "trades/open", { token: s.token });
    // Restored before the checks: a failing expect would otherwise leave the shared store broken
    // for the tests that follow.
    h.sim.store.trades.open = original;
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({
      error: { code: "internal_error", message: "Something went wrong" },
    });
    expect(res.body).not.toContain("secret");
  });
});

describe("the website pages", () => {
  it.each([
    "/site/terms",
    "/site/en/terms",
    "/site/profile",
    "/site/en/profile",
    "/site/topup",
    "/site/en/topup",
  ])("serves %s as a static page without scripts", async (url) => {
    const res = await h.app.inject({ method: "GET", url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/text\/html/);
    expect(res.body).not.toContain("<script");
    expect(res.headers["content-security-policy"]).toContain("default-src 'none'");
  });

  it("has the anchors the app links to", async () => {
    const res = await h.app.inject({ method: "GET", url: "/site/en/profile" });
    // These ids are the targets of links such as `/profile#password`; renaming one would still
    // load the page, but no longer scroll to the section.
    expect(res.body).toContain('id="password"');
    expect(res.body).toContain('id="topup"');
  });
});
