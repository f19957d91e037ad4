/** An instant as the service sends it: ISO 8601 text in UTC ("2025-03-01T09:30:00.000Z"). */
export type IsoTime = string;

/** A local calendar day in the bot's time zone: "YYYY-MM-DD". */
export type LocalDate = string;

/** A calendar month: "YYYY-MM". */
export type MonthText = string;

/** The languages the service writes its texts in. */
export type Lang = "en" | "ru";

/** The answer of a write that has nothing else to tell. */
export interface OkAnswer {
  ok: true;
}
