/** The two logs of a bot. */
export type LogType = "info" | "error";

/** GET logs: lines (local time first) newest first; next_cursor is sent back as cursor for more. */
export interface LogsAnswer {
  type: LogType;
  lines: string[];
  /** The id of the page's oldest line, a number (the cursor query takes it as text). */
  next_cursor: number | null;
  timezone: string;
}
