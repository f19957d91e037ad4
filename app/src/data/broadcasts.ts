/*
 * Reads, publishes and hides the broadcasts that an administrator manages. Answers pass through
 * tolerant decoders, so a member that does not read becomes null. Both writes name the broadcast
 * list as the resource they change, so a screen that loads it afterwards does not go on with the
 * list from before the write.
 */
import type {
  BroadcastItem,
  BroadcastRequest,
  BroadcastsAnswer,
  DeviceVersionCount,
  LooseRecord,
} from "@velmora/contract";
import type { AppController } from "../state/app-controller";
import { bool, int, list, text, time, type Json } from "./decode";
import { read, resource, write, type ReadGuard } from "./resource";

export type Broadcast = LooseRecord<BroadcastItem>;
export type DeviceVersions = LooseRecord<DeviceVersionCount>;
export type Broadcasts = LooseRecord<BroadcastsAnswer>;

export function decodeBroadcast(j: Json): Broadcast {
  return {
    id: text(j["id"]),
    title: text(j["title"]),
    body: text(j["body"]),
    link: text(j["link"]),
    below_version: text(j["below_version"]),
    push: bool(j["push"]),
    active: bool(j["active"]),
    created_at: time(j["created_at"]),
    hidden_at: time(j["hidden_at"]),
    push_sent: int(j["push_sent"]),
    push_failed: int(j["push_failed"]),
    dismissed: int(j["dismissed"]),
  };
}

/**
 * Two lists are decoded independently here: the broadcasts themselves and the number of devices on
 * each app version.
 */
export function decodeBroadcasts(j: Json): Broadcasts {
  return {
    items: list(j["items"], decodeBroadcast),
    push_available: bool(j["push_available"]),
    latest_version: text(j["latest_version"]),
    device_versions: list(j["device_versions"], (d) => ({
      version: text(d["version"]),
      devices: int(d["devices"]),
    })),
  };
}

export const broadcasts = resource<void, Broadcasts>({
  name: "admin/broadcasts",
  path: () => "admin/broadcasts",
  decode: decodeBroadcasts,
});

export function loadBroadcasts(app: AppController, guard?: ReadGuard): Promise<Broadcasts> {
  return read(app, broadcasts, undefined, guard);
}

/** Publishes one; tells whether a push went out with it. */
export function sendBroadcast(
  app: AppController,
  body: BroadcastRequest,
  guard?: ReadGuard,
): Promise<{ pushQueued: boolean }> {
  // The request is copied into a plain object for the body. Only a literal true counts as a queued
  // push; a missing member or the text "true" gives false, so callers have no null to handle.
  return write(
    app,
    { method: "POST", path: "admin/broadcasts", body: { ...body } },
    (j) => ({ pushQueued: j["push_queued"] === true }),
    [broadcasts],
    guard,
  );
}

/** Hides one from the app's users. */
export function hideBroadcast(app: AppController, id: string, guard?: ReadGuard): Promise<void> {
  // The id is encoded to stay a single path segment: "a/b" is sent as "a%2Fb" and cannot address
  // another path. The answer's content is ignored.
  return write(
    app,
    { method: "DELETE", path: `admin/broadcasts/${encodeURIComponent(id)}` },
    () => undefined,
    [broadcasts],
    guard,
  );
}
