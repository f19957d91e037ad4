import { MODES, type BotSettings } from "./settings.js";

/** The settings a bot takes up only when it starts; changing them while it runs waits for its next start. */
export type RunSettings = Pick<BotSettings, "operation_mode" | "leverage">;

/** What a bot that starts now keeps until it stops (the bot row's `run_settings`). */
export function runSettingsText(settings: BotSettings): string {
  const run: RunSettings = { operation_mode: settings.operation_mode, leverage: settings.leverage };
  return JSON.stringify(run);
}

/**
 * The settings a running bot trades by: the mode and leverage it started with, everything
 * else as set now. A stopped bot, or a record that cannot be read, trades by the settings.
 */
export function tradingSettings(settings: BotSettings, runText: string | null): BotSettings {
  if (runText === null) return settings;
  let run: Partial<Record<keyof RunSettings, unknown>>;
  try {
    run = JSON.parse(runText) as typeof run;
  } catch {
    return settings;
  }
  if (typeof run !== "object" || run === null) return settings;
  const mode = (MODES as readonly unknown[]).includes(run.operation_mode)
    ? (run.operation_mode as string)
    : settings.operation_mode;
  const leverage =
    typeof run.leverage === "number" &&
    Number.isInteger(run.leverage) &&
    run.leverage >= 1 &&
    run.leverage <= 125
      ? run.leverage
      : settings.leverage;
  return { ...settings, operation_mode: mode, leverage };
}
