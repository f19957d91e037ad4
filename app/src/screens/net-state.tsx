import { connectionOf } from "../data/connection";
import {
  actionable,
  COMMAND_FIGURES,
  figureFacts,
  figureState,
  type FigureSource,
} from "../data/freshness";
import { L } from "../l10n/strings";
import type { AppController } from "../state/app-controller";
import { AppScope } from "../state/scope";
import { useTicking } from "../state/screen-hooks";
import { ageText, clockText } from "../ui/age-format";
import { toast } from "../ui/widgets";
import "./net-state.css";

/**
 * "Offline · data from 14:05" or "Data from 14:05 · updating…" while the
 * figures of `figures` are kept from the last run, older than two live ticks,
 * or the service cannot be reached; nothing while they are fresh or absent.
 * Ticks on its own, so the screen around it does not redraw every second.
 */
export function NetBar({ figures }: { figures: readonly FigureSource[] }) {
  const app = AppScope.read();
  const l = L.of();
  useTicking();
  const facts = figureFacts(app, figures);
  const state = figureState(facts);
  if ((state !== "stale" && state !== "offline") || facts.at === null) return null;
  const time = clockText(facts.at, facts.now);
  return (
    <div className="net-bar" role="status" data-testid="net.bar" data-state={state}>
      {l.t(state === "offline" ? "net.offline" : "net.stale", { time })}
    </div>
  );
}

/** "Updated 5 sec ago": the age of the newest of `figures`, ticking once a second. */
export function UpdatedAgo({ figures }: { figures: readonly FigureSource[] }) {
  const app = AppScope.read();
  const l = L.of();
  useTicking();
  const { at, now } = figureFacts(app, figures);
  if (at === null) return null;
  return (
    <p className="net-updated" data-testid="home.updated">
      {l.t("home.updated", { age: ageText(now - at, l.lang) })}
    </p>
  );
}

/**
 * Whether a command on the bot or a trade must not go out now: its figures
 * are not fresh. Then the user is told, and nothing is sent.
 */
export function refuseOnOldFigures(app: AppController, l: L): boolean {
  if (actionable(figureFacts(app, COMMAND_FIGURES))) return false;
  toast(l.t("net.stale_action"), { error: true });
  return true;
}

/**
 * A refresh the user asked for: without a network it says so and sends
 * nothing; one that found the service unreachable says so too.
 */
export async function refreshAsked(
  app: AppController,
  l: L,
  reload: () => Promise<void>,
): Promise<void> {
  const connection = connectionOf(app);
  if (!connection.online) {
    toast(l.t("net.offline_refresh"), { error: true });
    return;
  }
  await reload();
  if (connection.offline) toast(l.t("net.offline_refresh"), { error: true });
}
