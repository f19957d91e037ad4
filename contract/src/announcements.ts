import type { IsoTime } from "./common.js";

/** An announcement as the dashboard shows it. */
export interface AnnouncementItem {
  id: string;
  title: string;
  body: string;
  created_at: IsoTime;
  /** Only when the announcement links somewhere (https). */
  link?: string;
  /** Only for announcements meant for app versions below this one. */
  below_version?: string;
}

/** GET announcements: the ones the user has not dismissed, newest first. */
export interface AnnouncementsAnswer {
  items: AnnouncementItem[];
}
