/*
 * Checks the choice of encoding on its own with a table of headers, then the effect on real
 * answers requested through the harness. The second part fetches the same long answer plain and
 * encoded and compares the two after decoding, and makes sure a short one is left alone.
 */
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { fileHarness } from "../../test/harness.js";
import { COMPRESS_THRESHOLD, pickEncoding } from "./compression.js";

describe("pickEncoding", () => {
  // A name given explicitly beats "*". For "br;q=0, *" brotli stays at 0 while gzip takes the
  // star's 1, so gzip wins. When both weigh the same, brotli is taken.
  it.each([
    ["gzip, deflate, br", "br"],
    ["gzip, deflate", "gzip"],
    ["GZIP", "gzip"],
    ["x-gzip", "gzip"],
    ["gzip;q=0.5, br;q=1", "br"],
    ["br;q=0.2, gzip;q=0.8", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["*", "br"],
    ["br;q=0, *", "gzip"],
    ["*;q=0", null],
    ["gzip;q=0, br;q=0", null],
    ["deflate", null],
    ["identity", null],
    ["", null],
    [undefined, null],
  ])("%j takes %s", (header, want) => {
    expect(pickEncoding(header)).toBe(want);
  });
});

describe("answers as the client takes them", () => {
  const { h, demo } = fileHarness({ signIn: ["demo"] });
  // Keyed by the header's own values, so the expected encoding also picks its decoder.
  const decode = { br: brotliDecompressSync, gzip: gunzipSync };
  const get = (path: string, accept: string) =>
    h.api("GET", path, { token: demo.token, headers: { "accept-encoding": accept } });

  it("encodes a long answer whole, with its length, and it reads as the plain one", async () => {
    const plain = await get("trades/history?period=all", "identity");
    // Guards the premise: below the threshold nothing would be encoded and the comparison would
    // prove nothing.
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_THRESHOLD);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    // Whoever caches it must keep the encodings apart, also for the plain one.
    expect(plain.headers["vary"]).toMatch(/accept-encoding/i);
    for (const [accept, want] of [
      ["gzip, deflate, br", "br"],
      ["gzip", "gzip"],
    ] as const) {
      const res = await get("trades/history?period=all", accept);
      // Compared as a pair so that a failure shows which Accept-Encoding it was.
      expect([accept, res.headers["content-encoding"]]).toEqual([accept, want]);
      expect(res.headers["vary"]).toMatch(/accept-encoding/i);
      // Encoded on the spot, not streamed: the length is known before the body goes.
      expect(Number(res.headers["content-length"])).toBe(res.rawPayload.length);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      // The payload is still encoded here, so it is decoded by hand before parsing.
      expect(JSON.parse(decode[want](res.rawPayload).toString())).toEqual(plain.json());
    }
  });

  it("sends a short answer as it is, whatever the client takes", async () => {
    const res = await get("me", "gzip, deflate, br");
    expect(res.statusCode).toBe(200);
    // If this answer ever outgrew the threshold, the test would fail here and show why.
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.json()).toMatchObject({ username: "demo" });
  });
});
