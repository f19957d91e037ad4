/** The events a user can have pushed, in the order the app lists them. */
export const EVENT_KEYS = [
  "bot_started",
  "bot_stopped",
  "trade_opened",
  "trade_closed",
  "bot_error",
  "bot_stalled",
  "key_failed",
  "announcements",
] as const;

export type EventKey = (typeof EVENT_KEYS)[number];

/** One switch per event, and administrators' "events of every bot". */
export type PushPrefs = Record<EventKey, boolean> & { all_bots: boolean };

export function defaultPrefs(): PushPrefs {
  const out = { all_bots: false } as PushPrefs;
  for (const k of EVENT_KEYS) out[k] = true;
  return out;
}

/** Stored preferences over the defaults; anything malformed counts as the default. */
export function parsePrefs(json: string | null | undefined): PushPrefs {
  const out = defaultPrefs();
  if (!json) return out;
  let stored: unknown;
  try {
    stored = JSON.parse(json);
  } catch {
    return out;
  }
  if (typeof stored !== "object" || stored === null) return out;
  for (const k of [...EVENT_KEYS, "all_bots"] as const) {
    const v = (stored as Record<string, unknown>)[k];
    if (typeof v === "boolean") out[k] = v;
  }
  return out;
}
