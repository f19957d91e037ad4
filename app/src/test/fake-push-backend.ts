/*
 * Answers push calls from public fields that a test sets beforehand, and counts token requests,
 * permission prompts and connects for it to check afterwards. Messages, opened notifications and
 * token refreshes arrive only when the test feeds the three streams.
 */
import {
  EventStream,
  type DataMap,
  type PushBackend,
  type PushPermission,
} from "../push/push-backend";

/** A push backend under the test's control. */
export class FakeBackend implements PushBackend {
  started: boolean | "throw" = true;
  current: PushPermission = "granted";
  answer: PushPermission = "granted";
  tokenValue: string | null = "device-token-0123456789-abcdefghijkl";
  launch: DataMap | null = null;
  asked = 0;
  tokenCalls = 0;
  connects = 0;
  readonly onMessage = new EventStream<DataMap>();
  readonly onOpened = new EventStream<DataMap>();
  readonly onTokenRefresh = new EventStream<string>();
  async init() {
    if (this.started === "throw") throw new Error("no service");
    return this.started;
  }
  async token() {
    this.tokenCalls++;
    return this.tokenValue;
  }
  async permission() {
    return this.current;
  }
  async requestPermission() {
    this.asked++;
    // `current` stays as it was, so a later `permission()` still gives the old state unless the
    // test changes it.
    return this.answer;
  }
  async initialOpened() {
    const l = this.launch;
    // Handed out once: a second call gives null.
    this.launch = null;
    return l;
  }
  connect() {
    this.connects++;
  }
}
