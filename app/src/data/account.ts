import type {
  CaptchaAnswer,
  DeleteBlocker,
  DeleteCheckAnswer,
  DeleteRequest,
  DeleteStartedAnswer,
  DeleteStatusAnswer,
  DeletionStatus,
  LooseRecord,
  ProfileUpdateRequest,
  TopupAnswer,
} from "@velmora/contract";
import type { AppController } from "../state/app-controller";
import { bool, int, list, oneOf, record, text, type Json } from "./decode";
import { decodeMe, me, type Me } from "./me";
import { read, resource, write, type ReadGuard } from "./resource";

export type Topup = LooseRecord<TopupAnswer>;
export type Captcha = LooseRecord<CaptchaAnswer>;

/** A reason the deletion is blocked; a code this app has no name for still blocks, with its text. */
export type Blocker = Omit<LooseRecord<DeleteBlocker>, "code"> & { code: string | null };

export type DeleteCheck = Omit<LooseRecord<DeleteCheckAnswer>, "blockers"> & {
  blockers: Blocker[];
};
export type DeleteStarted = LooseRecord<DeleteStartedAnswer>;
/** Where a deletion stands; a status this app has no name for reads as null. */
export type DeletionState = LooseRecord<DeleteStatusAnswer>;

export const DELETION_STATUSES = [
  "running",
  "done",
  "failed",
  "blocked",
] as const satisfies readonly DeletionStatus[];

export function decodeTopup(answer: unknown): Topup {
  const o = record(answer);
  return { ok: bool(o["ok"]), available: bool(o["available"]), url: text(o["url"]) };
}

/** GET topup: answers only while the bot balance can be topped up from the app. */
export const topup = resource<void, Topup>({
  name: "topup",
  path: () => "topup",
  decode: decodeTopup,
});

export function loadTopup(app: AppController, guard?: ReadGuard): Promise<Topup> {
  return read(app, topup, undefined, guard);
}

export function decodeCaptcha(answer: unknown): Captcha {
  const o = record(answer);
  return {
    question: text(o["question"]),
    captcha_token: text(o["captcha_token"]),
    expires_in: int(o["expires_in"]),
  };
}

/** PUT profile: the new e-mail and phone, confirmed by the password; answers the new summary. */
export function saveProfile(app: AppController, change: ProfileUpdateRequest): Promise<Me> {
  return write(app, { method: "PUT", path: "profile", body: { ...change }, bot: true }, decodeMe, [
    me,
  ]);
}

function decodeBlocker(o: Json): Blocker {
  return { code: text(o["code"]), text: text(o["text"]) };
}

/** The blockers of a check or of a refused deletion's error fields. */
export function decodeBlockers(v: unknown): Blocker[] {
  return list(v, decodeBlocker);
}

export function decodeDeleteCheck(answer: unknown): DeleteCheck {
  const o = record(answer);
  return {
    blockers: decodeBlockers(o["blockers"]),
    balance_warning: bool(o["balance_warning"]),
    balance_warning_text: text(o["balance_warning_text"]),
  };
}

/** GET account/delete-check: what stands in the way of a deletion, in the language asked. */
export const deleteCheck = resource<{ lang: string }, DeleteCheck>({
  name: "account/delete-check",
  path: () => "account/delete-check",
  query: ({ lang }) => ({ lang }),
  decode: decodeDeleteCheck,
});

export function loadDeleteCheck(
  app: AppController,
  lang: string,
  guard?: ReadGuard,
): Promise<DeleteCheck> {
  return read(app, deleteCheck, { lang }, guard);
}

function decodeDeleteStarted(answer: Json): DeleteStarted {
  return {
    ok: bool(answer["ok"]),
    status: oneOf(answer["status"], ["running"] as const),
    status_token: text(answer["status_token"]),
  };
}

/** POST account/delete for the selected bot's account; the token follows the deletion. */
export function startDeletion(app: AppController, request: DeleteRequest): Promise<DeleteStarted> {
  return write(
    app,
    { method: "POST", path: "account/delete", body: { ...request }, bot: true },
    decodeDeleteStarted,
    [deleteCheck],
  );
}

export function decodeDeletionState(answer: unknown): DeletionState {
  const o = record(answer);
  return { status: oneOf(o["status"], DELETION_STATUSES), text: text(o["text"]) };
}

/**
 * GET account/delete-status by the deletion's token, without the session:
 * the account may be gone before the deletion ends.
 */
export async function loadDeletionState(app: AppController, token: string): Promise<DeletionState> {
  return decodeDeletionState(await app.api.getPublic({ token, lang: app.lang }));
}
