// The service's requests and answers as they travel (snake_case members, ISO times as text).
export type * from "./common.js";
export type * from "./me.js";
export type * from "./bot.js";
export type * from "./trades.js";
export type * from "./stats.js";
export type * from "./settings.js";
export type * from "./push.js";
export type * from "./announcements.js";
export type * from "./calculator.js";
export type * from "./logs.js";
export type * from "./admin.js";
export type * from "./account.js";
export type * from "./market.js";
export type * from "./loose.js";
export { ERROR_CODES } from "./errors.js";
export type { ErrorCode, ErrorEnvelope, FieldErrors } from "./errors.js";
