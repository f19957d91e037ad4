import type { IsoTime } from "./common.js";

/** The bands of the fear and greed index. */
export type FearGreedClass = "extreme_fear" | "fear" | "neutral" | "greed" | "extreme_greed";

/** GET market/fear-greed: the index (0 to 100) in force and when the next reading comes. */
export interface FearGreedAnswer {
  value: number;
  classification: FearGreedClass;
  updated_at: IsoTime;
  next_update_sec: number;
}

/** The website pages the app links to. */
export type SiteLinkTarget = "topup" | "password" | "profile" | "terms";

/** GET site/link: the address of a website page. */
export interface SiteLinkAnswer {
  url: string;
  to: SiteLinkTarget;
}
