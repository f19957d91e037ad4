import type { L } from "../l10n/strings";

/** A trading mode's name; a mode the app has no text for shows as the service named it. */
export function modeText(l: L, mode: string): string {
  const key = `mode.${mode}`;
  const text = l.t(key);
  return text === key ? mode : text;
}
