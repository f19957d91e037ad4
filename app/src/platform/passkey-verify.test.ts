/*
 * Runs the passkey verifier on fixed assertions with WebCrypto, so no authenticator is needed. A
 * vector is decoded to bytes by assertionParts, then checked against a stored key and the expected
 * challenge, origin and relying party; the refusal cases alter one of these inputs or pick another
 * vector. Because verifyAssertion stops at its first failed check and verifies the signature last,
 * the expected reasons also depend on the order of its checks. The DER and base64url helpers get
 * their own cases at the end.
 */
import { describe, expect, it } from "vitest";
import {
  assertionParts,
  derToRaw,
  ES256,
  fromBase64Url,
  RS256,
  toBase64Url,
  verifyAssertion,
  type AssertionParts,
  type Expected,
  type StoredPasskey,
} from "./passkey-verify";

// Fixed vectors, made once with node:crypto for the relying party "app.example"
// (a P-256 and an RSA-2048 key pair; the private keys were thrown away). Every
// assertion answers the same challenge from https://app.example; flags 0x05
// are user present and verified, 0x01 present only.
const CHALLENGE = "AwoRGB8mLTQ7QklQV15lbHN6gYiPlp2kq7K5wMfO1dw";
const ES256_KEY =
  "MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcDQgAEKjpqfAckpF9hC5TnkGA6Lkx4cQcnVgiojmkq0fJYP3N689wE-vc1ZVQPLwnCy98uKsE3NFk2P_LtVdmITly34A";
const RS256_KEY =
  "MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEArAjjNGDITVhXGaGtJe4-ABPsfjtdFy4qXni0jB8DuQMppcOvO2htuVGCsNhhi56NHhZXX32rUSCEwBwTPVAZtV0q57IOsQ_6efrJFxlUNkR7HS6fzjFRnQzSphsiPHFDkPVqQVS7HcAaweebU0yK_qY_yapI5zOMlu_5E6CviR6wJPYqNZjxpo2_UhZy94lVIGqtbrG4zaSLBfWKOTdOGKz8O1ROay5eIt6y0AXYMf26hOeBLqiEY6tiRfPOQF0gUvrIQZqwl--WnByPe2yJLAHsFB_brC3_iHOb-7a1oBo-v5_tB2dn0VGdr2joMmIz_31MyJ95FUvIcHf98K5BRwIDAQAB";
/** {"type":"webauthn.get","challenge":CHALLENGE,"origin":"https://app.example","crossOrigin":false} */
const CLIENT_DATA =
  "eyJ0eXBlIjoid2ViYXV0aG4uZ2V0IiwiY2hhbGxlbmdlIjoiQXdvUkdCOG1MVFE3UWtsUVYxNWxiSE42Z1lpUGxwMmtxN0s1d01mTzFkdyIsIm9yaWdpbiI6Imh0dHBzOi8vYXBwLmV4YW1wbGUiLCJjcm9zc09yaWdpbiI6ZmFsc2V9";
/** The same with type "webauthn.create" and no crossOrigin member. */
const CLIENT_DATA_CREATE =
  "eyJ0eXBlIjoid2ViYXV0aG4uY3JlYXRlIiwiY2hhbGxlbmdlIjoiQXdvUkdCOG1MVFE3UWtsUVYxNWxiSE42Z1lpUGxwMmtxN0s1d01mTzFkdyIsIm9yaWdpbiI6Imh0dHBzOi8vYXBwLmV4YW1wbGUifQ";

/**
 * Byte 32 of authenticatorData holds the flags and bytes 33 to 36 the big-endian counter, so good
 * ends in 05 00 00 00 05. The signature covers these bytes, so a vector edited by hand no longer
 * verifies.
 */
const V = {
  /** ES256, flags 0x05, counter 5. */
  good: {
    clientDataJSON: CLIENT_DATA,
    authenticatorData: "VtmCAS3hjt8Iz1fY2UtegalxmdPrFPI7fCt1xcdfVG0FAAAABQ",
    signature:
      "MEUCIQCpQnJipSFxdEFUn8BN5pZ7s9j252rrlOcY28vrNGYE1wIgaW5jNt__yPCb_2U5ujyqWqjz7RPtp68z8LYohHMlOe0",
  },
  /** ES256, flags 0x01 (not verified), counter 6, correctly signed. */
  noUv: {
    clientDataJSON: CLIENT_DATA,
    authenticatorData: "VtmCAS3hjt8Iz1fY2UtegalxmdPrFPI7fCt1xcdfVG0BAAAABg",
    signature:
      "MEQCICUyjbmAsbqRH1lJnBm7bQAoLZKTA6ynqF0_JHPJwx0dAiADlrnMUS8WdDWvUNEfpv993uxchyz6agUxZXNLVlIhLw",
  },
  /** ES256, flags 0x05, counter 0 (an authenticator without a counter). */
  zero: {
    clientDataJSON: CLIENT_DATA,
    authenticatorData: "VtmCAS3hjt8Iz1fY2UtegalxmdPrFPI7fCt1xcdfVG0FAAAAAA",
    signature:
      "MEUCIQDieSYuzAqyApi817jljupnakJvbMBarHp7nQZo-SVP5gIgRD-DCCbNnkEbzUROZsVeeY1hNx6sSXyF8vmktxMaKB4",
  },
  /** Signed by another P-256 key, counter 8: a credential that is not the stored one. */
  otherKey: {
    clientDataJSON: CLIENT_DATA,
    authenticatorData: "VtmCAS3hjt8Iz1fY2UtegalxmdPrFPI7fCt1xcdfVG0FAAAACA",
    signature:
      "MEUCIQDRY4hvU2xXC1VdVMK3X-Ve84homvXGAbhiqUpJ0o1OwQIgI4Kt3oTFlCxzVufqwIMsthfhfGB0KKfP5uYKxXb1-tc",
  },
  /** A registration's client data, signed by the stored key, counter 10. */
  create: {
    clientDataJSON: CLIENT_DATA_CREATE,
    authenticatorData: "VtmCAS3hjt8Iz1fY2UtegalxmdPrFPI7fCt1xcdfVG0FAAAACg",
    signature:
      "MEUCIEu5yt3qdV46BBkWu86GkN_OUaXnsoIWd0sav3wu_ElWAiEAoTWwtwY8Bl3H3zSN7VRojcLiqfyFKGyC57yNOsVJuqc",
  },
  /** RS256, flags 0x05, counter 9. */
  rsa: {
    clientDataJSON: CLIENT_DATA,
    authenticatorData: "VtmCAS3hjt8Iz1fY2UtegalxmdPrFPI7fCt1xcdfVG0FAAAACQ",
    signature:
      "k2sD5A_BwF6j_LGgsr8nrEKJW5Tq-tQspbvg9lJ6m-xofMTHt2cWYuecm9OZ4pFcjJ_vQ81C4OX_zoeqZJjxT2pxpe7jLxB-Kp4Vm6krcDlwnDOcYU407ge2gaRLXZk0FaYnoZ0ptU1nuqoNm0EJdjvzbysB8Hsio3pd4-mm9LF9DJSDxMenqadVe3ZHV_oQl76yqOm7TeKh25g4o7ziyGCkNBCSwTKtLrIPtXlyHca0PyrSWMd-EYzdFG64YD2zbpAwqHJQodikouEL-OsSDBg_iA3SVQB64-amPIe9EgJBUW4lrS_1pBaIP_9HbXry4-H6qBSS2ajjAp2bNUAbRQ",
  },
};

const expected: Expected = {
  challenge: fromBase64Url(CHALLENGE)!,
  origin: "https://app.example",
  rpId: "app.example",
};
/**
 * The argument is the last counter kept for the key: with the default 0 a vector counter above 0
 * passes, while 5 or 7 makes the good vector's counter 5 stale.
 */
const es256 = (signCount = 0): StoredPasskey => ({
  id: "cred",
  publicKey: ES256_KEY,
  alg: ES256,
  signCount,
});

function parts(v: (typeof V)[keyof typeof V]): AssertionParts {
  return assertionParts(v)!;
}

/** The assertion with one byte of one part changed. */
function flipped(v: (typeof V)[keyof typeof V], part: keyof AssertionParts, at: number) {
  const p = parts(v);
  const bytes = p[part].slice();
  // XOR with 0x01 turns the lowest bit, so the length stays the same and the value is sure to
  // differ. At index 36 of the good authenticator data, the counter 5 becomes 4.
  bytes[at] ^= 0x01;
  return { ...p, [part]: bytes };
}

describe("verifyAssertion", () => {
  it("accepts a good ES256 and a good RS256 assertion and gives the new counter", async () => {
    expect(await verifyAssertion(es256(4), parts(V.good), expected)).toEqual({
      ok: true,
      signCount: 5,
    });
    // An RS256 signature goes to WebCrypto as it stands, while an ES256 one first passes through
    // derToRaw.
    const rsa: StoredPasskey = { id: "r", publicKey: RS256_KEY, alg: RS256, signCount: 0 };
    expect(await verifyAssertion(rsa, parts(V.rsa), expected)).toEqual({ ok: true, signCount: 9 });
  });

  // Each row has to pass all the checks that come before the one it names. The changed counter
  // reads 4, still above the stored 0, so the signature is what refuses it. The create vector is
  // correctly signed but stops at its type. Algorithm -8 has no import parameters and ends before
  // any signature work. The RSA key keeps alg ES256, so importing it as a P-256 key throws, which
  // is reported as a signature refusal.
  it.each<[string, StoredPasskey, AssertionParts, Partial<Expected>, string]>([
    // DER: 30 45 02 21 00 <r: 32 bytes>; byte 10 lies inside r.
    ["a tampered signature", es256(), flipped(V.good, "signature", 10), {}, "signature"],
    [
      "a counter changed after signing",
      es256(),
      flipped(V.good, "authenticatorData", 36),
      {},
      "signature",
    ],
    ["another key's signature", es256(), parts(V.otherKey), {}, "signature"],
    ["a wrong challenge", es256(), parts(V.good), { challenge: new Uint8Array(32) }, "challenge"],
    ["another origin", es256(), parts(V.good), { origin: "https://evil.example" }, "origin"],
    ["another relying party", es256(), parts(V.good), { rpId: "evil.example" }, "rp"],
    ["a counter that goes back", es256(7), parts(V.good), {}, "counter"],
    ["a counter that stays", es256(5), parts(V.good), {}, "counter"],
    ["a counter of 0 after a counted one", es256(3), parts(V.zero), {}, "counter"],
    ["a missing user-verified flag", es256(), parts(V.noUv), {}, "verification"],
    ["a registration's client data", es256(), parts(V.create), {}, "type"],
    ["a key of an algorithm not taken", { ...es256(), alg: -8 }, parts(V.good), {}, "algorithm"],
    [
      "an RSA key for an ECDSA signature",
      { ...es256(), publicKey: RS256_KEY },
      parts(V.good),
      {},
      "signature",
    ],
  ])("refuses %s", async (_, key, assertion, change, reason) => {
    expect(await verifyAssertion(key, assertion, { ...expected, ...change })).toEqual({
      ok: false,
      reason,
    });
  });

  // Here 0 > 0 is false, so acceptance rests on the exception for authenticators without a
  // counter. The refusal row with a stored 3 shows that it ends once a counter has been seen.
  it("takes equal counters only when both are 0", async () => {
    expect(await verifyAssertion(es256(0), parts(V.zero), expected)).toEqual({
      ok: true,
      signCount: 0,
    });
  });

  it("refuses what does not read, without throwing", async () => {
    const good = parts(V.good);
    // In turn: text that does not parse, JSON that is an array instead of an object, authenticator
    // data one byte short of the 37 required, and DER whose first integer has length 0. The last
    // one gives "signature" because derToRaw runs after the client and authenticator data have
    // passed.
    const cases: AssertionParts[] = [
      { ...good, clientDataJSON: new TextEncoder().encode("not json") },
      { ...good, clientDataJSON: new TextEncoder().encode("[1]") },
      { ...good, authenticatorData: good.authenticatorData.subarray(0, 36) },
      { ...good, signature: new Uint8Array([0x30, 0x02, 0x02, 0x00]) },
    ];
    const reasons = await Promise.all(cases.map((c) => verifyAssertion(es256(), c, expected)));
    expect(reasons).toEqual([
      { ok: false, reason: "malformed" },
      { ok: false, reason: "malformed" },
      { ok: false, reason: "malformed" },
      { ok: false, reason: "signature" },
    ]);
    // The space and the exclamation mark lie outside the base64url alphabet, so decoding fails
    // before there is anything to verify.
    expect(assertionParts({ ...V.good, signature: "not base64url!" })).toBeNull();
  });
});

describe("derToRaw", () => {
  const r = (n: number, fill: number) => new Array<number>(n).fill(fill);
  // Lengths must add up exactly. In the padded r, 0x45 is 69 = 2 + 33 + 2 + 32, and the zero is
  // dropped because 33 bytes exceed 32. The short integers land at offsets 30 and 62 of the
  // 64-byte result. A declared length of 9 with 6 bytes left fails, as does 6 with 7 left. The
  // overlong integer has a correct total, but its 33 bytes start with 1, so nothing can be
  // stripped.
  it.each<[string, number[], number[] | null]>([
    // r with a leading zero (high first bit), s of full length.
    [
      "a padded r",
      [0x30, 0x45, 0x02, 0x21, 0x00, ...r(32, 0x81), 0x02, 0x20, ...r(32, 0x22)],
      [...r(32, 0x81), ...r(32, 0x22)],
    ],
    // Short integers are padded on the left.
    [
      "short r and s",
      [0x30, 0x08, 0x02, 0x02, 0x01, 0x02, 0x02, 0x02, 0x03, 0x04],
      [...r(30, 0), 0x01, 0x02, ...r(30, 0), 0x03, 0x04],
    ],
    ["a wrong total length", [0x30, 0x09, 0x02, 0x01, 0x01, 0x02, 0x01, 0x01], null],
    ["an integer too long", [0x30, 0x25, 0x02, 0x21, 0x01, ...r(32, 1), 0x02, 0x00], null],
    ["no sequence", [0x31, 0x06, 0x02, 0x01, 0x01, 0x02, 0x01, 0x01], null],
    ["bytes after the sequence", [0x30, 0x06, 0x02, 0x01, 0x01, 0x02, 0x01, 0x01, 0x00], null],
  ])("reads %s", (_, der, raw) => {
    const out = derToRaw(new Uint8Array(der));
    expect(out === null ? null : Array.from(out)).toEqual(raw);
  });
});

describe("base64url", () => {
  it("goes both ways without padding and refuses other text", () => {
    // These bytes give "+/8APg==" in plain base64, so both replaced characters and the dropped
    // padding are covered.
    const bytes = new Uint8Array([0xfb, 0xff, 0x00, 0x3e]);
    expect(toBase64Url(bytes)).toBe("-_8APg");
    expect(Array.from(fromBase64Url("-_8APg")!)).toEqual(Array.from(bytes));
    // This text has a valid length and fails on its characters alone; the next has valid
    // characters but length 5, and a remainder of 1 modulo 4 cannot encode whole bytes.
    expect(fromBase64Url("a+b/")).toBeNull();
    expect(fromBase64Url("abcde")).toBeNull();
  });
});
