/*
 * Checks that authentication answers from memory while the store is unchanged, yet notices the
 * writes that end a token, session, bot or account. Each test signs in afresh, calls `check` once
 * to fill the cache, then looks at what a later call returns or throws.
 */
import { describe, expect, it, vi } from "vitest";
import { fileHarness, signIn } from "../../test/harness.js";
import type { ClientInfo } from "./auth-service.js";

// The service itself, without the routes: the engine's writes on each request would hide
// whether a token's reads were kept.
const { h } = fileHarness();
/**
 * Null version and time zone never count as a change in `authenticate`, so they cause no session
 * write that would end the caching.
 */
const client: ClientInfo = { ip: "127.0.0.1", appVersion: null, timezone: null, deviceId: null };

async function session() {
  const s = await signIn(h, "newbie", "newbie-pass");
  const header = `Bearer ${s.token}`;
  return { ...s, header, check: () => h.sim.auth.authenticate(header, client) };
}

/**
 * Gives undefined when nothing is thrown, so a check that wrongly passes fails the comparison.
 */
function codeOf(fn: () => unknown): string | undefined {
  try {
    fn();
    return undefined;
  } catch (err) {
    return (err as { code?: string }).code;
  }
}

describe("access tokens read once", () => {
  it("reads a token once while nothing is written, and still ends it at its expiry", async () => {
    const s = await session();
    s.check();
    // Spied on only after the first check, whose read of the store is expected.
    const reads = vi.spyOn(h.sim.store.sessions, "access");
    expect(s.check().bot.id).toBe(Number(s.botId));
    expect(reads).not.toHaveBeenCalled();
    // Expiry is compared with `>=` on each call, even for a cached token, so exactly one lifetime
    // is enough.
    h.wall.advance(h.sim.auth.options.accessTtl * 1000);
    expect(codeOf(s.check)).toBe("token_expired");
  });

  it.each([
    [
      "the session ends",
      "session_revoked",
      () => h.sim.auth.revoke(h.sim.auth.activeSessions(), "test"),
    ],
    [
      "the token is made to run out",
      "token_expired",
      () => h.sim.auth.expireAccess(h.sim.auth.activeSessions()),
    ],
    [
      "the bot is deleted",
      "bot_gone",
      (botId: number) => h.sim.store.bots.update(botId, { deleted_at: 1 }),
    ],
    [
      "the account is deleted",
      "account_gone",
      (botId: number) => {
        // The session's account is reached through its bot, the only id passed in.
        const bot = h.sim.store.bots.byId(botId)!;
        h.sim.store.accounts.update(bot.account_id, { deleted_at: 1 });
      },
    ],
  ])("sees at once when %s: %s", async (_case, code, write) => {
    const s = await session();
    s.check();
    write(Number(s.botId));
    expect(codeOf(s.check)).toBe(code);
  });

  it("gives each caller rows of its own, and the bot as a write left it", async () => {
    const s = await session();
    const first = s.check();
    // Changes the returned copies; the cached rows must stay as they were.
    first.bot.bot_balance = -1;
    first.account.role = "admin";
    const second = s.check();
    expect(second.bot.bot_balance).not.toBe(-1);
    expect(second.account.role).toBe("user");
    expect(h.sim.auth.currentBot(first.bot.id)?.bot_balance).toBe(second.bot.bot_balance);
    h.sim.store.bots.update(first.bot.id, { bot_balance: 123 });
    expect(h.sim.auth.currentBot(first.bot.id)?.bot_balance).toBe(123);
    // A missing row stays undefined instead of becoming an empty copy.
    expect(h.sim.auth.currentBot(999_999)).toBeUndefined();
  });
});
