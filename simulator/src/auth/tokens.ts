import { hash, randomBytes } from "node:crypto";

/** A new opaque token: a prefix that tells its kind and 256 random bits. */
export function newToken(prefix: "vma" | "vmr"): string {
  return `${prefix}_${randomBytes(32).toString("base64url")}`;
}

/** The only form in which a token is stored. */
export function tokenHash(token: string): string {
  return hash("sha256", token, "hex");
}

/** Reads the bearer token of an Authorization header; undefined when there is none. */
export function bearer(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : undefined;
}
