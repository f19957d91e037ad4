import type { BroadcastRequest } from "@velmora/contract";
import { isVersion } from "./versions";

export const TITLE_MAX = 80;
export const BODY_MAX = 1000;

export interface BroadcastDraft {
  title: string;
  body: string;
  link: string;
  /** Limited to versions below `version`. */
  below: boolean;
  version: string;
  push: boolean;
}

/** True for an https address with a host and no user name or password in it. */
export function isHttpsLink(text: string): boolean {
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return false;
  }
  return u.protocol === "https:" && u.hostname !== "" && u.username === "" && u.password === "";
}

/**
 * The field errors of a draft as text keys, by field (`title`, `body`,
 * `link`, `below_version`); empty when it can be sent. Texts are trimmed first.
 */
export function broadcastErrors(d: BroadcastDraft): Record<string, string> {
  const title = d.title.trim();
  const body = d.body.trim();
  const link = d.link.trim();
  const errors: Record<string, string> = {};
  if (title.length === 0 || [...title].length > TITLE_MAX) errors["title"] = "bc.title_hint";
  if (body.length === 0 || [...body].length > BODY_MAX) errors["body"] = "bc.body_hint";
  if (link !== "" && !isHttpsLink(link)) errors["link"] = "bc.link_hint";
  if (d.below && !isVersion(d.version)) errors["below_version"] = "bc.version_hint";
  return errors;
}

/** The request body of a draft that passed `broadcastErrors`. */
export function broadcastBody(d: BroadcastDraft): BroadcastRequest {
  const body: BroadcastRequest = {
    title: d.title.trim(),
    body: d.body.trim(),
    push: d.push,
  };
  const link = d.link.trim();
  if (link !== "") body.link = link;
  if (d.below) body.below_version = d.version;
  return body;
}
