/** An immutable access/refresh token pair; identity tells that the tokens changed. */
export class Tokens {
  /**
   * `family` names the sign-in these tokens descend from: a refresh keeps it,
   * a new sign-in or bot switch starts another. Tabs adopt each other's
   * tokens only within one family.
   */
  constructor(
    readonly access: string,
    readonly refresh: string,
    readonly expiresAt: Date,
    readonly family = "",
  ) {}

  /** True when `other` is a later pair of the same sign-in. */
  supersedes(other: Tokens): boolean {
    return (
      this.family === other.family &&
      this.access !== other.access &&
      this.expiresAt.getTime() >= other.expiresAt.getTime()
    );
  }

  /** True when less than 60 seconds of the access token are left at `now`. */
  expiresSoon(now: Date): boolean {
    return now.getTime() > this.expiresAt.getTime() - 60_000;
  }

  /** Fails with a TypeError when the response does not carry both tokens as texts. */
  static fromResponse(response: Record<string, unknown>, now: Date, family = ""): Tokens {
    const access = response["access_token"];
    const refresh = response["refresh_token"];
    if (typeof access !== "string" || typeof refresh !== "string") {
      throw new TypeError("token response without tokens");
    }
    const raw = response["expires_in"];
    let seconds = 900;
    if (raw !== undefined && raw !== null) {
      const n = typeof raw === "number" ? raw : Number(raw);
      if (!Number.isFinite(n)) throw new TypeError("expires_in is not a number");
      seconds = Math.trunc(n);
    }
    return new Tokens(access, refresh, new Date(now.getTime() + seconds * 1000), family);
  }

  toJson(): { a: string; r: string; e: number; s?: string } {
    const json = { a: this.access, r: this.refresh, e: Math.floor(this.expiresAt.getTime()) };
    return this.family ? { ...json, s: this.family } : json;
  }

  /** Fails on anything but { a: text, r: text, e: number } with a representable date; "s" is optional. */
  static fromJson(json: unknown): Tokens {
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError("stored tokens are not an object");
    }
    const { a, r, e, s } = json as Record<string, unknown>;
    if (typeof a !== "string" || typeof r !== "string" || typeof e !== "number") {
      throw new TypeError("stored tokens have wrong member types");
    }
    const at = new Date(Math.floor(e));
    if (!Number.isFinite(e) || Number.isNaN(at.getTime())) throw new RangeError("bad expiry");
    return new Tokens(a, r, at, typeof s === "string" ? s : "");
  }
}
