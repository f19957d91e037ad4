import { isObject } from "../api/json";
import type { DataMap, PushPermission } from "./push-backend";

/** A push message as both backends hand it over: data, what to show, and an id when it has one. */
export interface PushMessage {
  id: string | null;
  data: DataMap;
  notification: { title: string; body: string } | null;
}

const MAX_TEXT = 4000;

function text(v: unknown): string | null {
  if (typeof v === "string") return v.slice(0, MAX_TEXT);
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  if (typeof v === "boolean") return String(v);
  return null;
}

/** The data of a message: its text members (numbers and booleans as text); anything else dropped. */
export function dataMap(v: unknown): DataMap {
  const out: DataMap = {};
  if (!isObject(v)) return out;
  for (const [k, value] of Object.entries(v)) {
    const t = text(value);
    if (t !== null) out[k] = t;
  }
  return out;
}

/**
 * Reads a message from the push service or the relay: `data`, an optional
 * `notification` with a title, and an id. Gives null for anything that is
 * not such a message, so nothing is shown for it.
 */
export function decodeMessage(raw: unknown): PushMessage | null {
  if (!isObject(raw)) return null;
  const data = dataMap(raw["data"]);
  const n = raw["notification"];
  let notification: PushMessage["notification"] = null;
  if (isObject(n)) {
    const title = text(n["title"])?.trim() ?? "";
    if (title !== "") notification = { title, body: text(n["body"]) ?? "" };
  }
  if (notification === null && Object.keys(data).length === 0) return null;
  const id = text(raw["message_id"] ?? raw["fcmMessageId"] ?? raw["messageId"]);
  return { id: id !== null && id !== "" ? id : null, data, notification };
}

/** The data map encoded in a notification's payload text, or null. */
export function _decode(payload: string | null | undefined): DataMap | null {
  if (payload === null || payload === undefined || payload === "") return null;
  let v: unknown;
  try {
    v = JSON.parse(payload);
  } catch {
    return null;
  }
  return isObject(v) ? dataMap(v) : null;
}

/** The browser's notification permission as a push permission. */
export function _map(status: string | undefined): PushPermission {
  switch (status) {
    case "granted":
      return "granted";
    case "denied":
      return "denied";
    case "default":
      return "unknown";
    default:
      return "unsupported";
  }
}
