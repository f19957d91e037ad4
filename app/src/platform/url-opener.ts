/**
 * Opens an address outside the app (a new browser tab, or the system browser
 * in a shell). Only https addresses leave the app; plain http is let through
 * for the app's own origin alone (the local simulator's website).
 */
export async function openExternal(url: string): Promise<boolean> {
  const address = webAddress(url);
  if (address === null) return false;
  // With noopener the returned handle is null even on success, so only an exception means failure.
  window.open(address, "_blank", "noopener,noreferrer");
  return true;
}

function webAddress(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  // Only https leaves the app; plain http only for its own origin (the local simulator's website).
  const own = typeof location !== "undefined" && parsed.origin === location.origin;
  return parsed.protocol === "https:" || (parsed.protocol === "http:" && own)
    ? parsed.toString()
    : null;
}

/**
 * A browser window opened at once, inside the user's tap (browsers allow
 * pop-ups only there), and pointed at its address when that is known.
 */
export interface PendingWindow {
  /** The browser refused the window (a pop-up blocker). */
  readonly blocked: boolean;
  /** Shows `url` in the window; false when the address is not a web address. */
  show(url: string): boolean;
}

/**
 * Opens an empty window now. Where the platform has no windows at all, the
 * address later opens in place of the app.
 */
export function openPendingWindow(): PendingWindow {
  if (typeof window.open !== "function") {
    return {
      blocked: false,
      show: (url) => {
        const address = webAddress(url);
        if (address !== null) window.location.assign(address);
        return address !== null;
      },
    };
  }
  const opened = window.open("", "_blank");
  if (!opened) return { blocked: true, show: () => false };
  // The site must not reach back into the app through its opener.
  opened.opener = null;
  return {
    blocked: false,
    show: (url) => {
      const address = webAddress(url);
      if (address === null) {
        opened.close();
        return false;
      }
      opened.location.replace(address);
      return true;
    },
  };
}
