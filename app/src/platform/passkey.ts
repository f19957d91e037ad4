/**
 * The passkey ceremonies of the app lock: creating a passkey with the
 * platform authenticator and asking it for an assertion, which is then
 * verified here (`passkey-verify`) against the key kept at creation. Every
 * ceremony gets a fresh random challenge; there is no server side.
 */
import type { AuthenticationResponseJSON, RegistrationResponseJSON } from "@simplewebauthn/browser";
import { loadOnce } from "./load-once";
import { log } from "./log";
import {
  assertionParts,
  clientDataRefusal,
  fromBase64Url,
  PASSKEY_ALGORITHMS,
  toBase64Url,
  verifyAssertion,
  type Refusal,
  type StoredPasskey,
} from "./passkey-verify";
import { randomBytes } from "./random";

/** A ceremony's end: a verified assertion with its counter, or why not. */
export type PasskeyOutcome =
  { ok: true; signCount: number } | { ok: false; reason: Refusal | "cancelled" | "credential" };

export type CreatedPasskey =
  | { ok: true; passkey: StoredPasskey }
  | { ok: false; reason: Refusal | "cancelled" | "unsupported" };

const ceremony = loadOnce(() => import("@simplewebauthn/browser"));
const TIMEOUT_MS = 120_000;

/** Whether the device has a platform authenticator that verifies its user; false wherever it cannot tell. */
export async function platformPasskeyAvailable(): Promise<boolean> {
  try {
    const pkc = (globalThis as { PublicKeyCredential?: typeof PublicKeyCredential })
      .PublicKeyCredential;
    if (typeof pkc?.isUserVerifyingPlatformAuthenticatorAvailable !== "function") return false;
    return await pkc.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    return false;
  }
}

/** The relying party is this page's host: the simulator's and the service's app alike. */
function here(): { rpId: string; origin: string } {
  return { rpId: location.hostname, origin: location.origin };
}

/**
 * A user handle that stays the same for one account, so turning the lock on
 * again replaces that account's passkey on the device instead of adding one;
 * a hash, so it carries no name.
 */
async function userHandle(account: string): Promise<string> {
  const digest = await crypto.subtle.digest(
    "SHA-256",
    new TextEncoder().encode(`velmora-lock:${account}`),
  );
  return toBase64Url(new Uint8Array(digest).subarray(0, 16));
}

/** The counter in an authenticator data, when it has one. */
function counterOf(authData: string | undefined): number {
  const bytes = authData ? fromBase64Url(authData) : null;
  if (bytes === null || bytes.length < 37) return 0;
  return new DataView(bytes.buffer, bytes.byteOffset + 33, 4).getUint32(0);
}

/** Creates a passkey for `account` with the platform authenticator, the user verified. */
export async function createPasskey(account: string, displayName: string): Promise<CreatedPasskey> {
  const { rpId, origin } = here();
  const challenge = randomBytes(32);
  let answer: RegistrationResponseJSON;
  try {
    const { startRegistration } = await ceremony();
    answer = await startRegistration({
      optionsJSON: {
        challenge: toBase64Url(challenge),
        rp: { id: rpId, name: "Velmora" },
        user: { id: await userHandle(account), name: account, displayName: displayName || account },
        pubKeyCredParams: PASSKEY_ALGORITHMS.map((alg) => ({ type: "public-key", alg })),
        authenticatorSelection: {
          authenticatorAttachment: "platform",
          residentKey: "preferred",
          userVerification: "required",
        },
        attestation: "none",
        timeout: TIMEOUT_MS,
      },
    });
  } catch (e) {
    log(`passkey: not created (${e instanceof Error ? e.name : "error"})`);
    return { ok: false, reason: "cancelled" };
  }
  const clientData = fromBase64Url(answer.response.clientDataJSON);
  const refusal =
    clientData === null
      ? "malformed"
      : clientDataRefusal(clientData, "webauthn.create", { challenge, origin });
  if (refusal !== null) return { ok: false, reason: refusal };
  const { publicKey, publicKeyAlgorithm: alg } = answer.response;
  if (!publicKey || alg === undefined || !PASSKEY_ALGORITHMS.includes(alg)) {
    return { ok: false, reason: "unsupported" };
  }
  return {
    ok: true,
    passkey: {
      id: answer.rawId,
      publicKey,
      alg,
      signCount: counterOf(answer.response.authenticatorData),
    },
  };
}

/** Asks the authenticator for an assertion of `passkey` and verifies it. */
export async function assertPasskey(passkey: StoredPasskey): Promise<PasskeyOutcome> {
  const { rpId, origin } = here();
  const challenge = randomBytes(32);
  let answer: AuthenticationResponseJSON;
  try {
    const { startAuthentication } = await ceremony();
    answer = await startAuthentication({
      optionsJSON: {
        challenge: toBase64Url(challenge),
        rpId,
        allowCredentials: [{ id: passkey.id, type: "public-key" }],
        userVerification: "required",
        timeout: TIMEOUT_MS,
      },
    });
  } catch (e) {
    log(`passkey: no assertion (${e instanceof Error ? e.name : "error"})`);
    return { ok: false, reason: "cancelled" };
  }
  if (answer.rawId !== passkey.id) return { ok: false, reason: "credential" };
  const parts = assertionParts(answer.response);
  if (parts === null) return { ok: false, reason: "malformed" };
  const verdict = await verifyAssertion(passkey, parts, { challenge, origin, rpId });
  if (!verdict.ok) log(`passkey: assertion refused (${verdict.reason})`);
  return verdict;
}
