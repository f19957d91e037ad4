/**
 * Announcements: the banner on the dashboard, the
 * dialog that shows one in full, and opening its link outside the app.
 */
import { ChevronRight, ExternalLink, Megaphone } from "lucide-react";
import type { Announcement } from "../../data/announcements";
import { L } from "../../l10n/strings";
import { log } from "../../platform/log";
import { platform } from "../../platform/platform";
import { dateTime } from "../../ui/date-format";
import { DialogActions, nav, RouteTitle, type RouteHandle } from "../../ui/navigator";
import { role } from "../../ui/theme";
import "./announcements.css";

/** Only https links are offered and opened. */
export function httpsLink(a: Announcement): string | null {
  return a.link?.startsWith("https://") ? a.link : null;
}

/** Opens an https link in the browser; anything else is ignored. */
export async function openLink(link: string): Promise<void> {
  // Declared outside the try so that the steps after parsing can use it; text that doesn't parse
  // as an absolute address throws and ends the call quietly.
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return;
  }
  // Checked again on the parsed address, because this function is exported and may be called with
  // a link that didn't pass through httpsLink.
  if (url.protocol !== "https:") return;
  try {
    // A refusal comes back as false and a failure as an exception. Both end in the log, so the
    // promise doesn't reject and the click handler can leave it unawaited.
    const ok = await platform.openUrl(url.toString());
    // Names only the host, which keeps the link's path and query out of this log entry.
    if (!ok) log(`openLink failed (refused ${url.host})`);
  } catch (e) {
    log(`openLink failed (${String(e)})`);
  }
}

/** A tappable card at the top of the dashboard; a tap opens the announcement. */
export function AnnouncementBanner({
  announcement,
  onDismiss,
}: {
  announcement: Announcement;
  /**
   * Not called by the tap itself: it is passed on to the dialog and runs only if the announcement
   * is confirmed there.
   */
  onDismiss: () => void;
}) {
  const l = L.of();
  // Each field of an announcement may be null, so missing text becomes an empty string and the
  // card is still drawn.
  const id = announcement.id ?? "";
  const title = announcement.title ?? "";
  return (
    <button
      type="button"
      className="ann-banner"
      data-testid={`announcement.${id}`}
      onClick={() => void showAnnouncement(announcement, onDismiss)}
    >
      <span className="ann-badge" aria-hidden>
        <Megaphone size={20} />
      </span>
      <span className="ann-text">
        <span className="ann-head">
          <span className="ann-new">{l.t("bc.new").toUpperCase()}</span>
          <span className="ann-title">{title}</span>
        </span>
        <span className="ann-body">{announcement.body ?? ""}</span>
        <span className="ann-tap">{l.t("bc.tap_to_read")}</span>
      </span>
      <ChevronRight size={20} className="ann-chevron" aria-hidden />
    </button>
  );
}

/** Shows the announcement in full; "Got it" runs onDismiss, any other way out leaves it. */
export async function showAnnouncement(
  announcement: Announcement,
  onDismiss: () => void,
): Promise<void> {
  const id = announcement.id ?? "";
  // Resolves with the value the dialog passed to route.close, so this call stays pending for as
  // long as the dialog is open.
  const read = await nav.showDialog<boolean>(
    (route) => <AnnouncementDialog announcement={announcement} route={route} />,
    { label: announcement.title ?? "", testId: `announcement.dialog.${id}` },
  );
  // The strict comparison leaves out both false and a dialog that ends without a value. The button
  // labelled bc.dismiss closes with false, so despite its name it does not run onDismiss; the
  // bc.read button does.
  if (read === true) onDismiss();
}

/**
 * Only the two action buttons close the route. Opening the link leaves the dialog up, so the
 * reader can come back to it and still confirm.
 */
function AnnouncementDialog({
  announcement,
  route,
}: {
  announcement: Announcement;
  route: RouteHandle<boolean>;
}) {
  const l = L.of();
  const id = announcement.id ?? "";
  const link = httpsLink(announcement);
  const created = announcement.created_at;
  // Without a creation time there is no date line at all, rather than an empty one.
  const when = created === null ? null : dateTime(created);
  return (
    <>
      <RouteTitle className="ann-dialog-title">
        <Megaphone size={22} color={role("accent")} aria-hidden />
        <span>{announcement.title ?? ""}</span>
      </RouteTitle>
      <div className="ann-dialog-content">
        <p className="ann-dialog-body">{announcement.body ?? ""}</p>
        {when !== null ? <p className="ann-dialog-date vm-num">{when}</p> : null}
        {link !== null ? (
          <button
            type="button"
            className="vm-btn vm-btn-outlined ann-dialog-link"
            data-testid={`announcement.link.${id}`}
            onClick={() => void openLink(link)}
          >
            <ExternalLink size={18} aria-hidden />
            {l.t("bc.open_link")}
          </button>
        ) : null}
      </div>
      <DialogActions>
        <button type="button" className="vm-btn vm-btn-text" onClick={() => route.close(false)}>
          {l.t("bc.dismiss")}
        </button>
        <button
          type="button"
          className="vm-btn vm-btn-filled vm-btn-inline"
          data-testid={`announcement.read.${id}`}
          onClick={() => route.close(true)}
        >
          {l.t("bc.read")}
        </button>
      </DialogActions>
    </>
  );
}
