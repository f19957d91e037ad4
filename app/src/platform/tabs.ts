/** The tabs of the main screen, in their order on the bar; each name is also its `tab` parameter. */
export const TABS = ["home", "trades", "stats", "settings", "profile"] as const;

export type Tab = (typeof TABS)[number];

export function isTab(v: unknown): v is Tab {
  return typeof v === "string" && (TABS as readonly string[]).includes(v);
}
