import type { AnnouncementItem, LooseRecord } from "@velmora/contract";
import { ApiException } from "../api/api-error";
import type { AppController } from "../state/app-controller";
import { list, record, text, time, type Json } from "./decode";
import { isDropped, read, resource, write, type ReadGuard } from "./resource";

export type Announcement = LooseRecord<AnnouncementItem>;

export function decodeAnnouncement(o: Json): Announcement {
  return {
    id: text(o["id"]),
    title: text(o["title"]),
    body: text(o["body"]),
    created_at: time(o["created_at"]),
    link: text(o["link"]),
    below_version: text(o["below_version"]),
  };
}

export function decodeAnnouncements(answer: unknown): Announcement[] {
  return list(record(answer)["items"], decodeAnnouncement);
}

/** GET announcements: the unread ones, in the order received. */
export const announcements = resource<void, Announcement[]>({
  name: "announcements",
  path: () => "announcements",
  decode: decodeAnnouncements,
});

/**
 * The unread announcements; an empty list when the service has none to offer
 * (404), null when the list cannot be known. Throws only `DroppedAnswer`.
 */
export async function loadAnnouncements(
  app: AppController,
  guard?: ReadGuard,
): Promise<Announcement[] | null> {
  try {
    return await read(app, announcements, undefined, guard);
  } catch (e) {
    if (isDropped(e)) throw e;
    return e instanceof ApiException && e.status === 404 ? [] : null;
  }
}

/** POST announcements/<id>/dismiss: the user has read it; the id stays one path segment. */
export async function dismissAnnouncement(app: AppController, id: string): Promise<void> {
  await write(
    app,
    { method: "POST", path: `announcements/${encodeURIComponent(id)}/dismiss` },
    () => undefined,
    [announcements],
  );
}
