import { AppConfig } from "../config";
import { FirebasePushBackend } from "./firebase-push-backend";
import type { PushBackend } from "./push-backend";
import { RelayPushBackend } from "./relay-push-backend";

/** The push backend the build is configured for. */
export function createPushBackend(): PushBackend {
  return AppConfig.push.backend === "relay" ? new RelayPushBackend() : new FirebasePushBackend();
}
