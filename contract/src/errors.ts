/** Per-field messages of a failed write, keyed by the member ("expert.<name>" for expert ones). */
export type FieldErrors = Record<string, string>;

/** The error envelope of every failed answer; fields only when a member is at fault. */
export interface ErrorEnvelope<F = FieldErrors> {
  error: {
    code: string;
    message: string;
    fields?: F;
  };
}

/** The codes the service's errors carry (a bot that cannot be read answers 503 with its own). */
export const ERROR_CODES = [
  "account_gone",
  "account_not_found",
  "admin_only",
  "agree_required",
  "ambiguous_email",
  "ambiguous_login",
  "announcement_not_found",
  "bad_url",
  "bot_gone",
  "bot_mismatch",
  "bot_not_found",
  "cannot_open",
  "captcha_invalid",
  "create_failed",
  "delete_blocked",
  "delete_running",
  "deletion_not_found",
  "email_taken",
  "internal_error",
  "invalid_credentials",
  "missing_credentials",
  "no_balance",
  "api_missing",
  "key_failed",
  "no_bot",
  "no_free_slot",
  "not_for_admin",
  "not_found",
  "payload_too_large",
  "profile_locked",
  "refresh_expired",
  "refresh_invalid",
  "refresh_reused",
  "register_busy",
  "registration_disabled",
  "session_revoked",
  "token_expired",
  "token_invalid",
  "too_many_attempts",
  "too_many_broadcasts",
  "too_many_streams",
  "topup_disabled",
  "trade_not_found",
  "unauthorized",
  "unsupported_media_type",
  "uri_too_long",
  "validation_failed",
  "wrong_password",
] as const;

/** A code of ERROR_CODES; other 4xx answers the framework raises come as "http_<status>". */
export type ErrorCode = (typeof ERROR_CODES)[number];
