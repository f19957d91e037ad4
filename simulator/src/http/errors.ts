// The services below the routes raise ApiError from util/ (they may not import
// http/); the routes keep importing it from here.
export { ApiError, notFound, tooManyAttempts, validationFailed } from "../util/api-error.js";

/** The error envelope: { "error": { "code", "message", "fields"? } }. */
export function envelope(
  code: string,
  message: string,
  fields?: Record<string, string>,
): { error: { code: string; message: string; fields?: Record<string, string> } } {
  return fields && Object.keys(fields).length > 0
    ? { error: { code, message, fields } }
    : { error: { code, message } };
}
