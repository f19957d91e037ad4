/** A failure the service reports to the client in its error envelope. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message = "",
    readonly fields: Record<string, string> = {},
    /** Extra headers of the response (Retry-After and the like). */
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function validationFailed(fields: Record<string, string>): ApiError {
  return new ApiError(422, "validation_failed", "Check the highlighted fields", fields);
}

/** Too many tries for now: 429, with the seconds until the next one may come in Retry-After. */
export function tooManyAttempts(retryAfter: number): ApiError {
  return new ApiError(
    429,
    "too_many_attempts",
    "Too many attempts",
    {},
    { "retry-after": String(retryAfter) },
  );
}

export function notFound(code = "not_found", message = "Not found"): ApiError {
  return new ApiError(404, code, message);
}
