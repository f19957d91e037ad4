import type { BotState } from "../../data/bot-status";
import type { L } from "../../l10n/strings";
import { ageText } from "../../ui/age-format";
import { MISSING, parseTime } from "../../ui/format";

/**
 * How long the bot has been silent: from its last heartbeat to the service's
 * time of the answer (both on the service's clock), null when either is unknown.
 */
export function silentFor(status: BotState): number | null {
  const beat = parseTime(status.heartbeat_at);
  const now = parseTime(status.server_time);
  if (beat === null || now === null) return null;
  return Math.max(0, now.getTime() - beat.getTime());
}

/** The text of a blocker; a code without a text shows as its key. */
export function blockerText(l: L, code: string, status: BotState): string {
  if (code === "bot_stalled") {
    const ms = silentFor(status);
    return l.t("home.blocker_bot_stalled", { age: ms === null ? MISSING : ageText(ms, l.lang) });
  }
  return l.t(`home.blocker_${code}`);
}
