import type { DeleteCheckAnswer } from "@velmora/contract";
import { randomBytes } from "node:crypto";
import { tokenHash } from "../auth/tokens.js";
import type { Services } from "../context.js";
import type { DeletionRepo, DeletionRow, DeletionStatus } from "../db/deletion-store.js";
import type { DeviceRepo } from "../db/push-store.js";
import type { AccountRow } from "../db/rows.js";
import { say } from "../util/say.js";

/** Why an account cannot be deleted now; `n` counts, where that matters. */
interface Reason {
  code: "not_for_admin" | "bot_unavailable" | "bot_running" | "open_trades";
  n?: number;
}

export interface Blocker {
  code: Reason["code"];
  text: string;
}

type Lang = "en" | "ru";

const TEXTS = {
  not_for_admin: [
    "Administrator accounts cannot be deleted in the app",
    "Учётную запись администратора нельзя удалить в приложении",
  ],
  bot_unavailable: [
    "The bot is temporarily unavailable — try again later",
    "Бот временно недоступен — попробуйте позже",
  ],
  bot_running: ["The bot is running — stop it first", "Бот работает — сначала остановите его"],
  open_trades: [
    "Open trades on the exchange: {n} — close them first",
    "Открытые сделки на бирже: {n} — сначала закройте их",
  ],
  balance: [
    "Your internal balance of {v} USDT will be cancelled",
    "Внутренний баланс {v} USDT будет аннулирован",
  ],
  running: ["Deleting the account…", "Удаляем аккаунт…"],
  done: ["Account deleted", "Аккаунт удалён"],
  failed: [
    "Could not delete the account. Please contact support.",
    "Не удалось удалить аккаунт. Обратитесь в поддержку.",
  ],
  blocked: ["The account cannot be deleted: {why}", "Аккаунт нельзя удалить: {why}"],
} as const;

function blockerOf(reason: Reason, lang: Lang): Blocker {
  return { code: reason.code, text: say(lang, TEXTS[reason.code], { n: reason.n ?? 0 }) };
}

/**
 * Account deletion: what stands in its way, and the deletion itself, which
 * runs for a few seconds (the service stops the bot and removes its copy)
 * and is followed by a public status token. A deleted account cannot sign in
 * and its sessions answer account_gone.
 */
export class DeletionDesk {
  constructor(
    private readonly sim: Services,
    private readonly deletions: DeletionRepo,
    private readonly devices: DeviceRepo,
  ) {}

  /** What the deletion screen shows before the user confirms. */
  check(account: AccountRow, lang: Lang): DeleteCheckAnswer {
    const balance = this.sim.store.bots
      .byAccount(account.id)
      .reduce((sum, b) => sum + b.bot_balance, 0);
    const out: DeleteCheckAnswer = {
      blockers: this.reasons(account).map((r) => blockerOf(r, lang)),
      balance_warning: balance >= 0.005,
    };
    if (balance >= 0.005)
      out.balance_warning_text = say(lang, TEXTS.balance, { v: balance.toFixed(2) });
    return out;
  }

  /** The blockers in force now; empty when the account can go. */
  blockers(account: AccountRow, lang: Lang): Blocker[] {
    return this.reasons(account).map((r) => blockerOf(r, lang));
  }

  /** Whether a deletion of the account is under way (one whose time is up ends first). */
  runningFor(accountId: number): boolean {
    return this.deletions
      .running()
      .some((row) => row.account_id === accountId && this.settle(row.id)?.status === "running");
  }

  /** Starts the deletion; gives the status token (kept only as a hash). */
  start(account: AccountRow): string {
    const token = `vmd_${randomBytes(24).toString("base64url")}`;
    const id = this.deletions.start(account.id, tokenHash(token), this.sim.wallClock());
    const ms = this.sim.config.deleteSeconds * 1000;
    if (ms > 0) {
      this.sim.sleep(ms).then(
        () => this.settle(id),
        () => undefined,
      );
    }
    return token;
  }

  /** The status of the deletion a token names (undefined for an unknown token). */
  status(token: string, lang: Lang): { status: DeletionStatus; text: string } | undefined {
    let row = this.deletions.byToken(tokenHash(token));
    if (!row) return undefined;
    if (row.status === "running") row = this.settle(row.id) ?? row;
    let text: string;
    if (row.status === "blocked") {
      const reasons = JSON.parse(row.blockers ?? "[]") as Reason[];
      text = say(lang, TEXTS.blocked, {
        why: reasons.map((r) => blockerOf(r, lang).text).join("; "),
      });
    } else {
      text = say(lang, TEXTS[row.status]);
    }
    return { status: row.status, text };
  }

  /** Ends every running deletion now (test controls); gives how many. */
  finishAll(outcome: "done" | "failed" = "done"): number {
    let n = 0;
    for (const row of this.deletions.running()) {
      if (this.settle(row.id, { force: true, outcome })?.status !== "running") n++;
    }
    return n;
  }

  /** Ends a running deletion once its time has come (or at once with `force`). */
  private settle(
    id: number,
    o: { force?: boolean; outcome?: "done" | "failed" } = {},
  ): DeletionRow | undefined {
    // A timer may fire after the server has closed its store.
    if (!this.sim.store.db.open) return undefined;
    const { store, clock, wallClock, config } = this.sim;
    const row = this.deletions.byId(id);
    if (!row || row.status !== "running") return row;
    const now = wallClock();
    if (!o.force && now - row.started_at < config.deleteSeconds * 1000) return row;
    store.tx(() => {
      const account = store.accounts.byId(row.account_id);
      if (!account || account.deleted_at !== null) {
        this.deletions.end(id, "done", now);
        return;
      }
      // The user may have started the bot again meanwhile.
      const reasons = this.reasons(account);
      if (reasons.length > 0) {
        this.deletions.end(id, "blocked", now, reasons);
        return;
      }
      if (o.outcome === "failed") {
        this.deletions.end(id, "failed", now);
        return;
      }
      const at = clock.now();
      for (const bot of store.bots.byAccount(account.id)) {
        store.bots.update(bot.id, { deleted_at: at, running: 0 });
      }
      store.accounts.update(account.id, { deleted_at: at });
      this.devices.dropAccount(account.id);
      this.deletions.end(id, "done", now);
    });
    return this.deletions.byId(id);
  }

  private reasons(account: AccountRow): Reason[] {
    const { store } = this.sim;
    const out: Reason[] = [];
    if (account.role === "admin") out.push({ code: "not_for_admin" });
    const bots = store.bots.byAccount(account.id);
    if (bots.some((b) => b.unavailable)) out.push({ code: "bot_unavailable" });
    if (bots.some((b) => b.running === 1)) out.push({ code: "bot_running" });
    const open = bots.reduce((n, b) => n + store.trades.open(b.id).length, 0);
    if (open > 0) out.push({ code: "open_trades", n: open });
    return out;
  }
}
