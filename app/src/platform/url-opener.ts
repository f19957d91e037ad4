/**
 * Opens an address outside the app (a new browser tab, or the system browser
 * in a shell). Only https addresses leave the app; plain http is let through
 * for the app's own origin alone (the local simulator's website).
 */
export async function openExternal(url: string): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const own = typeof location !== "undefined" && parsed.origin === location.origin;
  if (parsed.protocol !== "https:" && !(parsed.protocol === "http:" && own)) return false;
  // With noopener the returned handle is null even on success, so only an exception means failure.
  window.open(parsed.toString(), "_blank", "noopener,noreferrer");
  return true;
}
