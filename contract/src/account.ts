import type { Lang, OkAnswer } from "./common.js";
import type { ErrorEnvelope } from "./errors.js";
import type { BotRef, MeAnswer } from "./me.js";

/** Who a token pair signs in, and the bot it works with. */
export interface Session {
  username: string;
  display_name: string;
  is_admin: boolean;
  bot: BotRef;
}

/** A token answer (sign-in, refresh, admin switch): the pair, its lifetime and its session. */
export interface TokenAnswer {
  access_token: string;
  refresh_token: string;
  token_type: "Bearer";
  /** Seconds the access token lasts. */
  expires_in: number;
  session: Session;
}

/** POST auth/login body: a login or e-mail, and the password. */
export interface LoginRequest {
  login: string;
  password: string;
}

/** POST auth/login answer. */
export type LoginAnswer = TokenAnswer;

/** POST auth/refresh body. */
export interface RefreshRequest {
  refresh_token: string;
}

/** POST auth/refresh answer. */
export type RefreshAnswer = TokenAnswer;

/** POST auth/logout answer. */
export type LogoutAnswer = OkAnswer;

/** GET auth/captcha: an arithmetic question a registration must answer. */
export interface CaptchaAnswer {
  question: string;
  captcha_token: string;
  /** Seconds the question can be answered in. */
  expires_in: number;
}

/** POST auth/register body; field problems come back as codes in the error's fields. */
export interface RegisterRequest {
  name: string;
  email: string;
  password: string;
  agree: boolean;
  lang?: Lang;
  timezone?: string;
  captcha_token: string;
  captcha_answer: string | number;
}

/** POST auth/register answer: signed in to the new account, with its trial balance. */
export interface RegisterAnswer extends TokenAnswer {
  trial_balance_usdt: number;
}

/** GET topup: where on the site the bot balance is topped up. */
export interface TopupAnswer extends OkAnswer {
  available: true;
  url: string;
}

/** PUT profile body: the members to change and the current password; an empty phone removes it. */
export interface ProfileUpdateRequest {
  email?: string;
  phone?: string | null;
  password: string;
}

/** PUT profile answer: the account summary after the change. */
export type ProfileUpdateAnswer = MeAnswer;

/** What stands in the way of deleting the account. */
export type DeleteBlockerCode = "not_for_admin" | "bot_unavailable" | "bot_running" | "open_trades";

/** One reason the account cannot be deleted now, with its text. */
export interface DeleteBlocker {
  code: DeleteBlockerCode;
  text: string;
}

/** GET account/delete-check: what the deletion screen shows before the user confirms. */
export interface DeleteCheckAnswer {
  blockers: DeleteBlocker[];
  balance_warning: boolean;
  /** Only with balance_warning. */
  balance_warning_text?: string;
}

/** POST account/delete body: the password and the confirmation word (DELETE or УДАЛИТЬ). */
export interface DeleteRequest {
  password: string;
  confirm: string;
}

/** POST account/delete answer: the deletion runs; status_token asks how it went. */
export interface DeleteStartedAnswer extends OkAnswer {
  status: "running";
  status_token: string;
}

/** POST account/delete refused (409): the blockers travel in the error's fields. */
export type DeleteBlockedError = ErrorEnvelope<{ blockers: DeleteBlocker[] }>;

/** Where a deletion stands. */
export type DeletionStatus = "running" | "done" | "failed" | "blocked";

/** GET account/delete-status: where the deletion stands, with its text. */
export interface DeleteStatusAnswer {
  status: DeletionStatus;
  text: string;
}
