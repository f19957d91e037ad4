import { AppController } from "../state/app-controller";
import { botStatus } from "./bot-status";
import { connectionOf } from "./connection";
import { live } from "./live";
import { openTrades } from "./open-trades";
import { kept, type Resource } from "./resource";
import { stats, type StatsQuery } from "./stats";

/**
 * How much to trust the figures on screen:
 * - `none`: there are none yet (the screen shows its wait or its error);
 * - `fresh`: a recent answer of the service;
 * - `stale`: kept from the last run, or older than two live ticks;
 * - `offline`: the browser has no network or the service does not answer.
 */
export type FigureState = "none" | "fresh" | "stale" | "offline";

export interface FigureFacts {
  /** When the service gave the newest of the figures; null when there are none. */
  at: number | null;
  /** The newest figures are the copy of the last run's, not yet asked again. */
  copied: boolean;
  now: number;
  online: boolean;
  reachable: boolean;
}

/** Figures older than two live ticks are no longer current. */
export const FRESH_FOR_MS = 2 * AppController.livePeriod;

export function figureState(f: FigureFacts, freshForMs = FRESH_FOR_MS): FigureState {
  if (f.at === null) return "none";
  if (!f.online || !f.reachable) return "offline";
  if (f.copied || f.now - f.at > freshForMs) return "stale";
  return "fresh";
}

/**
 * Whether a command decided on these figures may go out: never while offline
 * or on old figures. Without any figures (nothing was asked yet) nothing on
 * screen is old, so only the connection counts.
 */
export function actionable(f: FigureFacts, freshForMs = FRESH_FOR_MS): boolean {
  const state = figureState(f, freshForMs);
  return state === "fresh" || (state === "none" && f.online && f.reachable);
}

/** One answer that a screen's figures come from; any of its parameters unless given. */
export interface FigureSource {
  res: Resource<never, unknown> | Resource<StatsQuery, unknown>;
  params?: unknown;
}

/** The bot's state: the combined live answer or the status alone. */
export const STATUS_FIGURES: readonly FigureSource[] = [{ res: live }, { res: botStatus }];
/** The open trades: the combined live answer or the list alone. */
export const TRADE_FIGURES: readonly FigureSource[] = [{ res: live }, { res: openTrades }];
/** What the bot's commands are decided on: its state and its trades. */
export const COMMAND_FIGURES: readonly FigureSource[] = [
  { res: live },
  { res: botStatus },
  { res: openTrades },
];

/** The statistics of one query. */
export function statsFigures(query: StatsQuery): readonly FigureSource[] {
  return [{ res: stats, params: query }];
}

/** The facts about the newest answer of `sources` the cache holds now. */
export function figureFacts(
  app: AppController,
  sources: readonly FigureSource[],
  now = Date.now(),
): FigureFacts {
  let at: number | null = null;
  let copied = false;
  for (const { res, params } of sources) {
    const k = kept(app, res as Resource<unknown, unknown>, params);
    if (k !== undefined && (at === null || k.at > at)) {
      at = k.at;
      copied = k.copied;
    }
  }
  const c = connectionOf(app);
  return { at, copied, now, online: c.online, reachable: c.reachable };
}

/** The state of the figures of `sources` now. */
export function figuresNow(app: AppController, sources: readonly FigureSource[]): FigureState {
  return figureState(figureFacts(app, sources));
}
