import { platform } from "./platform";
import type { Preferences } from "./preferences";
import { randomId } from "./random";
import { withTimeout } from "./timeout";

const KEY = "device_id";
const FORM = /^[0-9a-f]{32}$/;

/**
 * The identifier this phone registers with: made once from the secure random
 * source and kept in the preferences. When they cannot be had, a fresh one
 * serves this attempt without being saved.
 */
export async function deviceId(
  open: () => Promise<Preferences> = () => platform.openPreferences(),
  limitMs = 5000,
): Promise<string> {
  let prefs: Preferences;
  let saved: string | null;
  try {
    prefs = await withTimeout(open(), limitMs, "preferences");
    saved = prefs.get(KEY);
  } catch {
    return randomId();
  }
  if (saved !== null && FORM.test(saved)) return saved;
  const id = randomId();
  try {
    await prefs.set(KEY, id);
  } catch {
    // Still good for this attempt.
  }
  return id;
}
