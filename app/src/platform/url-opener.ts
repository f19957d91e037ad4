/** Opens an address outside the app (a new browser tab, or the system browser in a shell). */
export async function openExternal(url: string): Promise<boolean> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:") return false;
  // With noopener the returned handle is null even on success, so only an exception means failure.
  window.open(parsed.toString(), "_blank", "noopener,noreferrer");
  return true;
}
