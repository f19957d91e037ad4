/**
 * Announcements: loading the unread ones, the banner on the dashboard, the
 * dialog that shows one in full, and opening its link outside the app.
 */
import { ChevronRight, ExternalLink, Megaphone } from "lucide-react";
import { ApiException } from "../../api/api-error";
import type { ApiClient } from "../../api/api-client";
import { isObject, type Json } from "../../api/json";
import { L } from "../../l10n/strings";
import { log } from "../../platform/log";
import { platform } from "../../platform/platform";
import { parseTime } from "../../ui/format";
import { dateTime } from "../../ui/date-format";
import { DialogActions, nav, RouteTitle, type RouteHandle } from "../../ui/navigator";
import { role } from "../../ui/theme";
import "./announcements.css";

/** A member shown as text; absent members show as an empty text. */
function text(a: Json, key: string): string {
  const v = a[key];
  return v === undefined || v === null || typeof v === "object" ? "" : String(v);
}

/** The announcement's id as text, as it goes into identities and paths. */
export function announcementId(a: Json): string {
  return text(a, "id");
}

/** Only https links are offered and opened. */
export function httpsLink(a: Json): string | null {
  const link = text(a, "link");
  return link.startsWith("https://") ? link : null;
}

/**
 * The unread announcements, copied, in the order received; an empty list when
 * the service has none to offer (404), null when the list cannot be known.
 */
export async function loadAnnouncements(client: Pick<ApiClient, "get">): Promise<Json[] | null> {
  try {
    const res = await client.get("announcements");
    const items = res["items"];
    return Array.isArray(items) ? items.filter(isObject).map((a) => ({ ...a })) : [];
  } catch (e) {
    if (e instanceof ApiException && e.status === 404) return [];
    return null;
  }
}

/** Opens an https link in the browser; anything else is ignored. */
export async function openLink(link: string): Promise<void> {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return;
  }
  if (url.protocol !== "https:") return;
  try {
    const ok = await platform.openUrl(url.toString());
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
  announcement: Json;
  onDismiss: () => void;
}) {
  const l = L.of();
  const id = announcementId(announcement);
  const title = text(announcement, "title");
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
        <span className="ann-body">{text(announcement, "body")}</span>
        <span className="ann-tap">{l.t("bc.tap_to_read")}</span>
      </span>
      <ChevronRight size={20} className="ann-chevron" aria-hidden />
    </button>
  );
}

/** Shows the announcement in full; "Got it" runs onDismiss, any other way out leaves it. */
export async function showAnnouncement(announcement: Json, onDismiss: () => void): Promise<void> {
  const id = announcementId(announcement);
  const read = await nav.showDialog<boolean>(
    (route) => <AnnouncementDialog announcement={announcement} route={route} />,
    { label: text(announcement, "title"), testId: `announcement.dialog.${id}` },
  );
  if (read === true) onDismiss();
}

function AnnouncementDialog({
  announcement,
  route,
}: {
  announcement: Json;
  route: RouteHandle<boolean>;
}) {
  const l = L.of();
  const id = announcementId(announcement);
  const link = httpsLink(announcement);
  const created = announcement["created_at"];
  const when =
    created === undefined || created === null || parseTime(created) === null
      ? null
      : dateTime(created);
  return (
    <>
      <RouteTitle className="ann-dialog-title">
        <Megaphone size={22} color={role("accent")} aria-hidden />
        <span>{text(announcement, "title")}</span>
      </RouteTitle>
      <div className="ann-dialog-content">
        <p className="ann-dialog-body">{text(announcement, "body")}</p>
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
