/**
 * Checks a passkey's assertion on the device itself: there is no server to do
 * it, so the app keeps the credential's public key and verifies every answer
 * of the authenticator against it with WebCrypto, for the challenge it sent.
 */

/** COSE algorithm numbers the app accepts: ECDSA P-256 and RSASSA-PKCS1-v1_5, both with SHA-256. */
export const ES256 = -7;
export const RS256 = -257;
export const PASSKEY_ALGORITHMS: readonly number[] = [ES256, RS256];

/** A passkey as the app keeps it: its id, its public key (SPKI) and the last counter seen. */
export interface StoredPasskey {
  /** Credential id, base64url. */
  readonly id: string;
  /** SubjectPublicKeyInfo, base64url. */
  readonly publicKey: string;
  /** COSE algorithm number. */
  readonly alg: number;
  readonly signCount: number;
}

/** The three parts of an assertion that are checked, as bytes. */
export interface AssertionParts {
  readonly clientDataJSON: Uint8Array;
  readonly authenticatorData: Uint8Array;
  readonly signature: Uint8Array;
}

/** What the assertion must answer: the challenge sent, this page's origin and the relying party id. */
export interface Expected {
  readonly challenge: Uint8Array;
  readonly origin: string;
  readonly rpId: string;
}

export type Refusal =
  | "malformed"
  | "type"
  | "challenge"
  | "origin"
  | "rp"
  | "presence"
  | "verification"
  | "counter"
  | "algorithm"
  | "signature";

export type Verdict = { ok: true; signCount: number } | { ok: false; reason: Refusal };

const FLAG_UP = 0x01;
const FLAG_UV = 0x04;
/** rpIdHash, flags, counter. */
const AUTH_DATA_MIN = 37;

export function toBase64Url(bytes: Uint8Array): string {
  let bin = "";
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** Null for text that is no base64url. */
export function fromBase64Url(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) return null;
  const b64 = text.replace(/-/g, "+").replace(/_/g, "/");
  const bin = atob(b64 + "=".repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The parts of an assertion answer given in base64url; null when one of them is no base64url. */
export function assertionParts(json: {
  clientDataJSON: string;
  authenticatorData: string;
  signature: string;
}): AssertionParts | null {
  const clientDataJSON = fromBase64Url(json.clientDataJSON);
  const authenticatorData = fromBase64Url(json.authenticatorData);
  const signature = fromBase64Url(json.signature);
  if (clientDataJSON === null || authenticatorData === null || signature === null) return null;
  return { clientDataJSON, authenticatorData, signature };
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/**
 * An ECDSA signature in DER (SEQUENCE of the INTEGERs r and s) as WebCrypto
 * wants it: r and s side by side, each `size` bytes. Null when it does not read.
 */
export function derToRaw(der: Uint8Array, size = 32): Uint8Array | null {
  let at = 0;
  const length = (): number | null => {
    const first = der[at++];
    if (first === undefined) return null;
    if (first < 0x80) return first;
    if (first !== 0x81) return null;
    const n = der[at++];
    return n === undefined || n < 0x80 ? null : n;
  };
  const integer = (): Uint8Array | null => {
    if (der[at++] !== 0x02) return null;
    const n = length();
    if (n === null || n === 0 || at + n > der.length) return null;
    let bytes = der.subarray(at, at + n);
    at += n;
    // A leading zero keeps a high first bit from reading as negative.
    while (bytes.length > size && bytes[0] === 0) bytes = bytes.subarray(1);
    if (bytes.length > size) return null;
    return bytes;
  };
  if (der[at++] !== 0x30) return null;
  const total = length();
  if (total === null || at + total !== der.length) return null;
  const r = integer();
  const s = integer();
  if (r === null || s === null || at !== der.length) return null;
  const raw = new Uint8Array(2 * size);
  raw.set(r, size - r.length);
  raw.set(s, 2 * size - s.length);
  return raw;
}

interface ClientData {
  type?: unknown;
  challenge?: unknown;
  origin?: unknown;
  crossOrigin?: unknown;
}

function readClientData(bytes: Uint8Array): ClientData | null {
  try {
    const v: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as ClientData) : null;
  } catch {
    return null;
  }
}

/**
 * Checks a client data's type, challenge and origin: the first of them that
 * is wrong, or null when all hold. A page in a frame of another site never passes.
 */
export function clientDataRefusal(
  bytes: Uint8Array,
  type: "webauthn.get" | "webauthn.create",
  expected: Pick<Expected, "challenge" | "origin">,
): Refusal | null {
  const data = readClientData(bytes);
  if (data === null) return "malformed";
  if (data.type !== type) return "type";
  if (data.challenge !== toBase64Url(expected.challenge)) return "challenge";
  if (data.origin !== expected.origin || data.crossOrigin === true) return "origin";
  return null;
}

function keyParams(alg: number): RsaHashedImportParams | EcKeyImportParams | null {
  if (alg === ES256) return { name: "ECDSA", namedCurve: "P-256" };
  if (alg === RS256) return { name: "RSASSA-PKCS1-v1_5", hash: "SHA-256" };
  return null;
}

async function sha256(subtle: SubtleCrypto, bytes: Uint8Array): Promise<Uint8Array> {
  return new Uint8Array(await subtle.digest("SHA-256", bytes as BufferSource));
}

/**
 * Verifies one assertion against the stored passkey: the client data is a
 * "webauthn.get" for the challenge sent from this origin; the authenticator
 * data names this relying party, the user was present and verified, and the
 * counter went up (or both counters are 0, for authenticators without one);
 * the signature over the authenticator data and the client data's hash is
 * the stored key's. On success, the counter to keep.
 */
export async function verifyAssertion(
  key: StoredPasskey,
  assertion: AssertionParts,
  expected: Expected,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
): Promise<Verdict> {
  const refused = (reason: Refusal): Verdict => ({ ok: false, reason });
  const clientRefusal = clientDataRefusal(assertion.clientDataJSON, "webauthn.get", expected);
  if (clientRefusal !== null) return refused(clientRefusal);

  const auth = assertion.authenticatorData;
  if (auth.length < AUTH_DATA_MIN) return refused("malformed");
  const rpHash = await sha256(subtle, new TextEncoder().encode(expected.rpId));
  if (!equalBytes(auth.subarray(0, 32), rpHash)) return refused("rp");
  const flags = auth[32];
  if ((flags & FLAG_UP) === 0) return refused("presence");
  if ((flags & FLAG_UV) === 0) return refused("verification");
  const signCount = new DataView(auth.buffer, auth.byteOffset + 33, 4).getUint32(0);
  if (!(signCount > key.signCount || (signCount === 0 && key.signCount === 0))) {
    return refused("counter");
  }

  const params = keyParams(key.alg);
  const spki = fromBase64Url(key.publicKey);
  if (params === null || spki === null) return refused("algorithm");
  const signature = key.alg === ES256 ? derToRaw(assertion.signature) : assertion.signature;
  if (signature === null) return refused("signature");
  const clientHash = await sha256(subtle, assertion.clientDataJSON);
  const signed = new Uint8Array(auth.length + clientHash.length);
  signed.set(auth);
  signed.set(clientHash, auth.length);
  let good: boolean;
  try {
    const publicKey = await subtle.importKey("spki", spki as BufferSource, params, false, [
      "verify",
    ]);
    const verify: AlgorithmIdentifier | EcdsaParams =
      key.alg === ES256 ? { name: "ECDSA", hash: "SHA-256" } : { name: "RSASSA-PKCS1-v1_5" };
    good = await subtle.verify(verify, publicKey, signature as BufferSource, signed);
  } catch {
    // A key that does not import is as good as a wrong signature.
    return refused("signature");
  }
  return good ? { ok: true, signCount } : refused("signature");
}
