/** Codes after which the service will not accept this session again. */
const SESSION_DEAD_CODES = new Set([
  "token_invalid",
  "session_revoked",
  "refresh_invalid",
  "refresh_reused",
  "refresh_expired",
  "account_gone",
  "bot_gone",
  "unauthorized",
]);

/**
 * The only failure the service client throws. `status` is the HTTP status,
 * -1 for a timeout and 0 for a network failure.
 */
export class ApiException extends Error {
  readonly status: number;
  readonly code: string;
  readonly fields: Record<string, unknown>;

  constructor(status: number, code: string, message = "", fields: Record<string, unknown> = {}) {
    super(message);
    this.name = "ApiException";
    this.status = status;
    this.code = code || `http_${status}`;
    this.fields = fields;
  }

  get sessionDead(): boolean {
    return SESSION_DEAD_CODES.has(this.code);
  }

  override toString(): string {
    return `ApiException(${this.status}, ${this.code}, ${this.message})`;
  }
}
